/*
 * Creates the event table and the three tables that tie players to an event: participation, rights
 * and invitations. Each of those three is keyed by event and player, so a player has at most one
 * row per event in each, and the rows go away with either of them. The last step indexes `defi` by
 * event, so the migration that creates `defi` must have run before this one.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/** Events, their participants (with the keyed presence key), rights and invitations. */
export async function events(db: AnyDb, id: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder): Promise<void> {
  // Uniqueness rests on `nomUpper`, which the database does not derive from `nom`: whoever writes
  // an event must fill both consistently. The creator reference is required and has no delete
  // action, so with foreign keys enforced a player cannot be deleted while an event they created
  // remains.
  await db.schema
    .createTable('evenement')
    .addColumn('idEvenement', 'integer', id)
    .addColumn('nom', 'text', (c) => c.notNull())
    .addColumn('nomUpper', 'text', (c) => c.notNull().unique())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dateDebut', 'text', (c) => c.notNull())
    .addColumn('dateFin', 'text', (c) => c.notNull())
    .addColumn('portee', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('statut', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('lieu', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('lng', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('isLimited', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('limiteMembres', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('payant', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('prix', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('verif', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('codePorte', 'text', (c) => c.notNull())
    .addColumn('imageDir', 'text')
    .addColumn('idCreateur', 'integer', (c) => c.notNull().references('utilisateur.idUtilisateur'))
    .addColumn('dateCreation', 'text', (c) => c.notNull())
    .execute()
  // Serves a filter on one `statut` with a range or order on `dateDebut`. The dates are text, so
  // they compare as text and need a format that sorts in time order.
  await db.schema.createIndex('evenement_debut').on('evenement').columns(['statut', 'dateDebut']).execute()

  // `cle` is unique over the whole table, not per event, so a lookup by key finds at most one
  // participant of one event. A new row starts with `present` at 0 and no `datePresence`.
  await db.schema
    .createTable('evenement_membre')
    .addColumn('idEvenement', 'integer', (c) => c.notNull().references('evenement.idEvenement').onDelete('cascade'))
    .addColumn('idUtilisateur', 'integer', (c) => c.notNull().references('utilisateur.idUtilisateur').onDelete('cascade'))
    // HMAC of the presence key (looked up), and the key sealed for its holder.
    .addColumn('cle', 'text', (c) => c.notNull().unique())
    .addColumn('cleScellee', 'text', (c) => c.notNull())
    .addColumn('present', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('datePresence', 'text')
    .addColumn('dateCreation', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('evenement_membre_pk', ['idEvenement', 'idUtilisateur'])
    .execute()
  await db.schema.createIndex('evenement_membre_joueur').on('evenement_membre').columns(['idUtilisateur', 'dateCreation']).execute()

  // Rights refer to the event and the player, not to the participation row, so they can exist
  // without it and are not removed when a participation is deleted.
  await db.schema
    .createTable('evenement_droit')
    .addColumn('idEvenement', 'integer', (c) => c.notNull().references('evenement.idEvenement').onDelete('cascade'))
    .addColumn('idUtilisateur', 'integer', (c) => c.notNull().references('utilisateur.idUtilisateur').onDelete('cascade'))
    .addColumn('admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gestion', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('animation', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('evenement_droit_pk', ['idEvenement', 'idUtilisateur'])
    .execute()

  // The inviter is not part of the key: a second invitation of the same player to the same event
  // conflicts even when it comes from someone else. Deleting the inviter also deletes the
  // invitation.
  await db.schema
    .createTable('evenement_invitation')
    .addColumn('idEvenement', 'integer', (c) => c.notNull().references('evenement.idEvenement').onDelete('cascade'))
    .addColumn('idUtilisateur', 'integer', (c) => c.notNull().references('utilisateur.idUtilisateur').onDelete('cascade'))
    .addColumn('idInviteur', 'integer', (c) => c.notNull().references('utilisateur.idUtilisateur').onDelete('cascade'))
    .addColumn('dateCreation', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('evenement_invitation_pk', ['idEvenement', 'idUtilisateur'])
    .execute()
  // `defi.idEvenement` was created as a plain integer without a foreign key, so deleting an event
  // does not touch its challenges.
  await db.schema.createIndex('defi_evenement').on('defi').columns(['idEvenement', 'idDefi']).execute()
}
