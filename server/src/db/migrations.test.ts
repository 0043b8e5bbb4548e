import BetterSqlite3 from 'better-sqlite3'
import { chmodSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { describe, expect, test } from 'vitest'
import { createContext } from '../app'
import { loadSecret } from '../settings'
import { BACKUP_FOLDER, DATABASE_FILE, openDatabase } from './database'
import { failureLine } from '../failures'
import { readdirSync } from 'node:fs'
import { appliedMigrations, MIGRATION_NAMES, migrateToLatest, migrator } from './migrations'
import type { Database } from './schema'
import { TEST_DATABASE_URL, testDatabase } from '../test-support'

const V1 = readFileSync(new URL('./fixtures/schema-v1.sql', import.meta.url), 'utf8')
const MIGRATED_AT = new Date('2031-05-01T08:00:00Z')

/** A database at an earlier schema: the one made before the migrator, or after a given migration. */
async function databaseAt(version: string) {
  const sqlite = new BetterSqlite3(':memory:')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  if (version === 'user_version 1') {
    sqlite.exec(V1)
    sqlite.pragma('user_version = 1')
  } else {
    const { error } = await migrator(db).migrateTo(version)
    if (error) throw error
  }
  return { sqlite, db }
}

/** Rows every schema version can hold. */
function fill(sqlite: BetterSqlite3.Database): void {
  const add = sqlite.prepare(
    "INSERT INTO utilisateur (pseudo, pseudoUpper, mail, mailUpper, codePseudo, passHash, xp, notifAbo, dateCreation) VALUES (?, ?, ?, ?, ?, 'h', ?, ?, '2030-01-01 10:00:00')",
  )
  add.run('ana', 'ANA', 'ana@test.fr', 'ANA@TEST.FR', 'code-ana', 420, 0)
  add.run('ben', 'BEN', null, null, 'code-ben', 10, 1)
  sqlite.prepare("INSERT INTO session (id, idUtilisateur, dateCreation) VALUES ('s1', 1, '2030-01-01 10:00:00')").run()
  sqlite.prepare("INSERT INTO abonnement (idAbonne, idSuivi, dateCreation) VALUES (2, 1, '2030-01-01 10:00:00')").run()
  sqlite.prepare("INSERT INTO notification (idUtilisateur, typeClass, payload, dateCreation) VALUES (1, 'NotifTwinke', '{\"UtilisateurS\":{\"$user\":2}}', '2030-01-01 10:00:00')").run()
}

// Declared types by SQLite affinity: "bigint" (for PostgreSQL's sake) and the first schema's "INTEGER" store alike.
const affinity = (type: string) => type.toUpperCase().replace(/^BIGINT$/, 'INTEGER')

const columns = (sqlite: BetterSqlite3.Database) =>
  Object.fromEntries(
    (sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'kysely_%' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map(
      ({ name }) => [name, (sqlite.prepare(`PRAGMA table_info(${name})`).all() as { name: string; type: string; notnull: number; pk: number }[]).map((c) => `${c.name} ${affinity(c.type)} ${c.notnull} ${c.pk}`).sort()],
    ),
  )

const indexes = (sqlite: BetterSqlite3.Database) =>
  sqlite.prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name").all()

describe('migrations', () => {
  test.each(['user_version 1', ...MIGRATION_NAMES.slice(0, -1)])('a database at %s migrates to the latest schema and keeps its rows', async (version) => {
    const { sqlite, db } = await databaseAt(version)
    fill(sqlite)
    await migrateToLatest(db, { now: () => MIGRATED_AT })
    expect(await appliedMigrations(db)).toEqual(MIGRATION_NAMES)

    expect(sqlite.prepare('SELECT pseudo, mail, xp, notifAbo, desactive FROM utilisateur ORDER BY idUtilisateur').all()).toEqual([
      { pseudo: 'ana', mail: 'ana@test.fr', xp: 420, notifAbo: 0, desactive: 0 },
      { pseudo: 'ben', mail: null, xp: 10, notifAbo: 1, desactive: 0 },
    ])
    // An open session counts as used when its last use starts being recorded.
    const lastUse = version === 'user_version 1' || version === '0001_initial' ? MIGRATED_AT.getTime() : 0
    expect(sqlite.prepare('SELECT id, idUtilisateur, dernierUsage FROM session').all()).toEqual([{ id: 's1', idUtilisateur: 1, dernierUsage: lastUse }])
    expect(sqlite.prepare('SELECT idAbonne, idSuivi FROM abonnement').all()).toEqual([{ idAbonne: 2, idSuivi: 1 }])
    expect(sqlite.prepare('SELECT typeClass, payload, vue, cle FROM notification').all()).toEqual([
      { typeClass: 'NotifTwinke', payload: '{"UtilisateurS":{"$user":2}}', vue: 0, cle: null },
    ])

    // The same tables and columns as a database made from nothing.
    const fresh = await databaseAt(MIGRATION_NAMES.at(-1)!)
    expect(columns(sqlite)).toEqual(columns(fresh.sqlite))
    expect(indexes(sqlite)).toEqual(indexes(fresh.sqlite))
    // Nothing is left to apply.
    await migrateToLatest(db)
    expect(await appliedMigrations(db)).toEqual(MIGRATION_NAMES)
  })
})

describe('the data folder', () => {
  const mode = (path: string) => statSync(path).mode & 0o777

  test('an existing folder made before the migrator opens migrated, readable by the service user only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivaro-data-'))
    chmodSync(dir, 0o755)
    const file = join(dir, DATABASE_FILE)
    const old = new BetterSqlite3(file)
    old.exec(V1)
    old.pragma('user_version = 1')
    fill(old)
    old.close()
    chmodSync(file, 0o644)
    writeFileSync(join(dir, 'secret.key'), 'old-secret\n', { mode: 0o644 })

    const { secret } = loadSecret(dir)
    const k = await createContext({ dataDir: dir, secret })
    expect(secret).toBe('old-secret')
    expect((await k.db.selectFrom('utilisateur').select('pseudo').orderBy('idUtilisateur').execute()).map((r) => r.pseudo)).toEqual(['ana', 'ben'])
    const wal = `${file}-wal`
    expect({ dir: mode(dir), db: mode(file), wal: mode(wal), key: mode(join(dir, 'secret.key')), media: mode(k.mediaDir) }).toEqual({
      dir: 0o700,
      db: 0o600,
      wal: 0o600,
      key: 0o600,
      media: 0o700,
    })
    await k.db.destroy()
  })

  test('a new folder is made private from the start', async () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'kivaro-data-')), 'data')
    loadSecret(dir)
    const { db } = await openDatabase(dir)
    expect([mode(dir), mode(join(dir, DATABASE_FILE)), mode(join(dir, 'secret.key'))]).toEqual([0o700, 0o600, 0o600])
    await db.destroy()
  })

  test('an upgrade logs each migration and first copies the database through the online backup; a fresh one is not copied', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivaro-data-'))
    const fresh: string[] = []
    await (await openDatabase(dir, { log: (l) => fresh.push(l) })).db.destroy()
    expect(fresh).toEqual([`new database, at migration ${MIGRATION_NAMES.at(-1)}`])
    expect(readdirSync(dir)).not.toContain(BACKUP_FOLDER)

    const older = mkdtempSync(join(tmpdir(), 'kivaro-data-'))
    const sqlite = new BetterSqlite3(join(older, DATABASE_FILE))
    const { error } = await migrator(new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })).migrateTo(MIGRATION_NAMES.at(-3)!)
    if (error) throw error
    fill(sqlite)
    sqlite.close()
    const lines: string[] = []
    const { db } = await openDatabase(older, { log: (l) => lines.push(l) })
    await db.destroy()
    const [copy] = readdirSync(join(older, BACKUP_FOLDER))
    expect(copy).toMatch(new RegExp(`^kivaro-\\d{8}-\\d{6}-before-${MIGRATION_NAMES.at(-2)}\\.sqlite$`))
    expect(lines).toEqual([`2 migration(s) to apply; the database was first copied to ${join(older, BACKUP_FOLDER, copy!)}`, ...MIGRATION_NAMES.slice(-2).map((n) => `migration ${n} applied`)])
    const kept = new BetterSqlite3(join(older, BACKUP_FOLDER, copy!), { readonly: true })
    expect(kept.prepare('SELECT COUNT(*) AS n FROM kysely_migration').get()).toEqual({ n: MIGRATION_NAMES.length - 2 })
    expect(kept.prepare('SELECT pseudo FROM utilisateur ORDER BY idUtilisateur').all()).toEqual([{ pseudo: 'ana' }, { pseudo: 'ben' }])
    expect(mode(join(older, BACKUP_FOLDER, copy!))).toBe(0o600)
    kept.close()
  })

  test("opened again with rows, a data folder's database has the planner's statistics of its searched columns", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivaro-data-'))
    await (await openDatabase(dir)).db.destroy()
    const sqlite = new BetterSqlite3(join(dir, DATABASE_FILE))
    const add = sqlite.prepare("INSERT INTO defi (typeClass, lib, libPlie, dateCreation) VALUES ('DefiBasique', ?, ?, '2030-01-01 00:00:00')")
    sqlite.transaction(() => {
      for (let i = 0; i < 2000; i++) add.run(`Faire ${i}`, `faire ${i}`)
    })()
    sqlite.close()
    const { db, sqlite: reopened } = await openDatabase(dir)
    const stats = reopened.prepare("SELECT idx, stat FROM sqlite_stat1 WHERE tbl = 'defi'").all() as { idx: string; stat: string }[]
    expect(stats.find((s) => s.idx === 'defi_lib_plie')?.stat).toMatch(/^2000 /)
    expect(reopened.prepare("SELECT COUNT(*) AS n FROM sqlite_stat4 WHERE tbl = 'defi'").get()).not.toEqual({ n: 0 })
    await db.destroy()
  })

  test('older code meeting a newer database says so and what to do', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivaro-data-'))
    await (await openDatabase(dir)).db.destroy()
    const sqlite = new BetterSqlite3(join(dir, DATABASE_FILE))
    sqlite.prepare("INSERT INTO kysely_migration (name, timestamp) VALUES ('9999_future', '2040-01-01T00:00:00.000Z')").run()
    sqlite.close()
    const failure = await openDatabase(dir).then(
      () => null,
      (e: unknown) => e,
    )
    expect(failureLine(failure)).toBe(
      'the database was upgraded by a newer version of Kivaro (its migration 9999_future is unknown to this one): run that version again, or restore the copy taken before that upgrade (docs/deploy.md, "Upgrades and rollback")',
    )
  })
})

describe.runIf(!!TEST_DATABASE_URL)('migrating on PostgreSQL', () => {
  test("a schema's migration waits for another migrating it, and not for other schemas of the database", async () => {
    const [a, b] = [await testDatabase(), await testDatabase()]
    try {
      const lock = { lockTable: 'kysely_migration_lock', lockRowId: 'migration_lock', lockTableSchema: undefined }
      await a.db.connection().execute(async (held) => {
        // A process migrating schema a.
        await held.getExecutor().adapter.acquireMigrationLock(held, lock)
        const other = await Promise.race([migrateToLatest(b.db).then(() => 'migrated'), new Promise((r) => setTimeout(r, 10_000, 'waited'))])
        expect(other).toBe('migrated')
        let same = 'waiting'
        const again = migrateToLatest(a.db).then(() => (same = 'migrated'))
        await new Promise((r) => setTimeout(r, 300))
        expect(same).toBe('waiting')
        await held.getExecutor().adapter.releaseMigrationLock(held, lock)
        await again
        expect(same).toBe('migrated')
      })
    } finally {
      await a.close()
      await b.close()
    }
  })

  test('the trigram indexes take each write at once: a search never reads a pending list of new names', async () => {
    const t = await testDatabase()
    try {
      await migrateToLatest(t.db)
      const { rows } = await sql<{ name: string; options: string[] | null }>`
        SELECT c.relname AS name, c.reloptions AS options FROM pg_class c JOIN pg_am a ON a.oid = c.relam
        WHERE a.amname = 'gin' AND c.relnamespace = current_schema()::regnamespace ORDER BY c.relname`.execute(t.db)
      expect(rows).toEqual(['defi', 'type_defi', 'utilisateur'].map((table) => ({ name: `${table}_trigrammes`, options: ['fastupdate=off'] })))
    } finally {
      await t.close()
    }
  })
})
