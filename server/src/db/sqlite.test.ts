/*
 * Checks the statement cache and the locking of openSqlite. The cache tests spy on prepare over an
 * in-memory database; the locking test opens two connections on one temporary file, the second
 * playing another process.
 */
import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Kysely, sql, SqliteDialect } from 'kysely'
import { describe, expect, test, vi } from 'vitest'
import { cachedStatements, openSqlite } from './sqlite'

/**
 * The spy sits on the raw connection, under the cache, so prepared() lists only the texts the
 * cache did not hold.
 */
function counted(size?: number) {
  const raw = new BetterSqlite3(':memory:')
  raw.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)')
  const prepare = vi.spyOn(raw, 'prepare')
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const db = new Kysely<any>({ dialect: new SqliteDialect({ database: cachedStatements(raw, size) }) })
  return { db, prepared: () => prepare.mock.calls.map((c) => String(c[0])) }
}

describe('prepared statements', () => {
  test('each query text is prepared once and reused with new values', async () => {
    const { db, prepared } = counted()
    for (const v of ['a', 'b', 'c']) await db.insertInto('t').values({ v }).execute()
    const rows = []
    for (const id of [1, 2, 3]) rows.push(await db.selectFrom('t').select('v').where('id', '=', id).executeTakeFirst())
    expect(rows).toEqual([{ v: 'a' }, { v: 'b' }, { v: 'c' }])
    expect(prepared()).toEqual(['insert into "t" ("v") values (?)', 'select "v" from "t" where "id" = ?'])
  })

  test('beyond its size the least recently used statement is dropped', async () => {
    const { db, prepared } = counted(2)
    const q = (column: string) => db.selectFrom('t').select(column).execute()
    await q('id')
    await q('v')
    await q('id')
    await q('rowid')
    await q('id')
    await q('v')
    // With room for two, the third query refreshes id, so rowid pushes out v. The fifth finds id
    // still there, and the last must prepare v again: four preparations for six queries.
    expect(prepared().map((s) => /select "(\w+)"/.exec(s)![1])).toEqual(['id', 'v', 'rowid', 'v'])
  })
})

describe('a database file shared by several processes', () => {
  test('WAL mode, and a transaction holds the write lock from its start, so another writer waits instead of breaking it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivaro-sqlite-'))
    const file = join(dir, 'db.sqlite')
    const { db, sqlite } = openSqlite(file)
    const other = new BetterSqlite3(file)
    try {
      expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal')
      await sql`CREATE TABLE t (v TEXT)`.execute(db)
      // Waiting would block the very thread that the open transaction needs in order to finish, so
      // the second connection must fail at once.
      other.pragma('busy_timeout = 0')
      await db.transaction().execute(async (trx) => {
        // Only a read so far: a deferred transaction would hold no write lock here, and the other
        // insert would succeed.
        await sql`SELECT COUNT(*) FROM t`.execute(trx)
        expect(() => other.exec("INSERT INTO t VALUES ('other')")).toThrow(/locked|busy/i)
        await sql`INSERT INTO t VALUES ('mine')`.execute(trx)
      })
      other.exec("INSERT INTO t VALUES ('other')")
      expect(other.prepare('SELECT v FROM t ORDER BY rowid').pluck().all()).toEqual(['mine', 'other'])
    } finally {
      // Both connections are closed before the folder goes, since Windows refuses to delete open
      // files.
      other.close()
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
