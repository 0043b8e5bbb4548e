import type { Db } from '../database'

export async function insert(db: Db, idUtilisateur: number | null, dir: string, kind: string, dateCreation: string): Promise<void> {
  await db.insertInto('upload').values({ idUtilisateur, dir, kind, dateCreation }).execute()
}
