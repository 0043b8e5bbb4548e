// Notification rows; the unseen counter lives on the player row (players.moveUnseen).
import type { Db } from '../database'
import type { Insertable } from 'kysely'
import type { NotificationTable } from '../schema'

/** Inserts a notification; undefined when one with the same player and key exists. */
export async function insert(db: Db, row: Insertable<NotificationTable>): Promise<number | undefined> {
  const r = await db.insertInto('notification').values(row).onConflict((oc) => oc.doNothing()).returning('idNotification').executeTakeFirst()
  return r?.idNotification
}

export const byId = (db: Db, idNotification: number) =>
  db
    .selectFrom('notification')
    .select(['idNotification', 'idUtilisateur', 'typeClass', 'payload', 'vue', 'dateCreation'])
    .where('idNotification', '=', idNotification)
    .executeTakeFirst()

/** Newest first. */
export const page = (db: Db, idUtilisateur: number, nb: number, inf: number) =>
  db
    .selectFrom('notification')
    .select(['idNotification', 'typeClass', 'payload', 'vue', 'dateCreation'])
    .where('idUtilisateur', '=', idUtilisateur)
    .orderBy('idNotification', 'desc')
    .limit(nb)
    .offset(inf)
    .execute()

/** Marks some of a player's unseen notifications seen; returns how many changed. */
export async function markSeen(db: Db, idUtilisateur: number, ids: number[]): Promise<number> {
  if (ids.length === 0) return 0
  const r = await db
    .updateTable('notification')
    .set({ vue: 1 })
    .where('idUtilisateur', '=', idUtilisateur)
    .where('vue', '=', 0)
    .where('idNotification', 'in', ids)
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}

export async function idsOfKind(db: Db, idUtilisateur: number, typeClass: string): Promise<number[]> {
  const rows = await db.selectFrom('notification').select('idNotification').where('idUtilisateur', '=', idUtilisateur).where('typeClass', '=', typeClass).execute()
  return rows.map((r) => r.idNotification)
}
