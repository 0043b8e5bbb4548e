// Group rows: the groups, their members and moderators, invitations and challenge lists.
import { sql } from 'kysely'
import type { Db } from '../database'
import { containsPattern, fold, startsPattern } from '../fold'
import { defiRows, type DefiRow } from './challenges'
import { followedBy, titleLib, visibleTo, type Page } from './players'
import { challengeSeenBy } from './visibility'

/**
 * A group as one viewer sees it: `modo` depends on who asks, the rest does not. `nbMembres` leaves
 * out deactivated players, so it can be lower than the number of membership rows.
 */
export interface GroupRow {
  idGroupe: number
  nom: string
  portee: number
  statut: number
  postDefi: number
  idCreateur: number
  imageProf: string
  imageCouv: string
  nbMembres: number
  /** The viewer's membership: null outside, else 1 for a moderator. */
  modo: number | null
}

/**
 * Common base of `byId`, `groupsOf` and `matching`, which add their own filters. The viewer's
 * condition sits in the join and not in a `where`: a group they are outside of keeps its row, with
 * `moi` columns null. The count is a subquery per group, so joining members does not multiply the
 * rows; with 5 memberships of which 1 is deactivated, it gives 4. The driver may not return the
 * count as a number, hence the `Number()` in each of the three.
 */
const groupRows = (db: Db, viewer: number) =>
  db
    .selectFrom('groupe')
    .leftJoin('groupe_membre as moi', (j) => j.onRef('moi.idGroupe', '=', 'groupe.idGroupe').on('moi.idUtilisateur', '=', viewer))
    .select((eb) => [
      'groupe.idGroupe',
      'groupe.nom',
      'groupe.portee',
      'groupe.statut',
      'groupe.postDefi',
      'groupe.idCreateur',
      'groupe.imageProf',
      'groupe.imageCouv',
      'moi.modo',
      eb
        .selectFrom('groupe_membre as m')
        .innerJoin('utilisateur', 'utilisateur.idUtilisateur', 'm.idUtilisateur')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('m.idGroupe', '=', 'groupe.idGroupe')
        .where('utilisateur.desactive', '=', 0)
        .as('nbMembres'),
    ])

/** A new group with its creator as a moderating member; undefined when the name (folded) is taken. */
export async function insertGroup(db: Db, nom: string, portee: number, idCreateur: number, dateCreation: string): Promise<number | undefined> {
  // The folded name is stored beside the typed one, and a conflict on it inserts nothing.
  // `returning` then yields no row, which is how a taken name shows up as undefined.
  const r = await db
    .insertInto('groupe')
    .values({ nom, nomPlie: fold(nom), portee, idCreateur, dateCreation })
    .onConflict((oc) => oc.doNothing())
    .returning('idGroupe')
    .executeTakeFirst()
  if (r === undefined) return undefined
  // Needs the generated id, so it has to follow the group insert. A taken name has already
  // returned above and leaves no membership behind.
  await db.insertInto('groupe_membre').values({ idGroupe: r.idGroupe, idUtilisateur: idCreateur, modo: 1, dateCreation }).execute()
  return r.idGroupe
}

/**
 * Compares folded forms, as `insertGroup` stores them. A free name may be taken before the insert,
 * so the undefined of `insertGroup` still has to be handled.
 */
export async function nameTaken(db: Db, nom: string): Promise<boolean> {
  return (await db.selectFrom('groupe').select('idGroupe').where('nomPlie', '=', fold(nom)).executeTakeFirst()) !== undefined
}

/**
 * Applies neither a status nor a visibility filter: an inactive group, or a non-public one the
 * viewer is outside of, is returned as well. The caller decides from `portee`, `statut` and
 * `modo`.
 */
export async function byId(db: Db, idGroupe: number, viewer: number): Promise<GroupRow | undefined> {
  const r = await groupRows(db, viewer).where('groupe.idGroupe', '=', idGroupe).executeTakeFirst()
  // An unknown group stays undefined; otherwise the count is turned into a real number.
  return r && { ...r, nbMembres: Number(r.nbMembres) }
}

/** The viewer's active groups, newest membership first. */
export async function groupsOf(db: Db, viewer: number, { nb, inf }: Page): Promise<GroupRow[]> {
  // Requiring a non-null `moi.idUtilisateur` turns the left join into "is a member". It cannot
  // test `modo` against 1, which would keep moderators alone. The id as second sort key keeps
  // pages stable when two memberships share a date.
  const rows = await groupRows(db, viewer)
    .where('moi.idUtilisateur', 'is not', null)
    .where('groupe.statut', '=', 1)
    .orderBy('moi.dateCreation', 'desc')
    .orderBy('groupe.idGroupe', 'desc')
    .limit(nb)
    .offset(inf)
    .execute()
  return rows.map((r) => ({ ...r, nbMembres: Number(r.nbMembres) }))
}

/** Active groups whose name holds the text (case and accents aside) that the viewer may see: public ones, their own, those they are invited to. */
export async function matching(db: Db, viewer: number, nom: string, { nb, inf }: Page): Promise<GroupRow[]> {
  // Text that folds to nothing gives no result, without running a query.
  if (fold(nom) === '') return []
  // The membership and invitation tests apply to groups whose `portee` is not 1. Names starting
  // with the text rank 0 and the others 1, then by folded name: for "run", "running" comes before
  // "city run". `'\\'` reaches the database as one backslash, the escape character that both
  // patterns must use.
  const rows = await groupRows(db, viewer)
    .where('groupe.statut', '=', 1)
    .where(sql<boolean>`${sql.ref('groupe.nomPlie')} like ${containsPattern(fold(nom))} escape '\\'`)
    .where((eb) =>
      eb.or([
        eb('groupe.portee', '=', 1),
        eb('moi.idUtilisateur', 'is not', null),
        eb.exists(eb.selectFrom('groupe_invitation as i').select('i.idGroupe').whereRef('i.idGroupe', '=', 'groupe.idGroupe').where('i.idUtilisateur', '=', viewer)),
      ]),
    )
    .orderBy(sql`CASE WHEN ${sql.ref('groupe.nomPlie')} like ${startsPattern(fold(nom))} escape '\\' THEN 0 ELSE 1 END`)
    .orderBy('groupe.nomPlie')
    .orderBy('groupe.idGroupe')
    .limit(nb)
    .offset(inf)
    .execute()
  return rows.map((r) => ({ ...r, nbMembres: Number(r.nbMembres) }))
}

/**
 * Kysely leaves undefined keys out of the update, so absent fields keep their value; at least one
 * must be given. The name is not accepted here, which keeps `nomPlie` in step with `nom`.
 */
export async function update(db: Db, idGroupe: number, values: { statut?: number; portee?: number; postDefi?: number; imageProf?: string; imageCouv?: string }): Promise<void> {
  await db.updateTable('groupe').set(values).where('idGroupe', '=', idGroupe).execute()
}

/**
 * False when already a member; the existing row, with its `modo` and date, is left as it was.
 * `modo` is not given, so a new member gets the column's default.
 */
export async function addMember(db: Db, idGroupe: number, idUtilisateur: number, dateCreation: string): Promise<boolean> {
  const r = await db.insertInto('groupe_membre').values({ idGroupe, idUtilisateur, dateCreation }).onConflict((oc) => oc.doNothing()).executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

/**
 * False when the player was not a member. The group itself, including `idCreateur`, is untouched.
 */
export async function removeMember(db: Db, idGroupe: number, idUtilisateur: number): Promise<boolean> {
  const r = await db.deleteFrom('groupe_membre').where('idGroupe', '=', idGroupe).where('idUtilisateur', '=', idUtilisateur).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

/** The membership of a player: null outside, else whether a moderator. */
export async function membership(db: Db, idGroupe: number, idUtilisateur: number): Promise<{ modo: boolean } | null> {
  // A plain member gives `{ modo: false }`, which is truthy: test the result for null first, then
  // read `modo`.
  const r = await db.selectFrom('groupe_membre').select('modo').where('idGroupe', '=', idGroupe).where('idUtilisateur', '=', idUtilisateur).executeTakeFirst()
  return r ? { modo: r.modo === 1 } : null
}

export async function setModo(db: Db, idGroupe: number, idUtilisateur: number, modo: 0 | 1): Promise<boolean> {
  // The last condition skips a row that already holds the value, so true means a real change.
  // False covers both a player outside the group and one whose role was already that.
  const r = await db.updateTable('groupe_membre').set({ modo }).where('idGroupe', '=', idGroupe).where('idUtilisateur', '=', idUtilisateur).where('modo', '!=', modo).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** Members as `viewer` sees them: the creator, the moderators, then by arrival. */
export function members(db: Db, idGroupe: number, viewer: number, { nb, inf }: Page, onlyModos = false) {
  let q = db
    .selectFrom('groupe_membre as m')
    .innerJoin('utilisateur', 'utilisateur.idUtilisateur', 'm.idUtilisateur')
    .innerJoin('groupe', 'groupe.idGroupe', 'm.idGroupe')
    .select((eb) => [
      'utilisateur.idUtilisateur',
      'utilisateur.pseudo',
      'utilisateur.imageDir',
      'm.modo',
      'groupe.idCreateur',
      titleLib(eb),
      followedBy(eb, viewer),
    ])
    .where('m.idGroupe', '=', idGroupe)
    .where(visibleTo(viewer))
  // Kysely builders are immutable: `where` returns a new query, so the result must be assigned
  // back.
  if (onlyModos) q = q.where('m.modo', '=', 1)
  // The creator gets 0 and everyone else 1, which puts them first whatever their `modo` or date.
  // With `onlyModos`, a creator whose `modo` is 0 is filtered out before this sort matters.
  const creatorFirst = sql`case when ${sql.ref('m.idUtilisateur')} = ${sql.ref('groupe.idCreateur')} then 0 else 1 end`
  return q.orderBy(creatorFirst).orderBy('m.modo', 'desc').orderBy('m.dateCreation').orderBy('utilisateur.idUtilisateur').limit(nb).offset(inf).execute()
}

/** Active members, to notify. */
export async function memberIds(db: Db, idGroupe: number): Promise<number[]> {
  return (await db.selectFrom('groupe_membre').select('idUtilisateur').where('idGroupe', '=', idGroupe).execute()).map((r) => r.idUtilisateur)
}

/** False when the challenge is already in the group's list. */
export async function addChallenge(db: Db, idGroupe: number, idDefi: number, idUtilisateur: number, dateCreation: string): Promise<boolean> {
  // On a repeat, the first player who added the challenge and its date are kept.
  const r = await db.insertInto('groupe_defi').values({ idGroupe, idDefi, idUtilisateur, dateCreation }).onConflict((oc) => oc.doNothing()).executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

/** The group's challenges that the viewer may see (one shared from a private community stays its own), newest first. */
export const challengePage = (db: Db, idGroupe: number, viewer: number, { nb, inf }: Page): Promise<DefiRow[]> =>
  defiRows(db)
    .innerJoin('groupe_defi as gd', 'gd.idDefi', 'defi.idDefi')
    .where('gd.idGroupe', '=', idGroupe)
    .where(challengeSeenBy(viewer))
    .orderBy('gd.dateCreation', 'desc')
    .orderBy('defi.idDefi', 'desc')
    .limit(nb)
    .offset(inf)
    .execute()
