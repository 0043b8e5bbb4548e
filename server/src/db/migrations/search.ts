import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../postgres'
import { SEARCHED } from '../queries/search'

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
  for (const [table, { column, id, trigrams }] of Object.entries(SEARCHED)) {
    const [t, c, fts] = [sql.table(table), sql.id(column), sql.table(trigrams)]
    await sql`CREATE VIRTUAL TABLE ${fts} USING fts5(${c}, content=${sql.lit(table)}, content_rowid=${sql.lit(id)}, tokenize='trigram')`.execute(db)
    const add = (row: string) => sql`INSERT INTO ${fts}(rowid, ${c}) VALUES (${sql.raw(`${row}."${id}"`)}, ${sql.raw(`${row}."${column}"`)});`
    const drop = (row: string) => sql`INSERT INTO ${fts}(${fts}, rowid, ${c}) VALUES ('delete', ${sql.raw(`${row}."${id}"`)}, ${sql.raw(`${row}."${column}"`)});`
    await sql`CREATE TRIGGER ${sql.id(`${trigrams}_ajout`)} AFTER INSERT ON ${t} BEGIN ${add('NEW')} END`.execute(db)
    await sql`CREATE TRIGGER ${sql.id(`${trigrams}_retrait`)} AFTER DELETE ON ${t} BEGIN ${drop('OLD')} END`.execute(db)
    await sql`CREATE TRIGGER ${sql.id(`${trigrams}_change`)} AFTER UPDATE OF ${c} ON ${t} BEGIN ${drop('OLD')} ${add('NEW')} END`.execute(db)
    await sql`INSERT INTO ${fts}(${fts}) VALUES ('rebuild')`.execute(db)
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
