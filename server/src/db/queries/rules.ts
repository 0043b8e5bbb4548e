/*
 * Stores the successive texts in `reglement` and who accepted which one in
 * `reglement_acceptation`. The row with the highest `idReglement` is the current text. An
 * acceptance is tied to one `idReglement`, so inserting a new text leaves every player without an
 * acceptance of it until `accept` is called again.
 */
import type { Db } from '../database'

export const current = (db: Db) =>
  db.selectFrom('reglement').select(['idReglement', 'lib', 'dateCreation', 'revision']).orderBy('idReglement', 'desc').limit(1).executeTakeFirst()

export async function count(db: Db): Promise<number> {
  return Number((await db.selectFrom('reglement').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
}

export async function insert(db: Db, lib: string, revision: string, dateCreation: string): Promise<number> {
  return (await db.insertInto('reglement').values({ lib, revision, dateCreation }).returning('idReglement').executeTakeFirstOrThrow()).idReglement
}

/** False when already accepted. */
export async function accept(db: Db, idUtilisateur: number, idReglement: number, dateCreation: string): Promise<boolean> {
  const r = await db
    .insertInto('reglement_acceptation')
    .values({ idReglement, idUtilisateur, dateCreation })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  // A conflict skipped by `doNothing` reports 0 rows and gives false; a new row reports 1 and
  // gives true.
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function accepted(db: Db, idUtilisateur: number, idReglement: number): Promise<boolean> {
  const r = await db
    .selectFrom('reglement_acceptation')
    .select('idReglement')
    .where('idReglement', '=', idReglement)
    .where('idUtilisateur', '=', idUtilisateur)
    .executeTakeFirst()
  return r !== undefined
}
