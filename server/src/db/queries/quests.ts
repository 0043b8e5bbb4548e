import type { Db } from '../database'

/** The quest of a title, created with its xp when new. */
export async function byTitle(db: Db, titre: string, xp: number): Promise<{ idQuete: number; xp: number }> {
  await db.insertInto('quete').values({ titre, xp }).onConflict((oc) => oc.column('titre').doNothing()).execute()
  return db.selectFrom('quete').select(['idQuete', 'xp']).where('titre', '=', titre).executeTakeFirstOrThrow()
}

export async function insertCompleted(db: Db, idUtilisateur: number, idQuete: number, payload: string, dateCreation: string): Promise<void> {
  await db.insertInto('quete_effectuee').values({ idUtilisateur, idQuete, payload, dateCreation }).execute()
}

/** Completed quests not yet shown, oldest first. */
export const pending = (db: Db, idUtilisateur: number) =>
  db
    .selectFrom('quete_effectuee')
    .select(['idQueteEffectuee', 'payload'])
    .where('idUtilisateur', '=', idUtilisateur)
    .where('montree', '=', 0)
    .orderBy('idQueteEffectuee')
    .execute()

export async function markShown(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  await db.updateTable('quete_effectuee').set({ montree: 1 }).where('idQueteEffectuee', 'in', ids).execute()
}
