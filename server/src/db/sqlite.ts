import BetterSqlite3 from 'better-sqlite3'
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDatabase, type SqliteStatement } from 'kysely'
import type { Database } from './schema'

/** Statements kept prepared per database; the least recently used goes beyond this many. */
export const STATEMENT_CACHE_SIZE = 256

/**
 * better-sqlite3 as Kysely sees it, with each SQL text prepared once: the query builder compiles the
 * same text for the same query shape, and preparing it again on every call is a large share of a
 * small query's cost. Statements are used one at a time, under the dialect's single-connection lock.
 */
export function cachedStatements(raw: BetterSqlite3.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => {
      cache.clear()
      raw.close()
    },
    prepare(sql: string): SqliteStatement {
      let statement = cache.get(sql)
      if (statement) {
        cache.delete(sql)
      } else {
        statement = raw.prepare(sql) as unknown as SqliteStatement
        if (cache.size >= size) cache.delete(cache.keys().next().value!)
      }
      cache.set(sql, statement)
      return statement
    },
  }
}

const connections = new WeakMap<Kysely<Database>, BetterSqlite3.Database>()

/**
 * The connection under a Kysely instance from `openSqlite`, for hot queries run on it directly; none for a
 * transaction's instance or one with plugins, which go through Kysely.
 */
export const directConnection = (db: Kysely<Database>): BetterSqlite3.Database | undefined => connections.get(db)

export interface SqliteRecords {
  db: Kysely<Database>
  /** The underlying connection, for the data-folder tools, the planner's statistics and tests only. */
  sqlite: BetterSqlite3.Database
}

/** How long a statement waits for another process's write to end before failing with SQLITE_BUSY. */
export const BUSY_TIMEOUT_MS = 5000

/**
 * Transactions take the write lock when they begin. A deferred one that reads and then writes fails at
 * once with SQLITE_BUSY when another process wrote since its read, whatever the busy timeout; an
 * immediate one waits for the lock like any single write.
 */
class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateDialect extends SqliteDialect {
  constructor(private readonly database: SqliteDatabase) {
    super({ database })
  }
  override createDriver(): Driver {
    return new ImmediateDriver({ database: this.database })
  }
}

/**
 * A Kysely instance over a SQLite file (or ":memory:"). A file is in WAL mode, so that several service
 * processes on one machine share it: readers never wait, writers wait their turn.
 */
export function openSqlite(file: string): SqliteRecords {
  const sqlite = new BetterSqlite3(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  const db = new Kysely<Database>({ dialect: new ImmediateDialect(cachedStatements(sqlite)) })
  connections.set(db, sqlite)
  return { db, sqlite }
}

/** How often a long-running service asks SQLite to refresh the statistics that went stale. */
export const STATISTICS_REFRESH_MS = 6 * 60 * 60 * 1000

/**
 * Refreshes the planner's statistics of the tables whose ones are missing or stale (`everyTable`: all of
 * them, as on opening; else those this connection used). Without them SQLite misjudges how many names a
 * prefix holds, and reads and sorts a whole range for a page (tens of milliseconds at 100,000 challenges);
 * each table is read whole (no analysis limit): the limited sample leaves out the index samples that
 * those estimates come from.
 */
export function refreshStatistics(sqlite: BetterSqlite3.Database, everyTable: boolean): void {
  sqlite.pragma('analysis_limit = 0')
  sqlite.pragma(everyTable ? 'optimize = 0x10002' : 'optimize')
}
