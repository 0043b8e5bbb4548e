/*
 * Answers who provoked a player on a challenge, whether a given provocation is already stored, and
 * whether one player follows another, by reads that change nothing.
 */
import type { Db } from '../database'

/** The players who provoked `idProvoque` on a challenge. */
export async function provokersOf(db: Db, idProvoque: number, idDefi: number): Promise<number[]> {
  const rows = await db.selectFrom('provocation').select('idUtilisateur').where('idProvoque', '=', idProvoque).where('idDefi', '=', idDefi).execute()
  return rows.map((r) => r.idUtilisateur)
}

export async function exists(db: Db, idUtilisateur: number, idProvoque: number, idDefi: number): Promise<boolean> {
  const r = await db.selectFrom('provocation').select('idProvocation').where('idUtilisateur', '=', idUtilisateur).where('idProvoque', '=', idProvoque).where('idDefi', '=', idDefi).executeTakeFirst()
  return r !== undefined
}

/**
 * The relation has a direction: idAbonne follows idSuivi, so a true answer says nothing about the
 * reverse.
 */
export async function follows(db: Db, idAbonne: number, idSuivi: number): Promise<boolean> {
  return (await db.selectFrom('abonnement').select('idSuivi').where('idAbonne', '=', idAbonne).where('idSuivi', '=', idSuivi).executeTakeFirst()) !== undefined
}
