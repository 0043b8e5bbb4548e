/*
 * Records a sanction against a player, with its kind, reason and end date, and returns its id.
 */
import type { Db } from '../database'

export async function insertSanction(db: Db, idUtilisateur: number, typeLib: string, raison: string, dateFin: string, dateCreation: string): Promise<number> {
  const r = await db.insertInto('sanction').values({ idUtilisateur, typeLib, raison, dateFin, dateCreation }).returning('idSanction').executeTakeFirstOrThrow()
  return r.idSanction
}
