/*
 * Creates the group table, then the members, invitations and challenge links that hang from it.
 * The group comes first because the other three refer to it, and `utilisateur` and `defi` must
 * already exist. Each dependent table has a composite key starting with the group, which rules out
 * duplicates and serves reads by group.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>
type IdColumn = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder

const PLAYER = 'utilisateur.idUtilisateur'
const GROUP = 'groupe.idGroupe'

/** Groups, their members (moderators flagged), the invitations waiting and the challenges of each group. */
export async function groups(db: AnyDb, id: IdColumn): Promise<void> {
  // Deleting the creator deletes the group, and through it the members, invitations and challenge
  // links. `nomPlie` carries the uniqueness of names and must be filled by the writer, as nothing
  // here derives it from `nom`.
  await db.schema
    .createTable('groupe')
    .addColumn('idGroupe', 'integer', id)
    .addColumn('nom', 'text', (c) => c.notNull())
    .addColumn('nomPlie', 'text', (c) => c.notNull().unique())
    .addColumn('portee', 'integer', (c) => c.notNull())
    .addColumn('statut', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('postDefi', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('idCreateur', 'integer', (c) => c.notNull().references(PLAYER).onDelete('cascade'))
    .addColumn('imageProf', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('imageCouv', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dateCreation', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('groupe_membre')
    .addColumn('idGroupe', 'integer', (c) => c.notNull().references(GROUP).onDelete('cascade'))
    .addColumn('idUtilisateur', 'integer', (c) => c.notNull().references(PLAYER).onDelete('cascade'))
    .addColumn('modo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('dateCreation', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('groupe_membre_pk', ['idGroupe', 'idUtilisateur'])
    .execute()
  // Finds the groups of one player, which the primary key cannot do efficiently because it starts
  // with `idGroupe`.
  await db.schema.createIndex('groupe_membre_player').on('groupe_membre').columns(['idUtilisateur']).execute()

  // One waiting invitation per player and group, whoever sends it: a second inviter conflicts with
  // the first.
  await db.schema
    .createTable('groupe_invitation')
    .addColumn('idGroupe', 'integer', (c) => c.notNull().references(GROUP).onDelete('cascade'))
    .addColumn('idUtilisateur', 'integer', (c) => c.notNull().references(PLAYER).onDelete('cascade'))
    .addColumn('idInvitant', 'integer', (c) => c.notNull().references(PLAYER).onDelete('cascade'))
    .addColumn('dateCreation', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('groupe_invitation_pk', ['idGroupe', 'idUtilisateur'])
    .execute()

  // Deleting a group, or the player recorded here, removes the link but leaves the `defi` row in
  // place.
  await db.schema
    .createTable('groupe_defi')
    .addColumn('idGroupe', 'integer', (c) => c.notNull().references(GROUP).onDelete('cascade'))
    .addColumn('idDefi', 'integer', (c) => c.notNull().references('defi.idDefi').onDelete('cascade'))
    .addColumn('idUtilisateur', 'integer', (c) => c.notNull().references(PLAYER).onDelete('cascade'))
    .addColumn('dateCreation', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('groupe_defi_pk', ['idGroupe', 'idDefi'])
    .execute()
}
