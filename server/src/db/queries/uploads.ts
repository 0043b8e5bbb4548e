import { sql } from 'kysely'
import type { Db } from '../database'
import { isPostgres } from '../postgres'

export async function insert(db: Db, idUtilisateur: number | null, dir: string, kind: string, dateCreation: string): Promise<void> {
  await db.insertInto('upload').values({ idUtilisateur, dir, kind, dateCreation }).execute()
}

export async function remove(db: Db, dir: string): Promise<void> {
  await db.deleteFrom('upload').where('dir', '=', dir).execute()
}

const MEDIA_REFERENCE = /upload\/(?:images|videos)\/[A-Za-z0-9._-]+/g

/** Every media key ("upload/images/ab.jpg") named anywhere in the records: each text column of each table is read. */
export async function mediaReferences(db: Db): Promise<Set<string>> {
  const found = new Set<string>()
  // On PostgreSQL, the service's own schema only (the catalogue lists every schema's tables).
  const schema = isPostgres(db) ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined
  for (const table of await db.introspection.getTables()) {
    if (table.name.startsWith('kysely_') || (schema !== undefined && table.schema !== schema)) continue
    const columns = table.columns.filter((c) => /text|char/i.test(c.dataType)).map((c) => c.name)
    if (columns.length === 0) continue
    // Every table and column: the schema types cannot follow names read from the catalogue.
    const rows = (await db.selectFrom(table.name as never).select(columns as never).execute()) as Record<string, unknown>[]
    for (const row of rows) {
      for (const value of Object.values(row)) if (typeof value === 'string') for (const m of value.matchAll(MEDIA_REFERENCE)) found.add(m[0])
    }
  }
  return found
}
