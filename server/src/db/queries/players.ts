// Player rows: accounts, credentials, settings, progress and the lists of player summaries.
import { sql, type ExpressionBuilder, type Updateable } from 'kysely'
import type { NotifOption } from '../../../../common/notifications'
import { compiledFirst } from '../compiled'
import type { Db } from '../database'
import { fold } from '../fold'
import { isPostgres } from '../postgres'
import { prefixFirstSearch } from './search'
import type { Database, NewUtilisateur, UtilisateurTable } from '../schema'

type PlayerEb = ExpressionBuilder<Database, 'utilisateur'>

export interface Page {
  nb: number
  inf: number
}

export async function countPlayers(db: Db): Promise<number> {
  const r = await db.selectFrom('utilisateur').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  return Number(r.n)
}

export async function insertPlayer(db: Db, row: NewUtilisateur): Promise<number> {
  const r = await db.insertInto('utilisateur').values({ ...row, pseudoPlie: fold(row.pseudo) }).returning('idUtilisateur').executeTakeFirstOrThrow()
  return r.idUtilisateur
}

export async function updatePlayer(db: Db, id: number, values: Updateable<UtilisateurTable>): Promise<void> {
  await db.updateTable('utilisateur').set(values).where('idUtilisateur', '=', id).execute()
}

export async function exists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('utilisateur').select('idUtilisateur').where('idUtilisateur', '=', id).executeTakeFirst()) !== undefined
}

export async function idByPseudo(db: Db, pseudo: string): Promise<number | null> {
  const r = await db.selectFrom('utilisateur').select('idUtilisateur').where('pseudoUpper', '=', pseudo.toUpperCase()).executeTakeFirst()
  return r ? r.idUtilisateur : null
}

export async function idByMail(db: Db, mail: string): Promise<number | null> {
  return (await db.selectFrom('utilisateur').select('idUtilisateur').where('mailUpper', '=', mail.toUpperCase()).executeTakeFirst())?.idUtilisateur ?? null
}

export async function mailTaken(db: Db, mail: string): Promise<boolean> {
  return (await db.selectFrom('utilisateur').select('idUtilisateur').where('mailUpper', '=', mail.toUpperCase()).executeTakeFirst()) !== undefined
}

/** The account of a stored login-code key, looked up by the mail's code then by the pseudo's. */
export async function byCodeKey(db: Db, key: string): Promise<{ idUtilisateur: number; ban: number } | undefined> {
  for (const column of ['codeMail', 'codePseudo'] as const) {
    const r = await db.selectFrom('utilisateur').select(['idUtilisateur', 'ban']).where(column, '=', key).executeTakeFirst()
    if (r) return r
  }
  return undefined
}

export const identity = (db: Db, id: number) =>
  db.selectFrom('utilisateur').select(['pseudo', 'mail']).where('idUtilisateur', '=', id).executeTakeFirst()

export async function passHash(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('utilisateur').select('passHash').where('idUtilisateur', '=', id).executeTakeFirst())?.passHash
}

// Read before every write of a signed-in player: compiled once.
const banQuery = compiledFirst((db: Db, id: number) => db.selectFrom('utilisateur').select('ban').where('idUtilisateur', '=', id))
/** The ban flag, or undefined for no such player. */
export async function banOf(db: Db, id: number): Promise<number | undefined> {
  return (await banQuery(db, id))?.ban
}

/** The player with the pseudo or the mail (any case) who has a mail. */
export const resetTarget = (db: Db, identifier: string) => {
  const upper = identifier.toUpperCase()
  return db
    .selectFrom('utilisateur')
    .select(['idUtilisateur', 'pseudo', 'mail'])
    .where((eb) => eb.or([eb('mailUpper', '=', upper), eb('pseudoUpper', '=', upper)]))
    .where('mail', 'is not', null)
    .executeTakeFirst()
}

export const fullRow = (db: Db, id: number) => db.selectFrom('utilisateur').selectAll().where('idUtilisateur', '=', id).executeTakeFirst()

/** Players ahead by points: all active ones, and the active ones the player follows (the leaderboards' places). */
export async function placesAhead(db: Db, id: number, pts: number): Promise<{ all: number; followed: number }> {
  const all = await db
    .selectFrom('utilisateur')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('ban', '=', 0)
    .where('desactive', '=', 0)
    .where('pts', '>', pts)
    .executeTakeFirstOrThrow()
  const followed = await db
    .selectFrom('abonnement')
    .innerJoin('utilisateur', 'utilisateur.idUtilisateur', 'abonnement.idSuivi')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('abonnement.idAbonne', '=', id)
    .where('utilisateur.ban', '=', 0)
    .where('utilisateur.desactive', '=', 0)
    .where('utilisateur.pts', '>', pts)
    .executeTakeFirstOrThrow()
  return { all: Number(all.n), followed: Number(followed.n) }
}

/** A notification option of a player (1 lets its kinds through), or undefined for no such player. */
export async function optionOf(db: Db, id: number, option: NotifOption): Promise<number | undefined> {
  const r = await db
    .selectFrom('utilisateur')
    .select((eb) => eb.ref(option).as('allowed'))
    .where('idUtilisateur', '=', id)
    .executeTakeFirst()
  return r?.allowed
}

const floorZero = (column: 'xp' | 'pts' | 'nbNotifNonVues', delta: number) =>
  sql<number>`CASE WHEN ${sql.ref(column)} + ${delta} < 0 THEN 0 ELSE ${sql.ref(column)} + ${delta} END`

/** Adds experience and as many points, neither going below 0. */
export async function addXp(db: Db, id: number, amount: number): Promise<void> {
  await db.updateTable('utilisateur').set({ xp: floorZero('xp', amount), pts: floorZero('pts', amount) }).where('idUtilisateur', '=', id).execute()
}

/** Moves the unseen-notification counter, never below 0. */
export async function moveUnseen(db: Db, id: number, delta: number): Promise<void> {
  await db.updateTable('utilisateur').set({ nbNotifNonVues: floorZero('nbNotifNonVues', delta) }).where('idUtilisateur', '=', id).execute()
}

export async function unseenOf(db: Db, id: number): Promise<number | undefined> {
  const r = await db.selectFrom('utilisateur').select('nbNotifNonVues').where('idUtilisateur', '=', id).executeTakeFirst()
  return r?.nbNotifNonVues
}

// Titles.

export async function insertTitle(db: Db, lib: string): Promise<number> {
  return (await db.insertInto('titre').values({ lib }).returning('idTitre').executeTakeFirstOrThrow()).idTitre
}

/** True when the player did not have the title yet. */
export async function grantTitle(db: Db, id: number, idTitre: number): Promise<boolean> {
  const r = await db.insertInto('titre_utilisateur').values({ idTitre, idUtilisateur: id }).onConflict((oc) => oc.doNothing()).returning('idTitre').executeTakeFirst()
  return r !== undefined
}

export const ownTitles = (db: Db, id: number) =>
  db
    .selectFrom('titre_utilisateur')
    .innerJoin('titre', 'titre.idTitre', 'titre_utilisateur.idTitre')
    .select(['titre.idTitre', 'titre.lib'])
    .where('titre_utilisateur.idUtilisateur', '=', id)
    .orderBy('titre.idTitre')
    .execute()

// Player references and summaries.

/** Pseudo and picture of each existing player among `ids`, in one query. */
export async function refsOf(db: Db, ids: number[]): Promise<{ idUtilisateur: number; pseudo: string; imageDir: string }[]> {
  if (ids.length === 0) return []
  return db.selectFrom('utilisateur').select(['idUtilisateur', 'pseudo', 'imageDir']).where('idUtilisateur', 'in', ids).execute()
}

/**
 * The one visibility rule of player lists: seen by `viewer`, a player is listed unless banned, deactivated,
 * or on either side of a block between them. The blocked list itself passes `blocks: false`.
 */
export const visibleTo =
  (viewer: number, { blocks = true, unindexed = false }: { blocks?: boolean; unindexed?: boolean } = {}) =>
  (eb: PlayerEb) =>
    eb.and([
      // Unindexed: compared as values (unary plus), so that the planner keeps to the query's own order.
      ...(unindexed
        ? [sql<boolean>`+${sql.ref('utilisateur.ban')} = 0 AND +${sql.ref('utilisateur.desactive')} = 0`]
        : [eb('utilisateur.ban', '=', 0), eb('utilisateur.desactive', '=', 0)]),
      ...(blocks
        ? [
            eb.not(
              eb.exists(
                eb
                  .selectFrom('bloque_utilisateur as b')
                  .select('b.idBloqueUtilisateur')
                  .where((b) =>
                    b.or([
                      b.and([b('b.idUtilisateur', '=', viewer), b('b.idBloque', '=', b.ref('utilisateur.idUtilisateur'))]),
                      b.and([b('b.idUtilisateur', '=', b.ref('utilisateur.idUtilisateur')), b('b.idBloque', '=', viewer)]),
                    ]),
                  ),
              ),
            ),
          ]
        : []),
    ])

/** The player's title text, as `titre`. */
export const titleLib = (eb: PlayerEb) =>
  eb.selectFrom('titre').select('titre.lib').whereRef('titre.idTitre', '=', 'utilisateur.Titre_idTitre').as('titre')

/** Whether `viewer` follows the player, as `isTwinke`. */
export const followedBy = (eb: PlayerEb, viewer: number) =>
  eb
    .exists(eb.selectFrom('abonnement as f').select('f.idSuivi').where('f.idAbonne', '=', viewer).whereRef('f.idSuivi', '=', 'utilisateur.idUtilisateur'))
    .as('isTwinke')

const SUMMARY = ['utilisateur.idUtilisateur', 'utilisateur.pseudo', 'utilisateur.imageDir', 'utilisateur.xp'] as const

export interface SummaryRow {
  idUtilisateur: number
  pseudo: string
  imageDir: string
  xp: number
  titre: string | null
  /** The viewer follows this player (0/1 or a boolean, by dialect). */
  isTwinke: unknown
}

/** One side of the follow relation of `who`, newest first, as `viewer` sees them. */
function followList(db: Db, side: 'followers' | 'followed', who: number, viewer: number, { nb, inf }: Page): Promise<SummaryRow[]> {
  const [shown, owner] = side === 'followers' ? (['abonnement.idAbonne', 'abonnement.idSuivi'] as const) : (['abonnement.idSuivi', 'abonnement.idAbonne'] as const)
  return db
    .selectFrom('abonnement')
    .innerJoin('utilisateur', 'utilisateur.idUtilisateur', shown)
    .select((eb) => [...SUMMARY, titleLib(eb), followedBy(eb, viewer)])
    .where(owner, '=', who)
    .where(visibleTo(viewer))
    .orderBy('abonnement.dateCreation', 'desc')
    .orderBy('utilisateur.idUtilisateur')
    .limit(nb)
    .offset(inf)
    .execute()
}

/** The players following `who`, newest first, as `viewer` sees them. */
export function followersOf(db: Db, who: number, viewer: number, page: Page): Promise<SummaryRow[]> {
  return followList(db, 'followers', who, viewer, page)
}

/** The players `who` follows, newest first, as `viewer` sees them. */
export function followedOf(db: Db, who: number, viewer: number, page: Page): Promise<SummaryRow[]> {
  return followList(db, 'followed', who, viewer, page)
}

/** The players who like a completion, newest like first, as `viewer` sees them. */
export function likersOf(db: Db, idReleve: number, viewer: number, { nb, inf }: Page): Promise<SummaryRow[]> {
  return db
    .selectFrom('avis')
    .innerJoin('utilisateur', 'utilisateur.idUtilisateur', 'avis.idUtilisateur')
    .select((eb) => [...SUMMARY, titleLib(eb), followedBy(eb, viewer)])
    .where('avis.idReleve', '=', idReleve)
    .where(visibleTo(viewer))
    .orderBy('avis.dateCreation', 'desc')
    .orderBy('utilisateur.idUtilisateur')
    .limit(nb)
    .offset(inf)
    .execute()
}

/** The players `who` sponsored, oldest first, as `viewer` sees them. */
export function sponsoredBy(db: Db, who: number, viewer: number, { nb, inf }: Page): Promise<SummaryRow[]> {
  return db
    .selectFrom('utilisateur')
    .select((eb) => [...SUMMARY, titleLib(eb), followedBy(eb, viewer)])
    .where('utilisateur.idParrain', '=', who)
    .where(visibleTo(viewer))
    .orderBy('utilisateur.idUtilisateur')
    .limit(nb)
    .offset(inf)
    .execute()
}

/** The players `viewer` blocked, oldest block first, with the block's id. */
export function blockedBy(db: Db, viewer: number, { nb, inf }: Page): Promise<(SummaryRow & { idBloqueUtilisateur: number })[]> {
  return db
    .selectFrom('bloque_utilisateur')
    .innerJoin('utilisateur', 'utilisateur.idUtilisateur', 'bloque_utilisateur.idBloque')
    .select((eb) => ['bloque_utilisateur.idBloqueUtilisateur', ...SUMMARY, titleLib(eb), followedBy(eb, viewer)])
    .where('bloque_utilisateur.idUtilisateur', '=', viewer)
    .where(visibleTo(viewer, { blocks: false }))
    .orderBy('bloque_utilisateur.idBloqueUtilisateur')
    .limit(nb)
    .offset(inf)
    .execute()
}

/** The players who encouraged a provocation, newest first, as `viewer` sees them. */
export function encouragersOf(db: Db, idProvocation: number, viewer: number, { nb, inf }: Page): Promise<SummaryRow[]> {
  return db
    .selectFrom('encouragement')
    .innerJoin('utilisateur', 'utilisateur.idUtilisateur', 'encouragement.idUtilisateur')
    .select((eb) => [...SUMMARY, titleLib(eb), followedBy(eb, viewer)])
    .where('encouragement.idProvocation', '=', idProvocation)
    .where(visibleTo(viewer))
    .orderBy('encouragement.dateCreation', 'desc')
    .orderBy('utilisateur.idUtilisateur')
    .limit(nb)
    .offset(inf)
    .execute()
}

/** Players the viewer does not follow yet, skipping `skip` of them, for the wall's suggestions. */
export function suggestionFor(db: Db, viewer: number, skip: number) {
  return suggestionQuery(db, viewer, skip).executeTakeFirst()
}

/**
 * Walks down the ids and stops at the first players that fit (through the leaderboard's index it would read
 * and sort every player for one row). SQLite compares the visibility as values to keep off that index;
 * PostgreSQL needs the columns as they are: on expressions it guesses that one player in thousands stays
 * and sorts them all instead of walking down.
 */
export function suggestionQuery(db: Db, viewer: number, skip: number) {
  return db
    .selectFrom('utilisateur')
    .select(['idUtilisateur', 'pseudo', 'imageDir'])
    .where('idUtilisateur', '!=', viewer)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('abonnement').select('abonnement.idSuivi').where('abonnement.idAbonne', '=', viewer).whereRef('abonnement.idSuivi', '=', 'utilisateur.idUtilisateur'))))
    .where(visibleTo(viewer, { unindexed: !isPostgres(db) }))
    .orderBy('idUtilisateur', 'desc')
    .limit(1)
    .offset(skip)
}

// SQLite compares the visibility as values, so that the folded name's indexes lead; PostgreSQL's
// planner needs the columns as they are to estimate how many rows stay.
const found = (db: Db, viewer: number) => db.selectFrom('utilisateur').where(visibleTo(viewer, { unindexed: !isPostgres(db) }))
const pseudoSearch = prefixFirstSearch('utilisateur', {
  page: (db, filter, limit, offset, viewer) =>
    found(db, viewer)
      .select((eb) => [...SUMMARY, titleLib(eb), followedBy(eb, viewer)])
      .where(filter)
      .orderBy('utilisateur.pseudoPlie')
      .orderBy('utilisateur.idUtilisateur')
      .limit(limit)
      .offset(offset),
  count: (db, filter, viewer) => found(db, viewer).select((eb) => eb.fn.countAll<number>().as('n')).where(filter),
  byViewer: true,
  inColumnOrder: true,
})

/** Players whose pseudo holds the text (case and accents aside) as `viewer` sees them: pseudos starting with it first, then by pseudo. */
export function matchingPseudo(db: Db, viewer: number, pseudo: string, page: Page): Promise<SummaryRow[]> {
  const folded = fold(pseudo)
  return folded === '' ? Promise.resolve([]) : pseudoSearch(db, folded, page, viewer)
}
