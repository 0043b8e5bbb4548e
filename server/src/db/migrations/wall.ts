/*
 * Creates the wall's tables, parents before the tables that refer to them: `mur_item` before
 * `mur_acteur`, `type_signalement` before `signalement`. The tables `utilisateur`, `releve` and
 * `provocation` have to exist already. The caller's `pk` has to make ids generate themselves, as
 * the report types are inserted without one.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export const REPORT_TYPES = ['Contenu inapproprié', 'Spam', 'Harcèlement', 'Contenu violent', 'Autre']

/** The wall's activity items and their actors, comments, encouragements, report types and reports. */
export async function wallTables(db: AnyDb, pk: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder): Promise<void> {
  // An item goes with its author or its completion; a null in either column ties it to none.
  await db.schema
    .createTable('mur_item')
    .addColumn('idMurItem', 'integer', pk)
    .addColumn('typeClass', 'text', (c) => c.notNull())
    // Null for the service's own notices.
    .addColumn('idAuteur', 'integer', (c) => c.references('utilisateur.idUtilisateur').onDelete('cascade'))
    // Same kind and target within a short window: one item, several actors.
    .addColumn('cible', 'text')
    .addColumn('idReleve', 'integer', (c) => c.references('releve.idReleve').onDelete('cascade'))
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('instant', 'bigint', (c) => c.notNull())
    .addColumn('dateCreation', 'text', (c) => c.notNull())
    .addColumn('masque', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('mur_item_auteur').on('mur_item').columns(['idAuteur', 'idMurItem']).execute()
  // Equality on `cible`, then a range on `instant`, finds a target's recent items; `typeClass` is
  // not in the index and is checked on the rows found.
  await db.schema.createIndex('mur_item_cible').on('mur_item').columns(['cible', 'instant']).execute()
  // A foreign key brings no index of its own: without this one, deleting a completion would scan
  // the whole table for items to cascade to.
  await db.schema.createIndex('mur_item_releve').on('mur_item').column('idReleve').execute()

  // The key holds a player once per item, so a second row for the same pair conflicts. `ordre` is
  // outside it and may repeat.
  await db.schema
    .createTable('mur_acteur')
    .addColumn('idMurItem', 'integer', (c) => c.notNull().references('mur_item.idMurItem').onDelete('cascade'))
    .addColumn('idUtilisateur', 'integer', (c) => c.notNull().references('utilisateur.idUtilisateur').onDelete('cascade'))
    .addColumn('ordre', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('mur_acteur_pk', ['idMurItem', 'idUtilisateur'])
    .execute()

  await db.schema
    .createTable('commentaire')
    .addColumn('idCommentaire', 'integer', pk)
    .addColumn('idReleve', 'integer', (c) => c.notNull().references('releve.idReleve').onDelete('cascade'))
    .addColumn('idUtilisateur', 'integer', (c) => c.notNull().references('utilisateur.idUtilisateur').onDelete('cascade'))
    .addColumn('lib', 'text', (c) => c.notNull())
    .addColumn('dateCreation', 'text', (c) => c.notNull())
    .addColumn('masque', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Gives a completion's comments in id order, and serves the cascade from `releve` as well,
  // `idReleve` being the leading column.
  await db.schema.createIndex('commentaire_releve').on('commentaire').columns(['idReleve', 'idCommentaire']).execute()

  await db.schema
    .createTable('encouragement')
    .addColumn('idProvocation', 'integer', (c) => c.notNull().references('provocation.idProvocation').onDelete('cascade'))
    .addColumn('idUtilisateur', 'integer', (c) => c.notNull().references('utilisateur.idUtilisateur').onDelete('cascade'))
    .addColumn('dateCreation', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('encouragement_pk', ['idProvocation', 'idUtilisateur'])
    .execute()

  await db.schema.createTable('type_signalement').addColumn('idTypeSignalement', 'integer', pk).addColumn('lib', 'text', (c) => c.notNull()).execute()
  // Inserted one at a time, each awaited, so that generated ids rise in the list's order.
  for (const lib of REPORT_TYPES) await db.insertInto('type_signalement').values({ lib }).execute()

  // `idCible` has no foreign key, so a report outlives the row it points to. `idTypeSignalement`
  // may be null and does not cascade: where foreign keys are enforced, a type in use cannot be
  // deleted.
  await db.schema
    .createTable('signalement')
    .addColumn('idSignalement', 'integer', pk)
    .addColumn('idUtilisateur', 'integer', (c) => c.notNull().references('utilisateur.idUtilisateur').onDelete('cascade'))
    .addColumn('typeClass', 'text', (c) => c.notNull())
    .addColumn('idCible', 'integer', (c) => c.notNull())
    .addColumn('idTypeSignalement', 'integer', (c) => c.references('type_signalement.idTypeSignalement'))
    .addColumn('lib', 'text', (c) => c.notNull())
    .addColumn('dateCreation', 'text', (c) => c.notNull())
    .execute()
}
