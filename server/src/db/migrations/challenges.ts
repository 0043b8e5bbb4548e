/*
 * Creates the challenge, completion, proposal and provocation tables, then extends the quest table
 * and tightens quest completions. The statements are awaited in turn and their order matters: a
 * referenced table is created before the tables that point at it, and duplicate quest completions
 * are deleted before the unique index is built. The tables `utilisateur`, `titre`, `upload`,
 * `quete` and `quete_effectuee` are used but not created here, so they must already exist.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>
/**
 * Finishes the definition of a table's own integer id. The caller supplies it, so the constraints
 * on those ids are chosen in one place outside this migration.
 */
type IdColumn = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder

const PLAYER = 'utilisateur.idUtilisateur'

/** Challenge catalogue, completions, proposals, provocations, rewards and quests. */
export async function challengesAndQuests(db: AnyDb, id: IdColumn): Promise<void> {
  await db.schema
    .createTable('type_defi')
    .addColumn('idTypeDefi', 'integer', id)
    .addColumn('lib', 'text', (c) => c.notNull().unique())
    .addColumn('libPlie', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('difficulte_defi')
    .addColumn('idDifficulteDefi', 'integer', id)
    .addColumn('lib', 'text', (c) => c.notNull().unique())
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('rang', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('badge')
    .addColumn('idBadge', 'integer', id)
    .addColumn('nom', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('imageDir', 'text', (c) => c.notNull())
    .execute()
  // The key allows a badge once per player and, starting with the player, also serves the lookup
  // of one player's badges. Deleting a player removes these rows, while the badge reference has no
  // delete action, so with foreign keys enforced a badge that someone holds cannot be deleted.
  await db.schema
    .createTable('badge_utilisateur')
    .addColumn('idBadge', 'integer', (c) => c.notNull().references('badge.idBadge'))
    .addColumn('idUtilisateur', 'integer', (c) => c.notNull().references(PLAYER).onDelete('cascade'))
    .addColumn('dateCreation', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('badge_utilisateur_pk', ['idUtilisateur', 'idBadge'])
    .execute()

  // Group and event challenges fill idGroupe / idEvenement once those tables exist.
  await db.schema
    .createTable('defi')
    .addColumn('idDefi', 'integer', id)
    .addColumn('typeClass', 'text', (c) => c.notNull())
    .addColumn('lib', 'text', (c) => c.notNull())
    .addColumn('libPlie', 'text', (c) => c.notNull())
    .addColumn('idDifficulteDefi', 'integer', (c) => c.references('difficulte_defi.idDifficulteDefi'))
    .addColumn('debut', 'bigint')
    .addColumn('fin', 'bigint')
    .addColumn('xp', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('idBadge', 'integer', (c) => c.references('badge.idBadge'))
    .addColumn('idTitre', 'integer', (c) => c.references('titre.idTitre'))
    .addColumn('idAuteur', 'integer', (c) => c.references(PLAYER).onDelete('set null'))
    .addColumn('idGroupe', 'integer')
    .addColumn('idEvenement', 'integer')
    .addColumn('dateCreation', 'text', (c) => c.notNull())
    .execute()
  // With `typeClass` first, the challenges of one kind can be read in id order without a separate
  // sort.
  await db.schema.createIndex('defi_kind').on('defi').columns(['typeClass', 'idDefi']).execute()
  await db.schema.createIndex('defi_auteur').on('defi').column('idAuteur').execute()

  await db.schema
    .createTable('defi_type')
    .addColumn('idTypeDefi', 'integer', (c) => c.notNull().references('type_defi.idTypeDefi').onDelete('cascade'))
    .addColumn('idDefi', 'integer', (c) => c.notNull().references('defi.idDefi').onDelete('cascade'))
    .addPrimaryKeyConstraint('defi_type_pk', ['idTypeDefi', 'idDefi'])
    .execute()
  // The primary key starts with `idTypeDefi`, so it does not help a search by challenge alone.
  // This index covers that search, including the one made by the cascade when a challenge is
  // deleted.
  await db.schema.createIndex('defi_type_defi').on('defi_type').column('idDefi').execute()

  // A completion disappears with its challenge or its player, but outlives its upload: deleting
  // the upload only sets `idUpload` to null, so readers must expect a completion without one.
  await db.schema
    .createTable('releve')
    .addColumn('idReleve', 'integer', id)
    .addColumn('idDefi', 'integer', (c) => c.notNull().references('defi.idDefi').onDelete('cascade'))
    .addColumn('idUtilisateur', 'integer', (c) => c.notNull().references(PLAYER).onDelete('cascade'))
    .addColumn('idUpload', 'integer', (c) => c.references('upload.idUpload').onDelete('set null'))
    .addColumn('dateCreation', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('releve_defi').on('releve').columns(['idDefi', 'idReleve']).execute()
  // Not unique: at this stage a player may have several completions of the same challenge.
  await db.schema.createIndex('releve_joueur').on('releve').columns(['idUtilisateur', 'idDefi']).execute()

  await db.schema
    .createTable('proposition')
    .addColumn('idProposition', 'integer', id)
    .addColumn('idUtilisateur', 'integer', (c) => c.notNull().references(PLAYER).onDelete('cascade'))
    .addColumn('lib', 'text', (c) => c.notNull())
    .addColumn('dateCreation', 'text', (c) => c.notNull())
    .execute()

  // The unique constraint covers a direction: player 1 can provoke player 2 once on challenge 5,
  // and player 2 can still provoke player 1 on it. Starting with `idProvoque`, its index also
  // serves the lookup of the provocations a player received.
  await db.schema
    .createTable('provocation')
    .addColumn('idProvocation', 'integer', id)
    .addColumn('idUtilisateur', 'integer', (c) => c.notNull().references(PLAYER).onDelete('cascade'))
    .addColumn('idProvoque', 'integer', (c) => c.notNull().references(PLAYER).onDelete('cascade'))
    .addColumn('idDefi', 'integer', (c) => c.notNull().references('defi.idDefi').onDelete('cascade'))
    .addColumn('dateCreation', 'text', (c) => c.notNull())
    .addUniqueConstraint('provocation_once', ['idProvoque', 'idDefi', 'idUtilisateur'])
    .execute()

  // Quests of a kind count toward `obj`; `cible` is the difficulty or type counted. Quests without a kind are one-off awards.
  await db.schema.alterTable('quete').addColumn('typeClass', 'text').execute()
  // Quests may already exist, so a NOT NULL column added here needs a default to fill their rows.
  // Without one, SQLite refuses the statement.
  await db.schema.alterTable('quete').addColumn('lib', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('quete').addColumn('obj', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.alterTable('quete').addColumn('cible', 'integer').execute()
  // Stays nullable with no default: with foreign keys on, SQLite only accepts an added column that
  // has a reference if its default is null.
  await db.schema.alterTable('quete').addColumn('idBadge', 'integer', (c) => c.references('badge.idBadge')).execute()
  await db.schema.alterTable('quete').addColumn('idTitre', 'integer', (c) => c.references('titre.idTitre')).execute()

  // A quest is completed, and rewarded, once per player.
  await db
    .deleteFrom('quete_effectuee')
    .where('idQueteEffectuee', 'not in', db.selectFrom('quete_effectuee').select((eb) => eb.fn.min('idQueteEffectuee').as('id')).groupBy(['idUtilisateur', 'idQuete']))
    .execute()
  // Building this index fails if a pair appears twice, so it relies on the delete just before it.
  // For completions 1 and 2 of the same player and quest, the smallest id of the group is 1, so
  // row 2 is deleted and row 1 stays.
  await db.schema.createIndex('quete_effectuee_once').unique().on('quete_effectuee').columns(['idUtilisateur', 'idQuete']).execute()

  // The daily quest: the challenge of a player's calendar day, chosen on its first read.
  await db.schema
    .createTable('quete_journaliere')
    .addColumn('idUtilisateur', 'integer', (c) => c.notNull().references(PLAYER).onDelete('cascade'))
    .addColumn('jour', 'text', (c) => c.notNull())
    .addColumn('idDefi', 'integer', (c) => c.notNull().references('defi.idDefi').onDelete('cascade'))
    .addColumn('fait', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('quete_journaliere_pk', ['idUtilisateur', 'jour'])
    .execute()
}
