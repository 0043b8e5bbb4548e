// Login sessions: one row per open session, its last use in milliseconds.
import { compiledFirst, compiledOnce } from '../compiled'
import type { Db } from '../database'

// Every signed-in request reads its session, and the poll its counter: compiled once.
export const find = compiledFirst((db: Db, id: string) =>
  db.selectFrom('session').select(['idUtilisateur', 'dernierUsage', 'debut']).where('id', '=', id),
)

/** The poll's read: the session and its player's unseen counter, through the two keys only. */
export const unseenCountQuery = (db: Db, id: string) =>
  db
    .selectFrom('session')
    .innerJoin('utilisateur', 'utilisateur.idUtilisateur', 'session.idUtilisateur')
    .select(['session.idUtilisateur', 'session.dernierUsage', 'session.debut', 'utilisateur.nbNotifNonVues'])
    .where('session.id', '=', id)
export const unseenCount = compiledFirst(unseenCountQuery)

export async function insert(db: Db, id: string, idUtilisateur: number, dateCreation: string, at: number): Promise<void> {
  await db.insertInto('session').values({ id, idUtilisateur, dateCreation, dernierUsage: at, debut: at }).execute()
}

const touchQuery = compiledOnce((db: Db, id: string, at: number) => db.updateTable('session').set({ dernierUsage: at }).where('id', '=', id))
export async function touch(db: Db, id: string, at: number): Promise<void> {
  await touchQuery(db, id, at)
}

export async function remove(db: Db, id: string): Promise<void> {
  await db.deleteFrom('session').where('id', '=', id).execute()
}

/** Ends a player's sessions, except `keep` when given. */
export async function removeOfPlayer(db: Db, idUtilisateur: number, keep?: string): Promise<void> {
  let q = db.deleteFrom('session').where('idUtilisateur', '=', idUtilisateur)
  if (keep !== undefined) q = q.where('id', '!=', keep)
  await q.execute()
}

/** Drops a player's sessions unused since `idleBefore` or started before `startedBefore`. */
export async function removeIdle(db: Db, idUtilisateur: number, idleBefore: number, startedBefore: number): Promise<void> {
  await db
    .deleteFrom('session')
    .where('idUtilisateur', '=', idUtilisateur)
    .where((eb) => eb.or([eb('dernierUsage', '<', idleBefore), eb('debut', '<', startedBefore)]))
    .execute()
}

/** Keeps a player's `keep` most recently started sessions and ends the others. */
export async function keepNewest(db: Db, idUtilisateur: number, keep: number): Promise<void> {
  const newest = db.selectFrom('session').select('id').where('idUtilisateur', '=', idUtilisateur).orderBy('debut', 'desc').orderBy('id', 'desc').limit(keep)
  await db.deleteFrom('session').where('idUtilisateur', '=', idUtilisateur).where('id', 'not in', newest).execute()
}
