// Login sessions: one row per open session, its last use in milliseconds.
import type { Db } from '../database'

export const find = (db: Db, id: string) =>
  db.selectFrom('session').select(['idUtilisateur', 'dernierUsage']).where('id', '=', id).executeTakeFirst()

/** The poll's read: the session and its player's unseen counter, through the two keys only. */
export const unseenCount = (db: Db, id: string) =>
  db
    .selectFrom('session')
    .innerJoin('utilisateur', 'utilisateur.idUtilisateur', 'session.idUtilisateur')
    .select(['session.idUtilisateur', 'session.dernierUsage', 'utilisateur.nbNotifNonVues'])
    .where('session.id', '=', id)

export async function insert(db: Db, id: string, idUtilisateur: number, dateCreation: string, at: number): Promise<void> {
  await db.insertInto('session').values({ id, idUtilisateur, dateCreation, dernierUsage: at }).execute()
}

export async function touch(db: Db, id: string, at: number): Promise<void> {
  await db.updateTable('session').set({ dernierUsage: at }).where('id', '=', id).execute()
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

/** Drops a player's sessions unused since `before`. */
export async function removeIdle(db: Db, idUtilisateur: number, before: number): Promise<void> {
  await db.deleteFrom('session').where('idUtilisateur', '=', idUtilisateur).where('dernierUsage', '<', before).execute()
}
