/*
 * Adds and removes follow links between two players; the boolean tells whether a row changed, so a
 * repeated call gives false instead of failing.
 */
import type { Db } from '../database'

/** False when already following. */
export async function insert(db: Db, idAbonne: number, idSuivi: number, dateCreation: string): Promise<boolean> {
  const r = await db.insertInto('abonnement').values({ idAbonne, idSuivi, dateCreation }).onConflict((oc) => oc.doNothing()).executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

/**
 * False when there was no such link.
 */
export async function remove(db: Db, idAbonne: number, idSuivi: number): Promise<boolean> {
  const r = await db.deleteFrom('abonnement').where('idAbonne', '=', idAbonne).where('idSuivi', '=', idSuivi).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}
