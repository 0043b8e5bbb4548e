import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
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

export interface SqliteRecords {
  db: Kysely<Database>
  /** The underlying connection, for the data-folder tools and tests only. */
  sqlite: BetterSqlite3.Database
}

/** A Kysely instance over a SQLite file (or ":memory:"). */
export function openSqlite(file: string): SqliteRecords {
  const sqlite = new BetterSqlite3(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachedStatements(sqlite) }) })
  return { db, sqlite }
}
