/*
 * Stores and reads events together with their participants, rights and validated presence. Most
 * event lists start from one base query that adds the participant counts, then narrow it by
 * status, scope, dates or viewer. Writing an event's name also writes its folded form, which the
 * name search compares with. Participation and rights live in separate tables, so adding or
 * removing one does not touch the other. Lists whose order depends on distance come back whole,
 * for the caller to sort; most others are cut into pages here.
 */
import { sql, type Insertable, type Updateable } from 'kysely'
import { containsPattern, fold, startsPattern } from '../fold'
import type { Db } from '../database'
import type { EvenementTable } from '../schema'
import { followedBy, visibleTo, type Page } from './players'

/**
 * Derived from the query itself, so a column added to the base select shows up here without a
 * second declaration.
 */
export type EventRow = NonNullable<Awaited<ReturnType<typeof byId>>>

/**
 * The counts are subqueries and not joins, so a caller can add joins without changing them. An
 * event with ten participants, four of them validated, gives `nbMembres` 10 and `nbPresents` 4;
 * one with no participants still comes back, with 0 and 0.
 */
const withCount = (db: Db) =>
  db
    .selectFrom('evenement')
    .selectAll('evenement')
    .select((eb) => [
      eb
        .selectFrom('evenement_membre as m')
        .select((m) => m.fn.countAll<number>().as('n'))
        .whereRef('m.idEvenement', '=', 'evenement.idEvenement')
        .as('nbMembres'),
      eb
        .selectFrom('evenement_membre as p')
        .select((m) => m.fn.countAll<number>().as('n'))
        .whereRef('p.idEvenement', '=', 'evenement.idEvenement')
        .where('p.present', '=', 1)
        .as('nbPresents'),
    ])

/**
 * Applies no status or scope filter: private and inactive events are returned too, and deciding
 * who may see them is up to the caller. Undefined for an unknown id.
 */
export const byId = (db: Db, idEvenement: number) => withCount(db).where('evenement.idEvenement', '=', idEvenement).executeTakeFirst()

export async function insertEvent(db: Db, row: Insertable<EvenementTable>): Promise<number> {
  // `nomPlie` comes after the spread, so it overrides any value passed in. `nomUpper` is stored as
  // the caller gives it.
  const r = await db.insertInto('evenement').values({ ...row, nomPlie: fold(row.nom) }).returning('idEvenement').executeTakeFirstOrThrow()
  return r.idEvenement
}

export async function updateEvent(db: Db, idEvenement: number, values: Updateable<EvenementTable>): Promise<void> {
  // A new name needs a new folded form, otherwise the search would keep finding the event under
  // its old name. Updates that leave `nom` out do not touch it.
  const folded = typeof values.nom === 'string' ? { nomPlie: fold(values.nom) } : {}
  await db.updateTable('evenement').set({ ...values, ...folded }).where('idEvenement', '=', idEvenement).execute()
}

/**
 * The comparison is exact, so the caller must uppercase the name in the same way as for the stored
 * `nomUpper`. `except` is the event being renamed, which would otherwise clash with itself when it
 * keeps its name.
 */
export async function nameTaken(db: Db, nomUpper: string, except = 0): Promise<boolean> {
  const r = await db.selectFrom('evenement').select('idEvenement').where('nomUpper', '=', nomUpper).where('idEvenement', '!=', except).executeTakeFirst()
  return r !== undefined
}

/** Events `uid` takes part in, newest start first. */
export const mine = (db: Db, uid: number, { nb, inf }: Page) =>
  withCount(db)
    .innerJoin('evenement_membre as me', 'me.idEvenement', 'evenement.idEvenement')
    .where('me.idUtilisateur', '=', uid)
    .orderBy('evenement.dateDebut', 'desc')
    .orderBy('evenement.idEvenement', 'desc')
    .limit(nb)
    .offset(inf)
    .execute()

/**
 * Active events whose name holds the search (case and accents aside) that the viewer may see: public ones,
 * the private ones they take part in or are invited to. Names starting with it come first.
 */
export const named = async (db: Db, viewer: number, search: string, { nb, inf }: Page) => {
  const folded = fold(search)
  // Every name contains the empty text, so a search that folds to nothing gives no result instead
  // of the whole list.
  if (folded === '') return []
  return withCount(db)
    .where('evenement.statut', '=', 1)
    .where(sql<boolean>`${sql.ref('evenement.nomPlie')} like ${containsPattern(folded)} escape '\\'`)
    .where((eb) =>
      eb.or([
        eb('evenement.portee', '=', 1),
        eb.exists(eb.selectFrom('evenement_membre as m').select('m.idEvenement').whereRef('m.idEvenement', '=', 'evenement.idEvenement').where('m.idUtilisateur', '=', viewer)),
        eb.exists(eb.selectFrom('evenement_invitation as i').select('i.idEvenement').whereRef('i.idEvenement', '=', 'evenement.idEvenement').where('i.idUtilisateur', '=', viewer)),
      ]),
    )
    .orderBy(sql`CASE WHEN ${sql.ref('evenement.nomPlie')} like ${startsPattern(folded)} escape '\\' THEN 0 ELSE 1 END`)
    .orderBy('evenement.nomPlie')
    .orderBy('evenement.idEvenement')
    .limit(nb)
    .offset(inf)
    .execute()
}

/** Active public events not over at `now`; with `outside`, those that player does not take part in. */
const upcomingPublic = (db: Db, now: string, outside?: number) => {
  // The end date decides, not the start: an event from 10:00 to 18:00 is still listed at 12:00,
  // and at 18:00 exactly. The dates are compared as they are stored, so `now` must use the same
  // format.
  const q = withCount(db).where('evenement.statut', '=', 1).where('evenement.portee', '=', 1).where('evenement.dateFin', '>=', now)
  if (outside === undefined) return q
  return q.where((eb) =>
    eb.not(eb.exists(eb.selectFrom('evenement_membre as x').select('x.idEvenement').whereRef('x.idEvenement', '=', 'evenement.idEvenement').where('x.idUtilisateur', '=', outside))),
  )
}

/** Upcoming public events the player is outside of, soonest first (the nearness order is the caller's). */
export const upcomingOutside = (db: Db, uid: number, now: string) =>
  upcomingPublic(db, now, uid).orderBy('evenement.dateDebut').orderBy('evenement.idEvenement').execute()

/** Upcoming public events, the most participants first. */
export const mostJoined = (db: Db, now: string, { nb, inf }: Page) =>
  upcomingPublic(db, now).orderBy('nbMembres', 'desc').orderBy('evenement.dateDebut').orderBy('evenement.idEvenement').limit(nb).offset(inf).execute()

/** The places of the events the player takes part in or took part in. */
export const activityPlaces = async (db: Db, uid: number): Promise<{ lat: number; lng: number }[]> =>
  (
    await db
      .selectFrom('evenement_membre as m')
      .innerJoin('evenement', 'evenement.idEvenement', 'm.idEvenement')
      .select(['evenement.lat', 'evenement.lng'])
      .distinct()
      .where('m.idUtilisateur', '=', uid)
      .where('evenement.lieu', '!=', '')
      .where('evenement.lat', '!=', 0)
      .where('evenement.lng', '!=', 0)
      .execute()
  ).map((r) => ({ lat: Number(r.lat), lng: Number(r.lng) }))

/** Active public events with a place, not over at `now` (the distance order is the caller's). */
export const placed = (db: Db, now: string) =>
  withCount(db)
    .where('evenement.statut', '=', 1)
    .where('evenement.portee', '=', 1)
    .where('evenement.dateFin', '>=', now)
    .where('evenement.lat', '!=', 0)
    .where('evenement.lng', '!=', 0)
    .execute()

/**
 * Undefined when the player does not take part. The row includes `cle` and `cleScellee`, which the
 * participant lists leave out.
 */
export const membership = (db: Db, idEvenement: number, uid: number) =>
  db.selectFrom('evenement_membre').selectAll().where('idEvenement', '=', idEvenement).where('idUtilisateur', '=', uid).executeTakeFirst()

/**
 * Undefined means no rights row, which is not the same as a row with three zeros: the latter still
 * puts the player among the moderators.
 */
export const rightsOf = (db: Db, idEvenement: number, uid: number) =>
  db.selectFrom('evenement_droit').select(['admin', 'gestion', 'animation']).where('idEvenement', '=', idEvenement).where('idUtilisateur', '=', uid).executeTakeFirst()

export async function setRights(db: Db, idEvenement: number, idUtilisateur: number, r: { admin: number; gestion: number; animation: number }): Promise<void> {
  // Replaces whatever the player held, so a flag passed as 0 withdraws that right. Participation
  // is not checked here.
  await db.deleteFrom('evenement_droit').where('idEvenement', '=', idEvenement).where('idUtilisateur', '=', idUtilisateur).execute()
  await db.insertInto('evenement_droit').values({ idEvenement, idUtilisateur, ...r }).execute()
}

/**
 * Tells whether there were rights to remove. The player remains a participant.
 */
export async function dropRights(db: Db, idEvenement: number, idUtilisateur: number): Promise<boolean> {
  const r = await db.deleteFrom('evenement_droit').where('idEvenement', '=', idEvenement).where('idUtilisateur', '=', idUtilisateur).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

/**
 * There is no conflict clause, so a row the database refuses makes the call reject. `present` is
 * not given and takes the column's default; markPresent only accepts a participation where it is
 * 0.
 */
export async function insertMember(db: Db, row: { idEvenement: number; idUtilisateur: number; cle: string; cleScellee: string; dateCreation: string }): Promise<void> {
  await db.insertInto('evenement_membre').values(row).execute()
}

/** Dates a participation (the demo world's history). */
export async function setJoinDate(db: Db, idEvenement: number, idUtilisateur: number, dateCreation: string): Promise<void> {
  await db.updateTable('evenement_membre').set({ dateCreation }).where('idEvenement', '=', idEvenement).where('idUtilisateur', '=', idUtilisateur).execute()
}

/**
 * Leaves the rights row in place. The moderators list reads rights without looking at
 * participation, so someone who leaves stays in it until dropRights is called.
 */
export async function deleteMember(db: Db, idEvenement: number, idUtilisateur: number): Promise<boolean> {
  const r = await db.deleteFrom('evenement_membre').where('idEvenement', '=', idEvenement).where('idUtilisateur', '=', idUtilisateur).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

/**
 * Counts everyone, including players hidden from a given viewer, so the number can be higher than
 * what the participant list shows that viewer.
 */
export const countMembers = async (db: Db, idEvenement: number): Promise<number> =>
  Number((await db.selectFrom('evenement_membre').select((eb) => eb.fn.countAll<number>().as('n')).where('idEvenement', '=', idEvenement).executeTakeFirstOrThrow()).n)

/**
 * Looks across all events. The caller has to compare the row's `idEvenement` with the event at
 * hand, or a key from another event would be accepted.
 */
export const byKey = (db: Db, cle: string) => db.selectFrom('evenement_membre').selectAll().where('cle', '=', cle).executeTakeFirst()

/** Marks a presence once: false when it was already validated. */
export async function markPresent(db: Db, idEvenement: number, idUtilisateur: number, date: string): Promise<boolean> {
  // The test on `present` and the write are one statement, so of two validations at the same
  // moment only one changes the row and returns true. It is also false when the player does not
  // take part, and a first `datePresence` is never overwritten.
  const r = await db
    .updateTable('evenement_membre')
    .set({ present: 1, datePresence: date })
    .where('idEvenement', '=', idEvenement)
    .where('idUtilisateur', '=', idUtilisateur)
    .where('present', '=', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/**
 * Shared by the lists that show a title. As a const it keeps its literal type, from which Kysely
 * works out the `titre` column.
 */
const titleLib = 'titre.lib as titre'

/** Participants as `viewer` sees them, in order of joining, with their rights. */
export const members = (db: Db, idEvenement: number, viewer: number, { nb, inf }: Page) =>
  db
    .selectFrom('evenement_membre as m')
    .innerJoin('utilisateur', 'utilisateur.idUtilisateur', 'm.idUtilisateur')
    .leftJoin('titre', 'titre.idTitre', 'utilisateur.Titre_idTitre')
    .leftJoin('evenement_droit as d', (j) => j.onRef('d.idEvenement', '=', 'm.idEvenement').onRef('d.idUtilisateur', '=', 'm.idUtilisateur'))
    .select(['utilisateur.idUtilisateur', 'utilisateur.pseudo', 'utilisateur.imageDir', 'utilisateur.xp', titleLib, 'm.present', 'd.admin'])
    .select((eb) => followedBy(eb, viewer))
    .where('m.idEvenement', '=', idEvenement)
    .where(visibleTo(viewer))
    .orderBy('m.dateCreation')
    .orderBy('utilisateur.idUtilisateur')
    .limit(nb)
    .offset(inf)
    .execute()

/** Rights holders who are not administrators. */
export const moderators = (db: Db, idEvenement: number, { nb, inf }: Page) =>
  db
    .selectFrom('evenement_droit as d')
    .innerJoin('utilisateur', 'utilisateur.idUtilisateur', 'd.idUtilisateur')
    .leftJoin('titre', 'titre.idTitre', 'utilisateur.Titre_idTitre')
    .select(['utilisateur.idUtilisateur', 'utilisateur.pseudo', 'utilisateur.imageDir', titleLib])
    .where('d.idEvenement', '=', idEvenement)
    .where('d.admin', '=', 0)
    .orderBy('utilisateur.idUtilisateur')
    .limit(nb)
    .offset(inf)
    .execute()

/**
 * Unlike the participant list, this takes no viewer and no page: it gives every participant, in no
 * set order.
 */
export const memberIds = async (db: Db, idEvenement: number): Promise<number[]> =>
  (await db.selectFrom('evenement_membre').select('idUtilisateur').where('idEvenement', '=', idEvenement).execute()).map((r) => r.idUtilisateur)

/**
 * One row per followed participant, so an event joined by three followed players gives three rows.
 * Both readers below share these filters: followedJoinEvents groups the rows to date each event by
 * its latest join, and followedJoiners lists the people behind them. If followed players joined
 * event 5 on Monday and Thursday, it ranks by Thursday and shows the Thursday player first.
 */
const followedJoins = (db: Db, viewer: number) =>
  db
    .selectFrom('evenement_membre as m')
    .innerJoin('evenement', 'evenement.idEvenement', 'm.idEvenement')
    .innerJoin('utilisateur', 'utilisateur.idUtilisateur', 'm.idUtilisateur')
    .innerJoin('abonnement as f', (j) => j.onRef('f.idSuivi', '=', 'm.idUtilisateur').on('f.idAbonne', '=', viewer))
    .where('evenement.statut', '=', 1)
    .where('evenement.portee', '=', 1)
    .where(visibleTo(viewer))

/** Public events joined by players the viewer follows, by their latest such join, newest first. */
export const followedJoinEvents = (db: Db, viewer: number, { nb, inf }: Page) =>
  followedJoins(db, viewer)
    .select(['m.idEvenement'])
    .select((eb) => eb.fn.max('m.dateCreation').as('dateCreation'))
    .groupBy('m.idEvenement')
    .orderBy('dateCreation', 'desc')
    .orderBy('m.idEvenement', 'desc')
    .limit(nb)
    .offset(inf)
    .execute()

/** The followed players who joined each of these events, latest join first. */
export const followedJoiners = (db: Db, viewer: number, ids: number[]) =>
  ids.length === 0
    ? Promise.resolve([])
    : followedJoins(db, viewer)
        .select(['m.idEvenement', 'm.idUtilisateur'])
        .where('m.idEvenement', 'in', ids)
        .orderBy('m.dateCreation', 'desc')
        .orderBy('m.idUtilisateur')
        .execute()

/** The event's challenges, newest first. */
export const challengeIds = async (db: Db, idEvenement: number, { nb, inf }: Page): Promise<number[]> =>
  (await db.selectFrom('defi').select('idDefi').where('idEvenement', '=', idEvenement).orderBy('idDefi', 'desc').limit(nb).offset(inf).execute()).map((r) => r.idDefi)

/** Participants with presence, for the organiser's panel. */
export const panelMembers = (db: Db, idEvenement: number) =>
  db
    .selectFrom('evenement_membre as m')
    .innerJoin('utilisateur', 'utilisateur.idUtilisateur', 'm.idUtilisateur')
    .select(['utilisateur.idUtilisateur', 'utilisateur.pseudo', 'm.present', 'm.datePresence'])
    .where('m.idEvenement', '=', idEvenement)
    .orderBy('utilisateur.pseudo')
    .execute()

/**
 * The left join keeps a player who has no title, with a null `lib`. That case and an unknown
 * player both give an empty string.
 */
export const titleOf = async (db: Db, idUtilisateur: number): Promise<string> =>
  (await db.selectFrom('utilisateur').leftJoin('titre', 'titre.idTitre', 'utilisateur.Titre_idTitre').select('titre.lib').where('utilisateur.idUtilisateur', '=', idUtilisateur).executeTakeFirst())?.lib ?? ''
