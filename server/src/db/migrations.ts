import { Migrator, sql, type ColumnDefinitionBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { NOTIF_OPTIONS } from '../../../common/notifications'
import { fold } from './fold'
import { isPostgres, WideIntegers } from './postgres'
import { challengesAndQuests } from './migrations/challenges'
import { completionsAndLikes } from './migrations/completions'
import { groups } from './migrations/groups'
import { events } from './migrations/events'
import { wallTables } from './migrations/wall'
import { messageTables } from './migrations/messages'
import { challengeCompletionCount } from './migrations/counts'
import { codePointOrder, searchStatistics, trigramIndexes, trigramMerging, trigramsWrittenAtOnce } from './migrations/search'

export interface MigrationOptions {
  /** Generated ids as identity columns (PostgreSQL); SQLite's integer primary keys number themselves. */
  identity?: boolean
  now?: () => Date
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/** The migrations in order; their names sort in that order and never change once released. */
export function migrations(options: MigrationOptions = {}): Record<string, Migration> {
  const id = (c: ColumnDefinitionBuilder) => (options.identity ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey())
  const player = 'utilisateur.idUtilisateur'
  const now = options.now ?? (() => new Date())
  return {
    // The first schema. A database made before the migrator (numbered by user_version) already has it.
    '0001_initial': {
      async up(db: AnyDb) {
        if ((await db.introspection.getTables()).some((t) => t.name === 'utilisateur')) return
        let users = db.schema
          .createTable('utilisateur')
          .addColumn('idUtilisateur', 'integer', id)
          .addColumn('pseudo', 'text', (c) => c.notNull())
          .addColumn('pseudoUpper', 'text', (c) => c.notNull().unique())
          .addColumn('mail', 'text')
          .addColumn('mailUpper', 'text', (c) => c.unique())
          .addColumn('codeMail', 'text')
          .addColumn('codePseudo', 'text', (c) => c.notNull())
          .addColumn('passHash', 'text', (c) => c.notNull())
          .addColumn('dateNaiss', 'text')
          .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('imageDir', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('xp', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('pts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('streakValue', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('bonus', 'text')
          .addColumn('ban', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('nbQuetes', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('Titre_idTitre', 'integer')
          .addColumn('idParrain', 'integer', (c) => c.references(player))
          .addColumn('token', 'text')
          .addColumn('nbNotifNonVues', 'integer', (c) => c.notNull().defaultTo(0))
        for (const o of NOTIF_OPTIONS) users = users.addColumn(o, 'integer', (c) => c.notNull().defaultTo(1))
        await users.addColumn('dateCreation', 'text', (c) => c.notNull()).execute()
        await db.schema.createIndex('utilisateur_codeMail').on('utilisateur').column('codeMail').execute()
        await db.schema.createIndex('utilisateur_codePseudo').on('utilisateur').column('codePseudo').execute()
        await db.schema.createIndex('utilisateur_parrain').on('utilisateur').column('idParrain').execute()

        await db.schema
          .createTable('session')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('idUtilisateur', 'integer', (c) => c.notNull().references(player).onDelete('cascade'))
          .addColumn('dateCreation', 'text', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('session_user').on('session').column('idUtilisateur').execute()

        await db.schema.createTable('titre').addColumn('idTitre', 'integer', id).addColumn('lib', 'text', (c) => c.notNull()).execute()
        await db.schema
          .createTable('titre_utilisateur')
          .addColumn('idTitre', 'integer', (c) => c.notNull().references('titre.idTitre'))
          .addColumn('idUtilisateur', 'integer', (c) => c.notNull().references(player).onDelete('cascade'))
          .addPrimaryKeyConstraint('titre_utilisateur_pk', ['idUtilisateur', 'idTitre'])
          .execute()

        await db.schema
          .createTable('reglement')
          .addColumn('idReglement', 'integer', id)
          .addColumn('lib', 'text', (c) => c.notNull())
          .addColumn('revision', 'text', (c) => c.notNull())
          .addColumn('dateCreation', 'text', (c) => c.notNull())
          .execute()
        await db.schema
          .createTable('reglement_acceptation')
          .addColumn('idReglement', 'integer', (c) => c.notNull().references('reglement.idReglement'))
          .addColumn('idUtilisateur', 'integer', (c) => c.notNull().references(player).onDelete('cascade'))
          .addColumn('dateCreation', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('reglement_acceptation_pk', ['idUtilisateur', 'idReglement'])
          .execute()

        await db.schema
          .createTable('abonnement')
          .addColumn('idAbonne', 'integer', (c) => c.notNull().references(player).onDelete('cascade'))
          .addColumn('idSuivi', 'integer', (c) => c.notNull().references(player).onDelete('cascade'))
          .addColumn('dateCreation', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('abonnement_pk', ['idAbonne', 'idSuivi'])
          .execute()
        await db.schema.createIndex('abonnement_suivi').on('abonnement').columns(['idSuivi', 'idAbonne']).execute()

        await db.schema
          .createTable('bloque_utilisateur')
          .addColumn('idBloqueUtilisateur', 'integer', id)
          .addColumn('idUtilisateur', 'integer', (c) => c.notNull().references(player).onDelete('cascade'))
          .addColumn('idBloque', 'integer', (c) => c.notNull().references(player).onDelete('cascade'))
          .addColumn('dateCreation', 'text', (c) => c.notNull())
          .addUniqueConstraint('bloque_utilisateur_pair', ['idUtilisateur', 'idBloque'])
          .execute()

        await db.schema
          .createTable('notification')
          .addColumn('idNotification', 'integer', id)
          .addColumn('idUtilisateur', 'integer', (c) => c.notNull().references(player).onDelete('cascade'))
          .addColumn('typeClass', 'text', (c) => c.notNull())
          .addColumn('payload', 'text', (c) => c.notNull())
          .addColumn('vue', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('dateCreation', 'text', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('notification_user').on('notification').columns(['idUtilisateur', 'idNotification']).execute()

        await db.schema
          .createTable('quete')
          .addColumn('idQuete', 'integer', id)
          .addColumn('titre', 'text', (c) => c.notNull().unique())
          .addColumn('xp', 'integer', (c) => c.notNull())
          .execute()
        await db.schema
          .createTable('quete_effectuee')
          .addColumn('idQueteEffectuee', 'integer', id)
          .addColumn('idUtilisateur', 'integer', (c) => c.notNull().references(player).onDelete('cascade'))
          .addColumn('idQuete', 'integer', (c) => c.notNull().references('quete.idQuete'))
          .addColumn('payload', 'text', (c) => c.notNull())
          .addColumn('montree', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('dateCreation', 'text', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('quete_effectuee_pending').on('quete_effectuee').column('idUtilisateur').where(sql.ref('montree'), '=', 0).execute()

        await db.schema
          .createTable('sanction')
          .addColumn('idSanction', 'integer', id)
          .addColumn('idUtilisateur', 'integer', (c) => c.notNull().references(player).onDelete('cascade'))
          .addColumn('typeLib', 'text', (c) => c.notNull())
          .addColumn('raison', 'text', (c) => c.notNull())
          .addColumn('dateFin', 'text', (c) => c.notNull())
          .addColumn('dateCreation', 'text', (c) => c.notNull())
          .execute()

        await db.schema
          .createTable('reset_token')
          .addColumn('tokenHash', 'text', (c) => c.primaryKey())
          .addColumn('idUtilisateur', 'integer', (c) => c.notNull().references(player).onDelete('cascade'))
          .addColumn('expires', 'bigint', (c) => c.notNull())
          .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()

        await db.schema
          .createTable('outbox')
          .addColumn('idMail', 'integer', id)
          .addColumn('destinataire', 'text', (c) => c.notNull())
          .addColumn('sujet', 'text', (c) => c.notNull())
          .addColumn('corps', 'text', (c) => c.notNull())
          .addColumn('dateCreation', 'text', (c) => c.notNull())
          .execute()

        await db.schema
          .createTable('upload')
          .addColumn('idUpload', 'integer', id)
          .addColumn('idUtilisateur', 'integer', (c) => c.references(player).onDelete('set null'))
          .addColumn('dir', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('dateCreation', 'text', (c) => c.notNull())
          .execute()
      },
    },

    // Sessions end after an idle time; the open ones count as used now.
    '0002_session_last_use': {
      async up(db: AnyDb) {
        await db.schema.alterTable('session').addColumn('dernierUsage', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
        await db.updateTable('session').set({ dernierUsage: now().getTime() }).execute()
      },
    },

    // Notifications sent once per player and key (a sponsor per sponsored player).
    '0003_notification_once': {
      async up(db: AnyDb) {
        await db.schema.alterTable('notification').addColumn('cle', 'text').execute()
        await db.schema.createIndex('notification_once').unique().on('notification').columns(['idUtilisateur', 'cle']).execute()
      },
    },

    // Deactivated accounts leave every list.
    '0004_player_deactivated': {
      async up(db: AnyDb) {
        await db.schema.alterTable('utilisateur').addColumn('desactive', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      },
    },

    // Challenges, their types and difficulties, rewards, completions, proposals and quests of every kind.
    '0005_challenges_quests': {
      async up(db: AnyDb) {
        await challengesAndQuests(db, id)
      },
    },

    // One completion per player and challenge, video posters, likes.
    '0006_completions_likes': {
      async up(db: AnyDb) {
        await completionsAndLikes(db)
      },
    },

    // The leaderboards read active players by points, then by id, and count the players ahead from the index alone.
    '0007_leaderboard_order': {
      async up(db: AnyDb) {
        await db.schema.createIndex('utilisateur_classement').on('utilisateur').columns(['ban', 'desactive', 'pts desc', 'idUtilisateur']).execute()
      },
    },

    // Groups: their members and moderators, and the invitations waiting.
    '0008_groups': {
      async up(db: AnyDb) {
        await groups(db, id)
      },
    },

    // Events: participants with their presence keys, rights, invitations.
    '0009_events': {
      async up(db: AnyDb) {
        await events(db, id)
      },
    },

    // The wall's activity items, comments, encouragements and reports.
    '0010_wall': {
      async up(db: AnyDb) {
        await wallTables(db, id)
      },
    },

    // Players are searched by the folded form of their pseudo.
    '0011_pseudo_plie': {
      async up(db: AnyDb) {
        await db.schema.alterTable('utilisateur').addColumn('pseudoPlie', 'text', (c) => c.notNull().defaultTo('')).execute()
        const rows: { idUtilisateur: number; pseudo: string }[] = await db.selectFrom('utilisateur').select(['idUtilisateur', 'pseudo']).execute()
        for (const r of rows) await db.updateTable('utilisateur').set({ pseudoPlie: fold(r.pseudo) }).where('idUtilisateur', '=', r.idUtilisateur).execute()
        await db.schema.createIndex('utilisateur_pseudo_plie').on('utilisateur').columns(['pseudoPlie', 'idUtilisateur']).execute()
      },
    },

    // Predefined messages between players, and their answers.
    '0012_messages': {
      async up(db: AnyDb) {
        await messageTables(db, id)
      },
    },

    // Events are searched by the folded form of their name.
    '0013_evenement_nom_plie': {
      async up(db: AnyDb) {
        await db.schema.alterTable('evenement').addColumn('nomPlie', 'text', (c) => c.notNull().defaultTo('')).execute()
        const rows: { idEvenement: number; nom: string }[] = await db.selectFrom('evenement').select(['idEvenement', 'nom']).execute()
        for (const r of rows) await db.updateTable('evenement').set({ nomPlie: fold(r.nom) }).where('idEvenement', '=', r.idEvenement).execute()
        await db.schema.createIndex('evenement_nom_plie').on('evenement').columns(['nomPlie', 'idEvenement']).execute()
      },
    },

    // The request limits' counters, shared by every service process: one row per key and window.
    '0014_limite': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('limite')
          .addColumn('cle', 'text', (c) => c.primaryKey())
          .addColumn('nb', 'integer', (c) => c.notNull())
          .addColumn('debut', 'bigint', (c) => c.notNull())
          .addColumn('fin', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('limite_fin').on('limite').column('fin').execute()
      },
    },

    // The writes that reach other players, one row each, counted per player over a sliding window.
    '0018_ecriture': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('ecriture')
          .addColumn('idUtilisateur', 'integer', (c) => c.notNull().references(player))
          .addColumn('genre', 'text', (c) => c.notNull())
          .addColumn('instant', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('ecriture_joueur').on('ecriture').columns(['idUtilisateur', 'genre', 'instant']).execute()
      },
    },

    // One report per player and target: the older copies go.
    '0018b_signalement_unique': {
      async up(db: AnyDb) {
        await db
          .deleteFrom('signalement')
          .where(
            'idSignalement',
            'not in',
            db.selectFrom('signalement').select((eb) => eb.fn.min('idSignalement').as('id')).groupBy(['idUtilisateur', 'typeClass', 'idCible']),
          )
          .execute()
        await db.schema.createIndex('signalement_unique').on('signalement').columns(['idUtilisateur', 'typeClass', 'idCible']).unique().execute()
      },
    },

    // A session's start, for its absolute lifetime; open ones count from the upgrade.
    '0018c_session_debut': {
      async up(db: AnyDb) {
        await db.schema.alterTable('session').addColumn('debut', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
        await db.updateTable('session').set({ debut: now().getTime() }).execute()
      },
    },

    // Challenge lists read each challenge's completion count from part rows the database keeps.
    '0019_defi_releves': {
      async up(db: AnyDb) {
        await challengeCompletionCount(db)
      },
    },

    // Searches of players, challenges and types read a trigram index of the folded names.
    '0019b_trigrammes': {
      async up(db: AnyDb) {
        await trigramIndexes(db)
      },
    },

    // Web Push: the players' subscriptions and the queue of pushes still to deliver.
    '0021_push': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('abonnement_push')
          .addColumn('idAbonnementPush', 'integer', id)
          .addColumn('idUtilisateur', 'integer', (c) => c.notNull().references(player).onDelete('cascade'))
          .addColumn('endpoint', 'text', (c) => c.notNull().unique())
          .addColumn('p256dh', 'text', (c) => c.notNull())
          .addColumn('auth', 'text', (c) => c.notNull())
          .addColumn('idSession', 'text')
          .addColumn('dateCreation', 'text', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('abonnement_push_user').on('abonnement_push').column('idUtilisateur').execute()
        await db.schema.createIndex('abonnement_push_session').on('abonnement_push').column('idSession').execute()
        await db.schema
          .createTable('envoi_push')
          .addColumn('idEnvoiPush', 'integer', id)
          .addColumn('idAbonnementPush', 'integer', (c) => c.notNull().references('abonnement_push.idAbonnementPush').onDelete('cascade'))
          .addColumn('idNotification', 'integer', (c) => c.notNull().references('notification.idNotification').onDelete('cascade'))
          .addColumn('essais', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('prochain', 'bigint', (c) => c.notNull())
          .addColumn('expire', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('envoi_push_prochain').on('envoi_push').column('prochain').execute()
        await db.schema.createIndex('envoi_push_abonnement').on('envoi_push').column('idAbonnementPush').execute()
        await db.schema.createIndex('envoi_push_notification').on('envoi_push').column('idNotification').execute()
      },
    },

    // Names of deleted accounts held for a while (keyed, not written out), and media still to remove.
    '0022_account_erasure': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('nom_retenu')
          .addColumn('cle', 'text', (c) => c.primaryKey())
          .addColumn('libreLe', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema
          .createTable('media_a_effacer')
          .addColumn('cle', 'text', (c) => c.primaryKey())
          .addColumn('essais', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('prochainEssai', 'bigint', (c) => c.notNull())
          .execute()
      },
    },

    // Finer statistics of the searched columns (PostgreSQL), so that a prefix page walks its index.
    '0023_search_statistics': {
      async up(db: AnyDb) {
        await searchStatistics(db)
      },
    },

    // Searched columns: SQLite's trigram tables merged as they are written, so that a search reads few
    // segments; PostgreSQL's folded columns in code point order, so that a prefix is a range of their index.
    '0024_search_columns': {
      async up(db: AnyDb) {
        await (isPostgres(db) ? codePointOrder(db) : trigramMerging(db))
      },
    },

    // The players who blocked someone, read with the ones they blocked (the counts a block hides, the wall).
    '0026_bloque_par': {
      async up(db: AnyDb) {
        await db.schema.createIndex('bloque_utilisateur_bloque').on('bloque_utilisateur').columns(['idBloque', 'idUtilisateur']).execute()
      },
    },

    // PostgreSQL's trigram indexes without a pending list, so that a search never reads one.
    '0027_trigram_writes': {
      async up(db: AnyDb) {
        await trigramsWrittenAtOnce(db)
      },
    },
  }
}

export const MIGRATION_NAMES = Object.keys(migrations())

class InCode implements MigrationProvider {
  constructor(private readonly list: Record<string, Migration>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.list
  }
}

/** The migrator of a database; on PostgreSQL the ids are identity columns and the integers 64-bit. */
export function migrator(db: AnyDb, options: MigrationOptions = {}): Migrator {
  if (!isPostgres(db)) return new Migrator({ db, provider: new InCode(migrations(options)) })
  return new Migrator({ db: db.withPlugin(new WideIntegers()), provider: new InCode(migrations({ identity: true, ...options })) })
}

export interface MigrateOptions extends MigrationOptions {
  /** Told each migration applied. */
  log?: (line: string) => void
  /** Runs before the first pending migration of a database that has records (a copy is taken there). */
  beforeUpgrade?: (pending: string[]) => Promise<void>
}

/** Applies every pending migration; throws with the first failure. */
export async function migrateToLatest(db: AnyDb, options: MigrateOptions = {}): Promise<void> {
  const m = migrator(db, options)
  const fresh = !(await db.introspection.getTables()).some((t) => t.name === 'utilisateur')
  if (options.beforeUpgrade && !fresh) {
    const pending = (await m.getMigrations()).filter((x) => x.executedAt === undefined).map((x) => x.name)
    if (pending.length > 0) await options.beforeUpgrade(pending)
  }
  const { error, results } = await m.migrateToLatest()
  const applied = (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
  // A new database gets one line; an upgrade one per migration.
  if (fresh && applied.length > 0) options.log?.(`new database, at migration ${applied.at(-1)}`)
  else for (const name of applied) options.log?.(`migration ${name} applied`)
  if (error) throw error instanceof Error ? error : new Error(String(error))
}

/** The names of the applied migrations, in order. */
export async function appliedMigrations(db: AnyDb): Promise<string[]> {
  return (await migrator(db).getMigrations()).filter((m) => m.executedAt !== undefined).map((m) => m.name)
}
