import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../postgres'
import { SEARCHED, type Searched } from '../queries/search'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * A trigram index on each searched folded column, and an index on the challenges' one. SQLite: an FTS5 table of trigrams reading the
 * column from its table, kept by triggers and filled from the rows already there. PostgreSQL: a GIN
 * index of pg_trgm, whose operator class is named in the schema the extension lives in.
 */
export async function trigramIndexes(db: AnyDb): Promise<void> {
  // The challenges' prefix part is a range of their folded statement (the players' has its index already).
  await db.schema.createIndex('defi_lib_plie').on('defi').column('libPlie').execute()
  if (isPostgres(db)) {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db)
    const { rows } = await sql<{ schema: string }>`SELECT n.nspname AS schema FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'pg_trgm'`.execute(db)
    const ops = sql.raw(`${sql.id(rows[0]!.schema).compile(db).sql}.gin_trgm_ops`)
    for (const [table, { column }] of Object.entries(SEARCHED)) {
      await sql`CREATE INDEX ${sql.id(`${table}_trigrammes`)} ON ${sql.table(table)} USING gin (${sql.id(column)} ${ops})`.execute(db)
    }
    return
  }
  for (const [table, { column, trigrams }] of Object.entries(SEARCHED)) {
    const [c, fts] = [sql.id(column), sql.table(trigrams)]
    await sql`CREATE VIRTUAL TABLE ${fts} USING fts5(${c}, content=${sql.lit(table)}, content_rowid=${sql.lit(SEARCHED[table as Searched].id)}, tokenize='trigram')`.execute(db)
    await trigramTriggers(db, table as Searched, false)
    await sql`INSERT INTO ${fts}(${fts}) VALUES ('rebuild')`.execute(db)
  }
}

/** The triggers keeping a SQLite trigram table in line with its table; with `merging`, each write also merges a few of its segments. */
async function trigramTriggers(db: AnyDb, table: Searched, merging: boolean): Promise<void> {
  const { column, id, trigrams } = SEARCHED[table]
  const [t, c, fts] = [sql.table(table), sql.id(column), sql.table(trigrams)]
  const add = (row: string) => sql`INSERT INTO ${fts}(rowid, ${c}) VALUES (${sql.raw(`${row}."${id}"`)}, ${sql.raw(`${row}."${column}"`)});`
  const drop = (row: string) => sql`INSERT INTO ${fts}(${fts}, rowid, ${c}) VALUES ('delete', ${sql.raw(`${row}."${id}"`)}, ${sql.raw(`${row}."${column}"`)});`
  const merge = merging ? sql` INSERT INTO ${fts}(${fts}, rank) VALUES ('merge', ${sql.lit(MERGE_PAGES)});` : sql``
  await sql`CREATE TRIGGER ${sql.id(`${trigrams}_ajout`)} AFTER INSERT ON ${t} BEGIN ${add('NEW')}${merge} END`.execute(db)
  await sql`CREATE TRIGGER ${sql.id(`${trigrams}_retrait`)} AFTER DELETE ON ${t} BEGIN ${drop('OLD')}${merge} END`.execute(db)
  await sql`CREATE TRIGGER ${sql.id(`${trigrams}_change`)} AFTER UPDATE OF ${c} ON ${t} BEGIN ${drop('OLD')} ${add('NEW')}${merge} END`.execute(db)
}

/** Pages of segments merged with each write of a searched column. */
const MERGE_PAGES = 16

/**
 * A SQLite trigram table gains a segment with each write, and a search reads every segment: its own
 * merging (a segment level merged once four wait) let a table written one row at a time keep a few
 * dozen, several times the cost of one. Each write now also merges a few pages, and the tables start
 * from one segment each.
 */
export async function trigramMerging(db: AnyDb): Promise<void> {
  for (const [table, { trigrams }] of Object.entries(SEARCHED)) {
    for (const suffix of ['ajout', 'retrait', 'change']) await sql`DROP TRIGGER ${sql.id(`${trigrams}_${suffix}`)}`.execute(db)
    await trigramTriggers(db, table as Searched, true)
    await sql`INSERT INTO ${sql.table(trigrams)}(${sql.table(trigrams)}) VALUES ('optimize')`.execute(db)
  }
}

/**
 * PostgreSQL: the trigram indexes take each write at once. With GIN's fast update, new names wait in
 * a pending list (up to 4 MB) that every search reads whole until a vacuum merges it: a text with few
 * matches then cost several times its index work. The list already there is merged now.
 */
export async function trigramsWrittenAtOnce(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return
  for (const table of Object.keys(SEARCHED)) {
    const index = `${table}_trigrammes`
    await sql`ALTER INDEX ${sql.id(index)} SET (fastupdate = off)`.execute(db)
    await sql`SELECT gin_clean_pending_list(${sql.lit(index)}::regclass)`.execute(db)
  }
}

/**
 * PostgreSQL's default sample misjudges how many names a prefix holds (a few where there are hundreds),
 * and then fetches and sorts every one of them instead of walking the index in order for a page. A
 * finer histogram of the searched columns gives the page plan.
 */
export async function searchStatistics(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return
  for (const [table, { column }] of Object.entries(SEARCHED)) {
    await sql`ALTER TABLE ${sql.table(table)} ALTER COLUMN ${sql.id(column)} SET STATISTICS 1000`.execute(db)
    await sql`ANALYZE ${sql.table(table)}`.execute(db)
  }
}

/**
 * PostgreSQL: the searched folded columns compare in code point order (the C collation), as SQLite's
 * do, whatever the database's collation: a prefix is then a range of the column's index, with any
 * value. Their indexes are rebuilt, and their statistics taken again.
 */
export async function codePointOrder(db: AnyDb): Promise<void> {
  for (const [table, { column }] of Object.entries(SEARCHED)) {
    await sql`ALTER TABLE ${sql.table(table)} ALTER COLUMN ${sql.id(column)} TYPE text COLLATE "C"`.execute(db)
  }
  await searchStatistics(db)
}
