/*
 * Makes a completion unique per player and challenge, then adds the poster column and the table of
 * likes. The duplicates have to go before the unique index is created, or its creation would fail.
 */
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/** One completion per player and challenge, the poster of a video proof, and likes. */
export async function completionsAndLikes(db: AnyDb): Promise<void> {
  // Keeps the smallest id of each pair: if completions 3 and 7 share player and challenge, 7 is
  // deleted.
  await db
    .deleteFrom('releve')
    .where('idReleve', 'not in', db.selectFrom('releve').select((eb) => eb.fn.min('idReleve').as('id')).groupBy(['idUtilisateur', 'idDefi']))
    .execute()
  await db.schema.createIndex('releve_once').unique().on('releve').columns(['idUtilisateur', 'idDefi']).execute()
  await db.schema.alterTable('releve').addColumn('poster', 'text').execute()

  await db.schema
    .createTable('avis')
    .addColumn('idReleve', 'integer', (c) => c.notNull().references('releve.idReleve').onDelete('cascade'))
    .addColumn('idUtilisateur', 'integer', (c) => c.notNull().references('utilisateur.idUtilisateur').onDelete('cascade'))
    .addColumn('dateCreation', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('avis_pk', ['idReleve', 'idUtilisateur'])
    .execute()
  // The primary key starts with `idReleve`, so a search by player needs its own index.
  await db.schema.createIndex('avis_joueur').on('avis').column('idUtilisateur').execute()
}
