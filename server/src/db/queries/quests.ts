/*
 * Stores quests, the quests each player completed and the challenge set for a player's day, and
 * computes the counts that measure a player's progress. A completion is a row holding a payload:
 * it stays in pending until markShown flags it, and completedOf returns its payload either way.
 * openQuests leaves out the quests that already have such a row for the player. The daily row must
 * exist, through insertDaily, before markDailyDone can change it. The counts are read afresh from
 * the challenge, follow and player tables at each call.
 */
import { sql, type Insertable } from 'kysely'
import type { Db } from '../database'
import type { QueteTable } from '../schema'

/** The quest of a title, created with its xp when new. */
export async function byTitle(db: Db, titre: string, xp: number): Promise<{ idQuete: number; xp: number }> {
  // An existing title keeps its stored xp: asked for 50 when the row holds 20, this returns 20.
  // The read comes second because a skipped insert yields no row to take the id from.
  await db.insertInto('quete').values({ titre, xp }).onConflict((oc) => oc.column('titre').doNothing()).execute()
  return db.selectFrom('quete').select(['idQuete', 'xp']).where('titre', '=', titre).executeTakeFirstOrThrow()
}

/**
 * Has no conflict clause, unlike insertCompletedOnce: a row refused by a unique key makes this
 * throw.
 */
export async function insertCompleted(db: Db, idUtilisateur: number, idQuete: number, payload: string, dateCreation: string): Promise<void> {
  await db.insertInto('quete_effectuee').values({ idUtilisateur, idQuete, payload, dateCreation }).execute()
}

/** Completed quests not yet shown, oldest first. */
export const pending = (db: Db, idUtilisateur: number) =>
  db
    .selectFrom('quete_effectuee')
    .select(['idQueteEffectuee', 'payload'])
    .where('idUtilisateur', '=', idUtilisateur)
    .where('montree', '=', 0)
    .orderBy('idQueteEffectuee')
    .execute()

export async function markShown(db: Db, ids: number[]): Promise<void> {
  // An empty IN list is a syntax error on PostgreSQL, so nothing is sent.
  if (ids.length === 0) return
  // These are completion ids, as pending returns them, not quest ids.
  await db.updateTable('quete_effectuee').set({ montree: 1 }).where('idQueteEffectuee', 'in', ids).execute()
}

export type NewQuest = Insertable<QueteTable>

export async function insertQuest(db: Db, row: NewQuest): Promise<number> {
  return (await db.insertInto('quete').values(row).returning('idQuete').executeTakeFirstOrThrow()).idQuete
}

/** Quests with their rewards. */
const questRows = (db: Db) =>
  db
    .selectFrom('quete')
    .leftJoin('badge as b', 'b.idBadge', 'quete.idBadge')
    .leftJoin('titre as t', 't.idTitre', 'quete.idTitre')
    .select([
      'quete.idQuete',
      'quete.typeClass',
      'quete.titre',
      'quete.lib',
      'quete.obj',
      'quete.cible',
      'quete.xp',
      'quete.idBadge',
      'b.nom as badgeNom',
      'b.imageDir as badgeDir',
      'quete.idTitre',
      't.lib as titreLib',
    ])

/**
 * Derived from the query, so a column added to questRows reaches the type too. The badge and title
 * columns can be null because of the left joins.
 */
export type QuestRow = Awaited<ReturnType<ReturnType<typeof questRows>['executeTakeFirstOrThrow']>>

export const questById = (db: Db, idQuete: number): Promise<QuestRow | undefined> => questRows(db).where('quete.idQuete', '=', idQuete).executeTakeFirst()

/** The quests of a kind that the player has not completed, in order; all kinds when `kinds` is absent. */
export const openQuests = (db: Db, idUtilisateur: number, kinds?: string[]): Promise<QuestRow[]> => {
  let q = questRows(db)
    .where('quete.typeClass', 'is not', null)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('quete_effectuee as e').select('e.idQuete').whereRef('e.idQuete', '=', 'quete.idQuete').where('e.idUtilisateur', '=', idUtilisateur))),
    )
  // Absent kinds add no filter, while an empty list must match nothing: the constant false
  // condition replaces an empty IN list.
  if (kinds) q = kinds.length === 0 ? q.where(sql<boolean>`1 = 0`) : q.where('quete.typeClass', 'in', kinds)
  return q.orderBy('quete.idQuete').execute()
}

/** False when the player had completed it already. */
export async function insertCompletedOnce(db: Db, idUtilisateur: number, idQuete: number, payload: string, dateCreation: string): Promise<boolean> {
  // The skip relies on a unique key refusing the second row; a skipped insert counts 0 rows and
  // gives false.
  const r = await db
    .insertInto('quete_effectuee')
    .values({ idUtilisateur, idQuete, payload, dateCreation })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Every completed quest of a player, newest first. */
export const completedOf = async (db: Db, idUtilisateur: number): Promise<string[]> =>
  (await db.selectFrom('quete_effectuee').select('payload').where('idUtilisateur', '=', idUtilisateur).orderBy('idQueteEffectuee', 'desc').execute()).map((r) => r.payload)

/**
 * PostgreSQL's driver returns counts as strings, hence the conversion. A count without grouping
 * yields one row even when nothing matches, so an empty result is 0, not an error.
 */
const countOf = async (q: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }): Promise<number> => Number((await q.executeTakeFirstOrThrow()).n)

// Distinct challenges taken up, so that taking one up again counts once.
const distinctReleves = (db: Db, idUtilisateur: number) =>
  db.selectFrom('releve').innerJoin('defi', 'defi.idDefi', 'releve.idDefi').where('releve.idUtilisateur', '=', idUtilisateur)

/**
 * Completions of challenges 4, 4 and 7 count as 2.
 */
export const countReleves = (db: Db, uid: number) => countOf(distinctReleves(db, uid).select((eb) => eb.fn.count('releve.idDefi').distinct().as('n')))

export const countRelevesOfDifficulty = (db: Db, uid: number, idDifficulteDefi: number) =>
  countOf(distinctReleves(db, uid).where('defi.idDifficulteDefi', '=', idDifficulteDefi).select((eb) => eb.fn.count('releve.idDefi').distinct().as('n')))

export const countRelevesOfKind = (db: Db, uid: number, typeClass: string) =>
  countOf(distinctReleves(db, uid).where('defi.typeClass', '=', typeClass).select((eb) => eb.fn.count('releve.idDefi').distinct().as('n')))

/**
 * A challenge with several types counts under each of them.
 */
export const countRelevesOfType = (db: Db, uid: number, idTypeDefi: number) =>
  countOf(
    distinctReleves(db, uid)
      .innerJoin('defi_type', 'defi_type.idDefi', 'defi.idDefi')
      .where('defi_type.idTypeDefi', '=', idTypeDefi)
      .select((eb) => eb.fn.count('releve.idDefi').distinct().as('n')),
  )

export const countFollowed = (db: Db, uid: number) => countOf(db.selectFrom('abonnement').where('idAbonne', '=', uid).select((eb) => eb.fn.countAll().as('n')))

/**
 * Banned and deactivated players count too, so this can exceed what a visibility-filtered list
 * shows.
 */
export const countSponsored = (db: Db, uid: number) => countOf(db.selectFrom('utilisateur').where('idParrain', '=', uid).select((eb) => eb.fn.countAll().as('n')))

/** Accepted proposals are the basic challenges the player wrote (a group's own challenges do not count). */
export const countAcceptedProposals = (db: Db, uid: number) =>
  countOf(db.selectFrom('defi').where('idAuteur', '=', uid).where('typeClass', '=', 'DefiBasique').select((eb) => eb.fn.countAll().as('n')))

export const dailyOf = (db: Db, idUtilisateur: number, jour: string) =>
  db.selectFrom('quete_journaliere').select(['idDefi', 'fait']).where('idUtilisateur', '=', idUtilisateur).where('jour', '=', jour).executeTakeFirst()

/** Sets the day's challenge unless one is set already. */
export async function insertDaily(db: Db, idUtilisateur: number, jour: string, idDefi: number): Promise<void> {
  // A second call for the same day keeps the first idDefi, so read dailyOf to learn which
  // challenge holds.
  await db.insertInto('quete_journaliere').values({ idUtilisateur, jour, idDefi }).onConflict((oc) => oc.doNothing()).execute()
}

/** True the first time only. */
export async function markDailyDone(db: Db, idUtilisateur: number, jour: string): Promise<boolean> {
  // Testing fait inside the update lets one of two simultaneous calls win. With no row for that
  // day nothing changes, and the answer is also false.
  const r = await db.updateTable('quete_journaliere').set({ fait: 1 }).where('idUtilisateur', '=', idUtilisateur).where('jour', '=', jour).where('fait', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function countCompletion(db: Db, idUtilisateur: number): Promise<void> {
  // The addition happens in the database, so simultaneous completions are not lost. Each call adds
  // 1 without checking that a completion was new.
  await db.updateTable('utilisateur').set((eb) => ({ nbQuetes: eb('nbQuetes', '+', 1) })).where('idUtilisateur', '=', idUtilisateur).execute()
}
