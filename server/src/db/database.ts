import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import { migrateToLatest } from './migrations'
import type { Database } from './schema'
import { isPostgres, lostToConcurrent, openPostgres, type PostgresOptions } from './postgres'
import { openSqlite, refreshStatistics, type SqliteRecords } from './sqlite'

/** The records, as every query module takes them: the database or a transaction in progress. */
export type Db = Kysely<Database>

export const DATABASE_FILE = 'kivaro.sqlite'
export const PRIVATE_FILE = 0o600
export const PRIVATE_FOLDER = 0o700

/** Creates a folder (and its parents) readable by the service's user only; an existing one gets that mode. */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER })
  chmodSync(dir, PRIVATE_FOLDER)
}

const PRIVATE_MARK = '.private'

/**
 * Brings a folder's whole tree to the service's user only (folders 0700, files 0600), once: a mark file
 * says it was done, and files written since are made so.
 */
export function privateTree(dir: string): void {
  privateFolder(dir)
  const mark = join(dir, PRIVATE_MARK)
  if (existsSync(mark)) return
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name)
    if (entry.isDirectory()) chmodSync(path, PRIVATE_FOLDER)
    else if (entry.isFile()) chmodSync(path, PRIVATE_FILE)
  }
  closeSync(openSync(mark, 'a', PRIVATE_FILE))
}

/** Creates (empty) or restricts a file to the service's user. */
export function privateFile(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', PRIVATE_FILE))
  chmodSync(file, PRIVATE_FILE)
}

export interface OpenOptions {
  /** Apply the pending migrations (default true). */
  migrate?: boolean
  /** Told each migration applied and each copy taken. */
  log?: (line: string) => void
}

export const BACKUP_FOLDER = 'backups'

/**
 * Copies a database file about to be migrated into the data folder's backups, through SQLite's online
 * backup (consistent while other processes read and write it); returns the copy's path.
 */
export async function backupBeforeUpgrade(records: SqliteRecords, dataDir: string, pending: string[]): Promise<string> {
  const folder = join(dataDir, BACKUP_FOLDER)
  privateFolder(folder)
  const stamp = new Date().toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-')
  const file = join(folder, `kivaro-${stamp}-before-${pending[0]}.sqlite`)
  await records.sqlite.backup(file)
  chmodSync(file, PRIVATE_FILE)
  return file
}

/** Opens (and, unless told not to, migrates) the database file of a data folder, or an in-memory one when dataDir is null. */
export async function openDatabase(dataDir: string | null, { migrate = true, log }: OpenOptions = {}): Promise<SqliteRecords> {
  let records: SqliteRecords
  if (dataDir === null) {
    records = openSqlite(':memory:')
  } else {
    privateFolder(dataDir)
    const file = join(dataDir, DATABASE_FILE)
    privateFile(file)
    records = openSqlite(file)
    // SQLite gives its journal files the database's mode; older ones are restricted here too.
    for (const extra of ['-wal', '-shm']) if (existsSync(file + extra)) chmodSync(file + extra, PRIVATE_FILE)
  }
  if (migrate) {
    const folder = dataDir
    const beforeUpgrade =
      folder === null
        ? undefined
        : async (pending: string[]) => {
            const copy = await backupBeforeUpgrade(records, folder, pending)
            log?.(`${pending.length} migration(s) to apply; the database was first copied to ${copy}`)
          }
    await migrateToLatest(records.db, { log, beforeUpgrade })
    refreshStatistics(records.sqlite, true)
  }
  return records
}

/** Opens (and migrates) a PostgreSQL database given by its postgres:// address. */
export async function openPostgresDatabase(url: string, options: PostgresOptions = {}, { migrate = true, log }: OpenOptions = {}): Promise<Db> {
  const db = openPostgres(url, options)
  try {
    if (migrate) await migrateToLatest(db, { log })
  } catch (e) {
    await db.destroy()
    throw e
  }
  return db
}

/** The service's records: PostgreSQL when an address is given, else the data folder's SQLite file (in memory without one). */
export async function openRecords(dataDir: string | null, databaseUrl?: string, open: OpenOptions = {}): Promise<Db> {
  return databaseUrl ? openPostgresDatabase(databaseUrl, {}, open) : (await openDatabase(dataDir, open)).db
}

/** How often a PostgreSQL transaction that lost to a concurrent one is run again. */
export const TRANSACTION_ATTEMPTS = 5

/**
 * Runs `work` in one transaction; inside a transaction already, it joins it. SQLite runs transactions
 * one at a time; PostgreSQL runs them serializable, and one that a concurrent transaction made fail
 * (serialization failure, deadlock) is run again from the start after a short random wait, so that the work sees what the winner
 * wrote (a sign-up then finds the pseudo taken) as it would on SQLite.
 */
export async function atomic<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  if (!isPostgres(db)) return db.transaction().execute(work)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work)
    } catch (e) {
      if (attempt >= TRANSACTION_ATTEMPTS || !lostToConcurrent(e)) throw e
      // Losers of one conflict start again at different moments, so that they do not meet again at once.
      await new Promise((r) => setTimeout(r, Math.random() * 4 * 2 ** attempt))
    }
  }
}

/** Whether the database answers a query now. */
export async function answers(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db)
    return true
  } catch {
    return false
  }
}
