// Completion rows with their proof, counts and the viewer's like; likes.
import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../database'
import type { Database } from '../schema'
import { visibleTo, type Page } from './players'
import { completionSeenBy } from './visibility'

type Eb = ExpressionBuilder<Database, 'releve' | 'utilisateur' | 'defi'>

/** The likes of players the viewer may see, as the like list shows them. */
const likeCount = (eb: Eb, viewer: number) =>
  eb
    .selectFrom('avis')
    .innerJoin('utilisateur', 'utilisateur.idUtilisateur', 'avis.idUtilisateur')
    .select((a) => a.fn.countAll().as('n'))
    .whereRef('avis.idReleve', '=', 'releve.idReleve')
    .where(visibleTo(viewer))
    .as('nbAvis')

const likedBy = (eb: Eb, viewer: number) =>
  eb.exists(eb.selectFrom('avis').select('avis.idReleve').whereRef('avis.idReleve', '=', 'releve.idReleve').where('avis.idUtilisateur', '=', viewer)).as('alreadyLike')

/** Completions as the viewer sees them: authors hidden from the viewer and private communities' completions are left out. */
const rows = (db: Db, viewer: number) =>
  db
    .selectFrom('releve')
    .innerJoin('utilisateur', 'utilisateur.idUtilisateur', 'releve.idUtilisateur')
    .innerJoin('defi', 'defi.idDefi', 'releve.idDefi')
    .leftJoin('upload', 'upload.idUpload', 'releve.idUpload')
    .select((eb) => [
      'releve.idReleve',
      'releve.idUtilisateur',
      'utilisateur.pseudo',
      'utilisateur.imageDir',
      'releve.dateCreation',
      'releve.poster',
      'upload.dir',
      'upload.kind',
      'defi.idDefi',
      'defi.lib',
      'defi.typeClass',
      likeCount(eb, viewer),
      likedBy(eb, viewer),
    ])
    .where(visibleTo(viewer))
    .where(completionSeenBy(viewer))

export type CompletionRow = Awaited<ReturnType<typeof byId>> & object

export const byId = (db: Db, idReleve: number, viewer: number) => rows(db, viewer).where('releve.idReleve', '=', idReleve).executeTakeFirst()

/** The completions among `ids` that the viewer sees, in one read. */
export const byIds = (db: Db, ids: number[], viewer: number): Promise<CompletionRow[]> =>
  ids.length === 0 ? Promise.resolve([]) : rows(db, viewer).where('releve.idReleve', 'in', ids).execute()

/** The completions of a challenge, newest first. */
export const ofChallenge = (db: Db, idDefi: number, viewer: number) => rows(db, viewer).where('releve.idDefi', '=', idDefi).orderBy('releve.idReleve', 'desc').execute()

/** A player's completions, newest first, one page. */
export const ofPlayer = (db: Db, idUtilisateur: number, viewer: number, { nb, inf }: Page) =>
  rows(db, viewer).where('releve.idUtilisateur', '=', idUtilisateur).orderBy('releve.idReleve', 'desc').limit(nb).offset(inf).execute()

export async function taken(db: Db, idUtilisateur: number, idDefi: number): Promise<boolean> {
  return (await db.selectFrom('releve').select('idReleve').where('idUtilisateur', '=', idUtilisateur).where('idDefi', '=', idDefi).executeTakeFirst()) !== undefined
}

export async function uploadIdOf(db: Db, dir: string): Promise<number | null> {
  return (await db.selectFrom('upload').select('idUpload').where('dir', '=', dir).executeTakeFirst())?.idUpload ?? null
}

/** The new completion's id; undefined when the player had already taken the challenge up. */
export async function insert(db: Db, values: { idUtilisateur: number; idDefi: number; idUpload: number | null; poster: string | null; dateCreation: string }): Promise<number | undefined> {
  const r = await db.insertInto('releve').values(values).onConflict((oc) => oc.doNothing()).returning('idReleve').executeTakeFirst()
  return r?.idReleve
}

export async function setProof(db: Db, idReleve: number, idUpload: number, poster: string | null): Promise<void> {
  await db.updateTable('releve').set({ idUpload, poster }).where('idReleve', '=', idReleve).execute()
}

/** Author and challenge of a completion the viewer may see. */
export const target = (db: Db, idReleve: number, viewer: number) =>
  db
    .selectFrom('releve')
    .innerJoin('utilisateur', 'utilisateur.idUtilisateur', 'releve.idUtilisateur')
    .innerJoin('defi', 'defi.idDefi', 'releve.idDefi')
    .select(['releve.idReleve', 'releve.idUtilisateur', 'defi.idDefi', 'defi.lib'])
    .where('releve.idReleve', '=', idReleve)
    .where(visibleTo(viewer))
    .where(completionSeenBy(viewer))
    .executeTakeFirst()

/** Likes or unlikes; true when the completion is now liked. */
export async function toggleLike(db: Db, idReleve: number, idUtilisateur: number, dateCreation: string): Promise<boolean> {
  const removed = await db.deleteFrom('avis').where('idReleve', '=', idReleve).where('idUtilisateur', '=', idUtilisateur).executeTakeFirst()
  if (Number(removed.numDeletedRows) > 0) return false
  await db.insertInto('avis').values({ idReleve, idUtilisateur, dateCreation }).onConflict((oc) => oc.doNothing()).execute()
  return true
}

/** Completions without a proof file (seeded ones). */
export const withoutProof = (db: Db) => db.selectFrom('releve').select(['idReleve', 'idUtilisateur', 'idDefi']).where('idUpload', 'is', null).orderBy('idReleve').execute()
