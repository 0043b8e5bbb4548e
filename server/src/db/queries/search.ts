// "Contains" searches over a folded column, the names starting with the text first, read through
// indexes: the prefix part walks the column's own index in order; the rest comes from the column's
// trigram index (SQLite's FTS5 trigram table, PostgreSQL's pg_trgm), which serves texts of three
// letters or more.
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../database'
import { containsPattern, startsPattern } from '../fold'
import { isPostgres } from '../postgres'

/** The folded columns searched this way, with their SQLite trigram table (made by the migrations). */
export const SEARCHED = {
  utilisateur: { column: 'pseudoPlie', id: 'idUtilisateur', trigrams: 'utilisateur_plie' },
  defi: { column: 'libPlie', id: 'idDefi', trigrams: 'defi_plie' },
  type_defi: { column: 'libPlie', id: 'idTypeDefi', trigrams: 'type_defi_plie' },
} as const

export type Searched = keyof typeof SEARCHED

/** The shortest text a trigram index finds by itself. */
export const TRIGRAM = 3

/** Filters of each part of a search of `folded` (not empty) in a table's folded column. */
export function searchParts(db: Db, table: Searched, folded: string): { prefix: RawBuilder<boolean>; rest: RawBuilder<boolean> } {
  const { column, id, trigrams } = SEARCHED[table]
  const col = sql.ref(`${table}.${column}`)
  // SQLite's LIKE ignores case, so its index serves no LIKE: the prefix is also read as a range (the
  // column is folded to lower case, so the LIKE keeps the same rows).
  const last = folded.codePointAt(folded.length - 1)!
  const upper = folded.slice(0, -(last > 0xffff ? 2 : 1)) + String.fromCodePoint(Math.min(last + 1, 0x10ffff))
  const range = isPostgres(db) ? sql`` : sql` AND ${col} >= ${folded} AND ${col} < ${upper}`
  const starts = sql<boolean>`(${col} like ${startsPattern(folded)} escape '\\'${range})`
  const contains = sql<boolean>`${col} like ${containsPattern(folded)} escape '\\'`
  // PostgreSQL's planner takes the trigram index for the LIKE itself; SQLite's candidates come from its
  // FTS5 table (a phrase of the text: its trigrams in a row), the LIKE still deciding.
  const candidates =
    folded.length >= TRIGRAM && !isPostgres(db)
      ? sql<boolean>` AND ${sql.ref(`${table}.${id}`)} IN (SELECT rowid FROM ${sql.table(trigrams)} WHERE ${sql.table(trigrams)} MATCH ${`"${folded.replace(/"/g, '""')}"`})`
      : sql``
  return { prefix: starts, rest: sql<boolean>`(${contains} AND NOT ${sql<boolean>`${col} like ${startsPattern(folded)} escape '\\'`}${candidates})` }
}

/**
 * One page of a prefix-first search: `part` gives each part's rows in their order; the prefix part's
 * page is read first and the rest's page starts where it ends. `prefixCount` is asked only for a page
 * past every prefix match.
 */
export async function prefixFirstPage<T>(
  part: (which: 'prefix' | 'rest', limit: number, offset: number) => Promise<T[]>,
  prefixCount: () => Promise<number>,
  { nb, inf }: { nb: number; inf: number },
): Promise<T[]> {
  const first = await part('prefix', nb, inf)
  if (first.length >= nb) return first
  const before = first.length > 0 ? inf + first.length : inf === 0 ? 0 : await prefixCount()
  return [...first, ...(await part('rest', nb - first.length, Math.max(0, inf - before)))]
}
