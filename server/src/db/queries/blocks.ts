/*
 * Adds, looks up and deletes player blocks; `remove` goes by row id alone, so `ownerOf` is how a
 * caller learns whose block it is.
 */
import type { Db } from '../database'

/** False when already blocked. */
export async function insert(db: Db, idUtilisateur: number, idBloque: number, dateCreation: string): Promise<boolean> {
  const r = await db.insertInto('bloque_utilisateur').values({ idUtilisateur, idBloque, dateCreation }).onConflict((oc) => oc.doNothing()).executeTakeFirst()
  // A row skipped on conflict counts 0, hence false; a new one counts 1.
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

/** The player who made a block, or undefined for no such block. */
export async function ownerOf(db: Db, idBloqueUtilisateur: number): Promise<number | undefined> {
  const r = await db.selectFrom('bloque_utilisateur').select('idUtilisateur').where('idBloqueUtilisateur', '=', idBloqueUtilisateur).executeTakeFirst()
  return r?.idUtilisateur
}

/**
 * An unknown id deletes nothing and raises no error.
 */
export async function remove(db: Db, idBloqueUtilisateur: number): Promise<void> {
  await db.deleteFrom('bloque_utilisateur').where('idBloqueUtilisateur', '=', idBloqueUtilisateur).execute()
}
