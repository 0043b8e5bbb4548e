import { sql } from 'kysely'
import type { Db } from '../database'
import { isPostgres } from '../postgres'

export async function insert(db: Db, idUtilisateur: number | null, dir: string, kind: string, dateCreation: string): Promise<void> {
  await db.insertInto('upload').values({ idUtilisateur, dir, kind, dateCreation }).execute()
}

export async function remove(db: Db, dir: string): Promise<void> {
  await db.deleteFrom('upload').where('dir', '=', dir).execute()
}

/** The text columns of each table of the records (on PostgreSQL, of the connection's current schema). */
async function textColumns(db: Db): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>()
  const add = (table: string, column: string) => {
    if (!table.startsWith('kysely_')) out.set(table, [...(out.get(table) ?? []), column])
  }
  if (isPostgres(db)) {
    const { rows } = await sql<{ t: string; c: string }>`
      SELECT table_name AS t, column_name AS c FROM information_schema.columns
      WHERE table_schema = current_schema() AND data_type IN ('text', 'character varying', 'character')`.execute(db)
    for (const r of rows) add(r.t, r.c)
  } else {
    for (const t of await db.introspection.getTables()) for (const c of t.columns) if (/text|char/i.test(c.dataType)) add(t.name, c.name)
  }
  return out
}

const MEDIA_REFERENCE = /upload\/(?:images|videos)\/[A-Za-z0-9._-]+/g

/** Every media key ("upload/images/ab.jpg") named anywhere in the records: each text column of each table is read. */
export async function mediaReferences(db: Db): Promise<Set<string>> {
  const found = new Set<string>()
  for (const [table, columns] of await textColumns(db)) {
    // Every table and column: the schema types cannot follow names read from the catalogue.
    const rows = (await db.selectFrom(table as never).select(columns as never).execute()) as Record<string, unknown>[]
    for (const row of rows) {
      for (const value of Object.values(row)) if (typeof value === 'string') for (const m of value.matchAll(MEDIA_REFERENCE)) found.add(m[0])
    }
  }
  return found
}
