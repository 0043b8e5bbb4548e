// The writes that reach other players, one row each, for the per-player sliding windows.
import type { Db } from '../database'

/** The player's writes of that kind since an instant. */
export async function countSince(db: Db, idUtilisateur: number, genre: string, since: number): Promise<number> {
  const r = await db
    .selectFrom('ecriture')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('idUtilisateur', '=', idUtilisateur)
    .where('genre', '=', genre)
    .where('instant', '>', since)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Counts one write and drops the player's rows of that kind that left the window. */
export async function record(db: Db, idUtilisateur: number, genre: string, instant: number, since: number): Promise<void> {
  await db.deleteFrom('ecriture').where('idUtilisateur', '=', idUtilisateur).where('genre', '=', genre).where('instant', '<=', since).execute()
  await db.insertInto('ecriture').values({ idUtilisateur, genre, instant }).execute()
}
