/*
 * Creates the two message tables, then seeds the predefined texts. `utilisateur` has to exist
 * beforehand, since sent messages refer to it twice, and `message_predef` comes first for the same
 * reason.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * Read only while `messageTables` runs: editing the list leaves rows already inserted as they are.
 */
export const PREDEFINED_MESSAGES = ['Salut, ça roule ?', 'Défi relevé, à toi de jouer !', 'On se fait un défi ensemble ?', 'Bravo pour ton dernier relevé !', 'Tu es trop fort(e) !']

/** The predefined messages, the messages sent between players and their answers. */
export async function messageTables(db: AnyDb, pk: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder): Promise<void> {
  await db.schema.createTable('message_predef').addColumn('idMessagePreDef', 'integer', pk).addColumn('lib', 'text', (c) => c.notNull()).execute()
  // Deleting the sender, the recipient or the predefined text deletes the message too.
  await db.schema
    .createTable('message_envoye')
    .addColumn('idMessageEnvoye', 'integer', pk)
    .addColumn('idExp', 'integer', (c) => c.notNull().references('utilisateur.idUtilisateur').onDelete('cascade'))
    .addColumn('idDest', 'integer', (c) => c.notNull().references('utilisateur.idUtilisateur').onDelete('cascade'))
    .addColumn('idMessagePreDef', 'integer', (c) => c.notNull().references('message_predef.idMessagePreDef').onDelete('cascade'))
    .addColumn('dateCreation', 'text', (c) => c.notNull())
    // Null while unanswered.
    .addColumn('reponse', 'text')
    .addColumn('accept', 'integer')
    .addColumn('dateReponse', 'text')
    .execute()
  // Recipient first, then id: one player's received messages are read in id order without a sort.
  await db.schema.createIndex('message_envoye_dest').on('message_envoye').columns(['idDest', 'idMessageEnvoye']).execute()
  await db.insertInto('message_predef').values(PREDEFINED_MESSAGES.map((lib) => ({ lib }))).execute()
}
