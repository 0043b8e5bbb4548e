// Wall items and actors, comments, encouragements and reports.
import type { Db } from '../database'
import { visibleTo } from './players'
import { challengeSeenBy } from './visibility'

export interface NewItem {
  typeClass: string
  /**
   * Null makes the item a notice: `page` then gives it to every viewer, whatever authors are asked
   * for.
   */
  idAuteur: number | null
  /**
   * The target as text, such as `commentaire:12` for comment 12. `recentOn`, `removeActor` and
   * `deleteComment` find items by comparing this whole string, so its format must stay the same
   * wherever it is built.
   */
  cible: string | null
  /**
   * Ties the item to a completion, so that `hide` and `deleteCompletion` reach it without knowing
   * its target.
   */
  idReleve: number | null
  payload: string
  instant: number
  dateCreation: string
}

export async function insertItem(db: Db, item: NewItem): Promise<number> {
  return (await db.insertInto('mur_item').values(item).returning('idMurItem').executeTakeFirstOrThrow()).idMurItem
}

/** The newest item of a kind on a target since an instant. */
export async function recentOn(db: Db, typeClass: string, cible: string, since: number): Promise<number | undefined> {
  // Newest means the highest id, not the latest `instant`, and an item exactly at `since` counts.
  // Hidden items are not left out, so the id returned may be one that `page` does not show.
  const r = await db
    .selectFrom('mur_item')
    .select('idMurItem')
    .where('typeClass', '=', typeClass)
    .where('cible', '=', cible)
    .where('instant', '>=', since)
    .orderBy('idMurItem', 'desc')
    .executeTakeFirst()
  return r?.idMurItem
}

/**
 * Adding an actor who is already there changes nothing: the conflicting row is skipped and the
 * first `ordre` stays, which keeps that player's place in `actorsOf`.
 */
export async function addActor(db: Db, idMurItem: number, idUtilisateur: number, ordre: number): Promise<void> {
  await db.insertInto('mur_acteur').values({ idMurItem, idUtilisateur, ordre }).onConflict((oc) => oc.doNothing()).execute()
}

/**
 * Works in two steps whose order matters: the second delete looks for items with no actor row
 * left, so the player's own row must be gone first. It covers all items of this target and kind
 * that have no actors, including one that never had any, so an item of such a kind needs its actor
 * added before this runs.
 */
export async function removeActor(db: Db, cible: string, typeClass: string, idUtilisateur: number): Promise<void> {
  await db
    .deleteFrom('mur_acteur')
    .where('idUtilisateur', '=', idUtilisateur)
    .where('idMurItem', 'in', db.selectFrom('mur_item').select('idMurItem').where('cible', '=', cible).where('typeClass', '=', typeClass))
    .execute()
  // An item left without actors leaves the wall.
  await db
    .deleteFrom('mur_item')
    .where('cible', '=', cible)
    .where('typeClass', '=', typeClass)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('mur_acteur').select('mur_acteur.idMurItem').whereRef('mur_acteur.idMurItem', '=', 'mur_item.idMurItem'))))
    .execute()
}

/**
 * The actors are not part of the row; `actorsOf` reads them for a whole page of ids at once.
 */
export interface ItemRow {
  idMurItem: number
  typeClass: string
  idAuteur: number | null
  payload: string
  dateCreation: string
}

/**
 * One page of items before a position, newest first: the notices, and the items of the given authors
 * (every visible author for 'everyone'). The position is the last item id seen, so every page
 * costs the same index range read.
 */
export function page(db: Db, viewer: number, authors: 'followed' | 'everyone', before: number, nb: number): Promise<ItemRow[]> {
  // `before` is exclusive: after a page ending at item 120, passing 120 gives 119 and below, and
  // the first page needs a value above every id. The left join keeps the notices, which have no
  // author to join. For 'followed', the viewer's own items come with those of the players they
  // follow, and `visibleTo` applies to authors in both modes.
  return db
    .selectFrom('mur_item')
    .leftJoin('utilisateur', 'utilisateur.idUtilisateur', 'mur_item.idAuteur')
    .select(['mur_item.idMurItem', 'mur_item.typeClass', 'mur_item.idAuteur', 'mur_item.payload', 'mur_item.dateCreation'])
    .where('mur_item.idMurItem', '<', before)
    .where('mur_item.masque', '=', 0)
    .where((eb) =>
      eb.or([
        eb('mur_item.idAuteur', 'is', null),
        eb.and([
          visibleTo(viewer)(eb as never),
          ...(authors === 'everyone'
            ? []
            : [
                eb.or([
                  eb('mur_item.idAuteur', '=', viewer),
                  eb('mur_item.idAuteur', 'in', eb.selectFrom('abonnement').select('abonnement.idSuivi').where('abonnement.idAbonne', '=', viewer)),
                ]),
              ]),
        ]),
      ]),
    )
    .orderBy('mur_item.idMurItem', 'desc')
    .limit(nb)
    .execute()
}

/** The actors of some items, in the order they acted. */
export function actorsOf(db: Db, ids: number[]) {
  // PostgreSQL rejects an empty IN list, so no ids means no query.
  if (ids.length === 0) return Promise.resolve([])
  // The order runs over all the items together, so the rows of one item are not next to each
  // other; within an item they are in order.
  return db.selectFrom('mur_acteur').select(['idMurItem', 'idUtilisateur']).where('idMurItem', 'in', ids).orderBy('ordre').execute()
}

/** Players on either side of a block with the viewer. */
export async function blockedAround(db: Db, viewer: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('bloque_utilisateur')
    .select(['idUtilisateur', 'idBloque'])
    .where((eb) => eb.or([eb('idUtilisateur', '=', viewer), eb('idBloque', '=', viewer)]))
    .execute()
  // Keeps the other player of each row. For viewer 5, the row (5, 8) gives 8 and the row (9, 5)
  // gives 9; two players who block each other give two rows but one entry in the set.
  return new Set(rows.map((r) => (r.idUtilisateur === viewer ? r.idBloque : r.idUtilisateur)))
}

/**
 * Only `abonnement` is read, so following a player whom the viewer can no longer see still counts.
 */
export async function followsAnyone(db: Db, viewer: number): Promise<boolean> {
  return (await db.selectFrom('abonnement').select('idSuivi').where('idAbonne', '=', viewer).limit(1).executeTakeFirst()) !== undefined
}

/** Hides every item about a completion, or one item. */
export async function hide(db: Db, where: { idReleve?: number; idMurItem?: number }): Promise<number> {
  let q = db.updateTable('mur_item').set({ masque: 1 })
  // `idReleve` wins when both are given. With neither, it returns before running anything, since
  // the update without a condition would hide the whole wall.
  if (where.idReleve !== undefined) q = q.where('idReleve', '=', where.idReleve)
  else if (where.idMurItem !== undefined) q = q.where('idMurItem', '=', where.idMurItem)
  else return 0
  // Items that were already hidden match too, so this is the number of items found, not of those
  // newly hidden.
  return Number((await q.executeTakeFirst()).numUpdatedRows)
}

// Comments

const commentRows = (db: Db, viewer: number) =>
  db
    .selectFrom('commentaire')
    .innerJoin('utilisateur', 'utilisateur.idUtilisateur', 'commentaire.idUtilisateur')
    .select(['commentaire.idCommentaire', 'commentaire.idReleve', 'commentaire.lib', 'commentaire.dateCreation', 'commentaire.idUtilisateur', 'utilisateur.pseudo', 'utilisateur.imageDir'])
    .where('commentaire.masque', '=', 0)
    .where(visibleTo(viewer))

/**
 * `& object` takes the undefined of a missing row out of the type.
 */
export type CommentRow = Awaited<ReturnType<typeof commentById>> & object

/**
 * Undefined covers an unknown id, a hidden comment and an author that `visibleTo` keeps from the
 * viewer; the caller cannot tell them apart.
 */
export const commentById = (db: Db, idCommentaire: number, viewer: number) => commentRows(db, viewer).where('commentaire.idCommentaire', '=', idCommentaire).executeTakeFirst()

/** The comments among `ids` that `viewer` sees, in one read. */
export const commentsByIds = async (db: Db, ids: number[], viewer: number): Promise<CommentRow[]> =>
  ids.length === 0 ? [] : commentRows(db, viewer).where('commentaire.idCommentaire', 'in', ids).execute()

/** A completion's comments, newest first, one page. */
export const commentsOf = (db: Db, idReleve: number, viewer: number, nb: number, inf: number) =>
  commentRows(db, viewer).where('commentaire.idReleve', '=', idReleve).orderBy('commentaire.idCommentaire', 'desc').limit(nb).offset(inf).execute()

/** The newest `nb` comments of each of the completions, in one read. */
export async function firstCommentsOf(db: Db, ids: number[], viewer: number, nb: number): Promise<CommentRow[]> {
  if (ids.length === 0 || nb <= 0) return []
  // Ranks the comments within each completion, newest as 1. The filters of `commentRows` apply
  // before the ranking, so a comment the viewer cannot see takes no place among the `nb`.
  const ranked = commentRows(db, viewer)
    .select((eb) => eb.fn.agg<number>('row_number').over((o) => o.partitionBy('commentaire.idReleve').orderBy('commentaire.idCommentaire', 'desc')).as('rang'))
    .where('commentaire.idReleve', 'in', ids)
  // A window function cannot be used in the WHERE of its own query, hence the outer select. With
  // `nb` 2 and comments 10, 11 and 14 on one completion, the ranks are 3, 2 and 1, and 10 is
  // dropped. The result is one flat list, newest first across all the completions, which the
  // caller groups by `idReleve`.
  const found = await db.selectFrom(ranked.as('c')).selectAll().where('c.rang', '<=', nb).orderBy('c.idCommentaire', 'desc').execute()
  // The rank is only for the filter; without it the rows have the shape of `CommentRow`.
  return found.map(({ rang: _, ...row }) => row)
}

/** The comments the viewer sees in the list. */
export async function commentCount(db: Db, idReleve: number, viewer: number): Promise<number> {
  // A completion with no visible comment has no entry in the map, hence the 0.
  return (await commentCounts(db, [idReleve], viewer)).get(idReleve) ?? 0
}

/** The comments the viewer sees in the list of each of the completions, in one read. */
export async function commentCounts(db: Db, ids: number[], viewer: number): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map()
  // Starts from `commentRows` so that the count follows the same filters as the list. Its columns
  // are cleared because PostgreSQL refuses selected columns that are neither grouped nor
  // aggregated.
  const rows = await commentRows(db, viewer)
    .clearSelect()
    .select((eb) => ['commentaire.idReleve', eb.fn.countAll().as('n')])
    .where('commentaire.idReleve', 'in', ids)
    .groupBy('commentaire.idReleve')
    .execute()
  // Completions without a visible comment form no group and are absent from the map, so read it
  // with a default of 0.
  return new Map(rows.map((r) => [r.idReleve, Number(r.n)]))
}

export async function insertComment(db: Db, values: { idReleve: number; idUtilisateur: number; lib: string; dateCreation: string }): Promise<number> {
  return (await db.insertInto('commentaire').values(values).returning('idCommentaire').executeTakeFirstOrThrow()).idCommentaire
}

/**
 * Reads the table without the viewer or `masque` filters, so a hidden comment still has an owner
 * here.
 */
export const commentOwner = (db: Db, idCommentaire: number) =>
  db.selectFrom('commentaire').select(['idUtilisateur', 'idReleve']).where('idCommentaire', '=', idCommentaire).executeTakeFirst()

export async function deleteComment(db: Db, idCommentaire: number): Promise<void> {
  // The wall items about the comment are found by their target: comment 12 is `commentaire:12`.
  // They go first, so that none is left pointing at a deleted comment.
  await db.deleteFrom('mur_item').where('cible', '=', `commentaire:${idCommentaire}`).execute()
  await db.deleteFrom('commentaire').where('idCommentaire', '=', idCommentaire).execute()
}

/**
 * The row stays, and `commentRows` leaves it out of lists and counts from then on. Gives 0 when
 * the id is unknown.
 */
export async function hideComment(db: Db, idCommentaire: number): Promise<number> {
  return Number((await db.updateTable('commentaire').set({ masque: 1 }).where('idCommentaire', '=', idCommentaire).executeTakeFirst()).numUpdatedRows)
}

/**
 * The rows that carry the completion's id go before the completion itself, so no step leaves them
 * pointing at a missing one. A new table with an `idReleve` needs its own delete ahead of the last
 * line.
 */
export async function deleteCompletion(db: Db, idReleve: number): Promise<void> {
  await db.deleteFrom('mur_item').where('idReleve', '=', idReleve).execute()
  await db.deleteFrom('commentaire').where('idReleve', '=', idReleve).execute()
  await db.deleteFrom('avis').where('idReleve', '=', idReleve).execute()
  await db.deleteFrom('releve').where('idReleve', '=', idReleve).execute()
}

// Provocations and encouragements

const provocationRows = (db: Db, viewer: number) =>
  db
    .selectFrom('provocation')
    .innerJoin('utilisateur', 'utilisateur.idUtilisateur', 'provocation.idProvoque')
    .innerJoin('defi', 'defi.idDefi', 'provocation.idDefi')
    .select((eb) => [
      'provocation.idProvocation',
      'provocation.idProvoque',
      'provocation.dateCreation',
      'defi.idDefi',
      'defi.lib',
      // The encouragements of players the viewer may see, as the list shows them.
      eb
        .selectFrom('encouragement')
        .innerJoin('utilisateur', 'utilisateur.idUtilisateur', 'encouragement.idUtilisateur')
        .select((e) => e.fn.countAll().as('n'))
        .whereRef('encouragement.idProvocation', '=', 'provocation.idProvocation')
        .where(visibleTo(viewer))
        .as('nbAvis'),
      eb
        .exists(eb.selectFrom('encouragement').select('encouragement.idProvocation').whereRef('encouragement.idProvocation', '=', 'provocation.idProvocation').where('encouragement.idUtilisateur', '=', viewer))
        .as('alreadyLike'),
    ])
    .where(visibleTo(viewer))
    .where(challengeSeenBy(viewer))

/**
 * Undefined also when the provocation exists but the provoked player or the challenge is kept from
 * the viewer.
 */
export const provocation = (db: Db, idProvocation: number, viewer: number) =>
  provocationRows(db, viewer).where('provocation.idProvocation', '=', idProvocation).executeTakeFirst()

export type ProvocationRow = Awaited<ReturnType<typeof provocation>> & object

/** The provocations among `ids` that `viewer` sees, in one read. */
export const provocationsByIds = async (db: Db, ids: number[], viewer: number): Promise<ProvocationRow[]> =>
  ids.length === 0 ? [] : provocationRows(db, viewer).where('provocation.idProvocation', 'in', ids).execute()

/** True when the provocation is now encouraged. */
export async function toggleEncouragement(db: Db, idProvocation: number, idUtilisateur: number, dateCreation: string): Promise<boolean> {
  // The delete doubles as the test: a removed row means the player was encouraging, and the toggle
  // ends there with false. No separate read is needed.
  const removed = await db.deleteFrom('encouragement').where('idProvocation', '=', idProvocation).where('idUtilisateur', '=', idUtilisateur).executeTakeFirst()
  if (Number(removed.numDeletedRows) > 0) return false
  // If another call adds the same row between the delete and this insert, the conflict is ignored
  // and true still holds, since the encouragement is there.
  await db.insertInto('encouragement').values({ idProvocation, idUtilisateur, dateCreation }).onConflict((oc) => oc.doNothing()).execute()
  return true
}

// Reports

export const reportTypes = (db: Db) => db.selectFrom('type_signalement').select(['idTypeSignalement', 'lib']).orderBy('idTypeSignalement').execute()

export async function reportTypeExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('type_signalement').select('idTypeSignalement').where('idTypeSignalement', '=', id).executeTakeFirst()) !== undefined
}

/**
 * Writes the report as given; `reportTypeExists` and `reported` are separate questions for the
 * caller to ask first.
 */
export async function insertReport(db: Db, values: { idUtilisateur: number; typeClass: string; idCible: number; idTypeSignalement: number; lib: string; dateCreation: string }): Promise<number> {
  return (await db.insertInto('signalement').values(values).returning('idSignalement').executeTakeFirstOrThrow()).idSignalement
}

/**
 * `typeClass` and `idCible` go together: the same number under another `typeClass` is a different
 * target.
 */
export async function reported(db: Db, idUtilisateur: number, typeClass: string, idCible: number): Promise<boolean> {
  const r = await db.selectFrom('signalement').select('idSignalement').where('idUtilisateur', '=', idUtilisateur).where('typeClass', '=', typeClass).where('idCible', '=', idCible).executeTakeFirst()
  return r !== undefined
}

/**
 * The left join keeps a report whose type has no row, with `type` null, while the inner join
 * leaves out a report whose player has none.
 */
export const reports = (db: Db) =>
  db
    .selectFrom('signalement')
    .leftJoin('type_signalement', 'type_signalement.idTypeSignalement', 'signalement.idTypeSignalement')
    .innerJoin('utilisateur', 'utilisateur.idUtilisateur', 'signalement.idUtilisateur')
    .select(['signalement.idSignalement', 'signalement.typeClass', 'signalement.idCible', 'signalement.lib', 'signalement.dateCreation', 'type_signalement.lib as type', 'utilisateur.pseudo'])
    .orderBy('signalement.idSignalement', 'desc')
    .execute()

export const reportById = (db: Db, id: number) => db.selectFrom('signalement').select(['typeClass', 'idCible']).where('idSignalement', '=', id).executeTakeFirst()
