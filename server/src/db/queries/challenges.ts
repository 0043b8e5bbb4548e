// Challenge rows: types, difficulties, the catalogue, completions, proposals and provocations.
import type { Insertable } from 'kysely'
import { compiledOnce, inList } from '../compiled'
import type { Db } from '../database'
import { fold } from '../fold'
import type { DefiTable } from '../schema'
import { visibleTo, type Page } from './players'
import { prefixFirstSearch } from './search'
import { challengeSeenBy } from './visibility'

export const BASIC = 'DefiBasique'
export const EPHEMERAL = 'DefiEphemere'

export async function insertType(db: Db, lib: string): Promise<number> {
  return (await db.insertInto('type_defi').values({ lib, libPlie: fold(lib) }).returning('idTypeDefi').executeTakeFirstOrThrow()).idTypeDefi
}

/** Types in alphabetical order, accents aside. */
export const allTypes = (db: Db) => db.selectFrom('type_defi').select(['idTypeDefi', 'lib']).orderBy('libPlie').orderBy('idTypeDefi').execute()

const typeSearch = prefixFirstSearch('type_defi', {
  page: (db, filter, limit, offset) => db.selectFrom('type_defi').select(['idTypeDefi', 'lib']).where(filter).orderBy('libPlie').orderBy('idTypeDefi').limit(limit).offset(offset),
  count: (db, filter) => db.selectFrom('type_defi').select((eb) => eb.fn.countAll<number>().as('n')).where(filter),
  byViewer: false,
  inColumnOrder: true,
})

/** Types whose name holds the searched text, those starting with it first; nothing for a search with no letter left once folded. */
export async function typesMatching(db: Db, search: string, page: Page): Promise<{ idTypeDefi: number; lib: string }[]> {
  const folded = fold(search)
  return folded === '' ? [] : typeSearch(db, folded, page)
}

export async function typeExists(db: Db, idTypeDefi: number): Promise<boolean> {
  return (await db.selectFrom('type_defi').select('idTypeDefi').where('idTypeDefi', '=', idTypeDefi).executeTakeFirst()) !== undefined
}

export async function insertDifficulty(db: Db, lib: string, color: string, rang: number): Promise<number> {
  return (await db.insertInto('difficulte_defi').values({ lib, color, rang }).returning('idDifficulteDefi').executeTakeFirstOrThrow()).idDifficulteDefi
}

export const difficulties = (db: Db) => db.selectFrom('difficulte_defi').selectAll().orderBy('rang').execute()

export async function insertBadge(db: Db, nom: string, description: string, imageDir: string): Promise<number> {
  return (await db.insertInto('badge').values({ nom, description, imageDir }).returning('idBadge').executeTakeFirstOrThrow()).idBadge
}

/** True when the player did not have the badge yet. */
export async function grantBadge(db: Db, idUtilisateur: number, idBadge: number, dateCreation: string): Promise<boolean> {
  const r = await db.insertInto('badge_utilisateur').values({ idBadge, idUtilisateur, dateCreation }).onConflict((oc) => oc.doNothing()).returning('idBadge').executeTakeFirst()
  return r !== undefined
}

export type NewDefi = Omit<Insertable<DefiTable>, 'libPlie'>

/** Inserts a challenge (its search form written with it) and sorts it into types. */
export async function insertDefi(db: Db, row: NewDefi, types: number[] = []): Promise<number> {
  const { idDefi } = await db
    .insertInto('defi')
    .values({ ...row, libPlie: fold(row.lib) })
    .returning('idDefi')
    .executeTakeFirstOrThrow()
  if (types.length > 0) await db.insertInto('defi_type').values(types.map((idTypeDefi) => ({ idTypeDefi, idDefi }))).execute()
  return idDefi
}

/** A challenge row with its difficulty and rewards. */
export const defiRows = (db: Db) =>
  db
    .selectFrom('defi')
    .leftJoin('difficulte_defi as d', 'd.idDifficulteDefi', 'defi.idDifficulteDefi')
    .leftJoin('badge as b', 'b.idBadge', 'defi.idBadge')
    .leftJoin('titre as t', 't.idTitre', 'defi.idTitre')
    .select([
      'defi.idDefi',
      'defi.typeClass',
      'defi.lib',
      'defi.idDifficulteDefi',
      'd.lib as difficulte',
      'd.color',
      'defi.debut',
      'defi.fin',
      'defi.xp',
      'defi.idBadge',
      'b.nom as badgeNom',
      'b.imageDir as badgeDir',
      'defi.idTitre',
      't.lib as titre',
      'defi.dateCreation',
    ])

export type DefiRow = Awaited<ReturnType<ReturnType<typeof defiRows>['executeTakeFirstOrThrow']>>

/** The basic catalogue, newest first. */
export const basicPage = (db: Db, { nb, inf }: Page): Promise<DefiRow[]> =>
  defiRows(db).where('defi.typeClass', '=', BASIC).orderBy('defi.idDefi', 'desc').limit(nb).offset(inf).execute()

export const typePage = (db: Db, idTypeDefi: number, { nb, inf }: Page): Promise<DefiRow[]> =>
  defiRows(db)
    .innerJoin('defi_type as dt', 'dt.idDefi', 'defi.idDefi')
    .where('dt.idTypeDefi', '=', idTypeDefi)
    .where('defi.typeClass', '=', BASIC)
    .orderBy('defi.idDefi', 'desc')
    .limit(nb)
    .offset(inf)
    .execute()

const LISTED = [BASIC, EPHEMERAL]
const challengeSearch = prefixFirstSearch('defi', {
  page: (db, filter, limit, offset) => defiRows(db).where('defi.typeClass', 'in', LISTED).where(filter).orderBy('defi.idDefi', 'desc').limit(limit).offset(offset),
  count: (db, filter) => db.selectFrom('defi').select((eb) => eb.fn.countAll<number>().as('n')).where('typeClass', 'in', LISTED).where(filter),
  byViewer: false,
  inColumnOrder: false,
})

/** Basic and ephemeral challenges whose statement holds the searched text, newest first among those starting with it, then among the others; nothing for a search with no letter left once folded. */
export async function matching(db: Db, search: string, page: Page): Promise<DefiRow[]> {
  const folded = fold(search)
  return folded === '' ? [] : challengeSearch(db, folded, page)
}

export const byId = (db: Db, idDefi: number): Promise<DefiRow | undefined> => defiRows(db).where('defi.idDefi', '=', idDefi).executeTakeFirst()

/** The challenge when `viewer` may see it. */
export const seenById = (db: Db, idDefi: number, viewer: number): Promise<DefiRow | undefined> =>
  defiRows(db).where('defi.idDefi', '=', idDefi).where(challengeSeenBy(viewer)).executeTakeFirst()

/** The challenges among `ids` that `viewer` may see, in one read. */
export const seenByIds = async (db: Db, ids: number[], viewer: number): Promise<DefiRow[]> =>
  ids.length === 0 ? [] : defiRows(db).where('defi.idDefi', 'in', ids).where(challengeSeenBy(viewer)).execute()

// A page's records read their types, counts and the viewer's completions in one query each, compiled once.
const typesQuery = compiledOnce((db: Db, ids: number[]) =>
  db
    .selectFrom('defi_type')
    .innerJoin('type_defi', 'type_defi.idTypeDefi', 'defi_type.idTypeDefi')
    .select(['defi_type.idDefi', 'type_defi.lib'])
    .where(inList(db, 'defi_type.idDefi', ids))
    .orderBy('type_defi.libPlie'),
)
export const typesOf = (db: Db, ids: number[]) => (ids.length === 0 ? Promise.resolve([]) : typesQuery(db, ids))

// The kept count of each listed challenge, less the completions of the shown players on either side of a
// block with the viewer: a probe per such player and challenge (the players' flags compared as values, so
// that the plan starts from the blocks), nothing to read for a viewer with no block.
const countsQuery = compiledOnce((db: Db, ids: number[], viewer: number) =>
  db
    .selectFrom('defi_releves as kept')
    .select((eb) => [
      'kept.idDefi',
      eb(
        eb.fn.sum<number | string>('kept.nb'),
        '-',
        eb
          .selectFrom('releve')
          .innerJoin('utilisateur', 'utilisateur.idUtilisateur', 'releve.idUtilisateur')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .whereRef('releve.idDefi', '=', 'kept.idDefi')
          .where(
            'releve.idUtilisateur',
            'in',
            eb
              .selectFrom('bloque_utilisateur')
              .select('idBloque as id')
              .where('idUtilisateur', '=', viewer)
              .unionAll(eb.selectFrom('bloque_utilisateur').select('idUtilisateur as id').where('idBloque', '=', viewer)),
          )
          .where(visibleTo(viewer, { blocks: false, unindexed: true })),
      ).as('nb'),
    ])
    .where(inList(db, 'kept.idDefi', ids))
    .groupBy('kept.idDefi'),
)

/**
 * The completions of each challenge by players the viewer may see, as the challenge's list shows them:
 * the count of shown players' completions that the database keeps in part rows, less those of the
 * players blocked by or blocking the viewer. Never a count over the completions.
 */
export async function completionCounts(db: Db, ids: number[], viewer: number): Promise<{ idDefi: number; nb: number }[]> {
  if (ids.length === 0) return []
  return (await countsQuery(db, ids, viewer)).map((c) => ({ idDefi: c.idDefi, nb: Number(c.nb) }))
}

const takenQuery = compiledOnce((db: Db, idUtilisateur: number, ids: number[]) =>
  db.selectFrom('releve').select('idDefi').distinct().where('idUtilisateur', '=', idUtilisateur).where(inList(db, 'idDefi', ids)),
)
/** Which of the challenges the player has taken up. */
export async function takenUpBy(db: Db, idUtilisateur: number, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  return new Set((await takenQuery(db, idUtilisateur, ids)).map((r) => r.idDefi))
}

/** A player takes a challenge up once: a second completion is ignored (undefined). */
export async function insertReleve(db: Db, idUtilisateur: number, idDefi: number, dateCreation: string, idUpload: number | null = null): Promise<number | undefined> {
  const r = await db.insertInto('releve').values({ idUtilisateur, idDefi, idUpload, dateCreation }).onConflict((oc) => oc.doNothing()).returning('idReleve').executeTakeFirst()
  return r?.idReleve
}

/** Whether a player exists and the viewer may see (and reach) them. */
export async function reachable(db: Db, viewer: number, idUtilisateur: number): Promise<boolean> {
  const r = await db.selectFrom('utilisateur').select('idUtilisateur').where('idUtilisateur', '=', idUtilisateur).where(visibleTo(viewer)).executeTakeFirst()
  return r !== undefined
}

export async function insertProposal(db: Db, idUtilisateur: number, lib: string, dateCreation: string): Promise<number> {
  return (await db.insertInto('proposition').values({ idUtilisateur, lib, dateCreation }).returning('idProposition').executeTakeFirstOrThrow()).idProposition
}

export const proposals = (db: Db) =>
  db
    .selectFrom('proposition')
    .innerJoin('utilisateur', 'utilisateur.idUtilisateur', 'proposition.idUtilisateur')
    .select(['proposition.idProposition', 'proposition.idUtilisateur', 'utilisateur.pseudo', 'proposition.lib', 'proposition.dateCreation'])
    .orderBy('proposition.idProposition')
    .execute()

export async function pendingProposals(db: Db, idUtilisateur: number): Promise<number> {
  const r = await db.selectFrom('proposition').select((eb) => eb.fn.countAll().as('n')).where('idUtilisateur', '=', idUtilisateur).executeTakeFirstOrThrow()
  return Number(r.n)
}

export const proposal = (db: Db, idProposition: number) =>
  db.selectFrom('proposition').selectAll().where('idProposition', '=', idProposition).executeTakeFirst()

export async function deleteProposal(db: Db, idProposition: number): Promise<boolean> {
  return Number((await db.deleteFrom('proposition').where('idProposition', '=', idProposition).executeTakeFirst()).numDeletedRows) > 0
}

/** False when that player already provoked the other on that challenge. */
export async function insertProvocation(db: Db, idUtilisateur: number, idProvoque: number, idDefi: number, dateCreation: string): Promise<number | undefined> {
  const r = await db
    .insertInto('provocation')
    .values({ idUtilisateur, idProvoque, idDefi, dateCreation })
    .onConflict((oc) => oc.doNothing())
    .returning('idProvocation')
    .executeTakeFirst()
  return r?.idProvocation
}

/** Basic challenge ids in order, for the daily pick. */
export const basicIds = async (db: Db): Promise<number[]> =>
  (await db.selectFrom('defi').select('idDefi').where('typeClass', '=', BASIC).orderBy('idDefi').execute()).map((r) => r.idDefi)

export async function takenIds(db: Db, idUtilisateur: number): Promise<Set<number>> {
  return new Set((await db.selectFrom('releve').select('idDefi').where('idUtilisateur', '=', idUtilisateur).execute()).map((r) => r.idDefi))
}
