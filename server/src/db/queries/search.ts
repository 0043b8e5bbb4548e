// "Contains" searches over a folded column, the names starting with the text first, read through
// indexes: the prefix part walks the column's own index in order; the rest comes from the column's
// trigram index (SQLite's FTS5 trigram table, PostgreSQL's pg_trgm), which serves texts of three
// letters or more. Each part's query is compiled once; only the values change.
import { sql, type AliasedSelectQueryBuilder, type Compilable, type RawBuilder } from 'kysely'
import { compiledFirst, compiledOnce } from '../compiled'
import type { Db } from '../database'
import { containsPattern, startsPattern } from '../fold'
import { isPostgres } from '../postgres'
import type { Page } from './players'

/** The folded columns searched this way, with their SQLite trigram table (made by the migrations). */
export const SEARCHED = {
  utilisateur: { column: 'pseudoPlie', id: 'idUtilisateur', trigrams: 'utilisateur_plie' },
  defi: { column: 'libPlie', id: 'idDefi', trigrams: 'defi_plie' },
  type_defi: { column: 'libPlie', id: 'idTypeDefi', trigrams: 'type_defi_plie' },
} as const

export type Searched = keyof typeof SEARCHED

/** The shortest text a trigram index finds by itself. */
export const TRIGRAM = 3

type Filter = RawBuilder<boolean>

/**
 * The names starting with the text: a range of the folded column, which its index serves whatever the
 * value. The column compares in code point order on both backends (SQLite's binary collation; on
 * PostgreSQL it is declared with the C collation), so the range holds exactly those names.
 */
function startsWith(table: Searched, from: string, below: string): Filter {
  const col = sql.ref(`${table}.${SEARCHED[table].column}`)
  return sql<boolean>`(${col} >= ${from} AND ${col} < ${below})`
}

/**
 * The other names holding the text. SQLite's candidates come from its FTS5 table when `phrase` is given
 * (the text's trigrams in a row), the LIKE still deciding; PostgreSQL's planner takes the trigram index
 * for the LIKE itself.
 */
function holdsNotStarting(table: Searched, contains: string, starts: string, phrase?: string): Filter {
  const { column, id, trigrams } = SEARCHED[table]
  const col = sql.ref(`${table}.${column}`)
  const candidates = phrase === undefined ? sql`` : sql` AND ${sql.ref(`${table}.${id}`)} IN (SELECT rowid FROM ${sql.table(trigrams)} WHERE ${sql.table(trigrams)} MATCH ${phrase})`
  return sql<boolean>`(${col} like ${contains} escape '\\' AND NOT ${col} like ${starts} escape '\\'${candidates})`
}

/** The first string past every string starting with `folded` (not empty), in code point order. */
function pastPrefix(folded: string): string {
  const chars = [...folded]
  // Past the last code point there is none: the one before it goes up instead.
  while (chars.length > 1 && chars.at(-1) === '\u{10ffff}') chars.pop()
  const last = chars.pop()!.codePointAt(0)!
  return chars.join('') + String.fromCodePoint(Math.min(last + 1, 0x10ffff))
}

/** A part's query: run alone, or read as a subquery of a one-statement search. */
export type PartQuery<R> = Compilable<R> & { as<A extends string>(alias: A): AliasedSelectQueryBuilder<R, A> }

export interface SearchQueries<R> {
  /** A page of the list's rows kept by `filter`, in the list's order; `viewer` is there for lists that read it. */
  page: (db: Db, filter: Filter, limit: number, offset: number, viewer: number) => PartQuery<R>
  /** How many rows `filter` keeps, as `n`. */
  count: (db: Db, filter: Filter, viewer: number) => Compilable<{ n: number | string | bigint }>
  /** The list's values read `viewer`. */
  byViewer: boolean
  /**
   * The list is in the folded column's order, so that the prefix part's plan is the same for every text
   * (that index's range in order, stopping at the page). On PostgreSQL that part is then a named
   * statement, parsed once per connection (PostgreSQL still plans it on each call: with the page's limit
   * and offset unknown, the generic plan is estimated costlier), and the rest a second one, sent only
   * when the prefix page is short. In another order the prefix part's plan depends on the text (a common
   * prefix walks the list's order, a rare one reads the range and sorts it): there both parts are one
   * statement (`prefixFirstSearch`).
   */
  inColumnOrder: boolean
}

/**
 * A prefix-first search of `table`'s folded column: `search(db, folded, page, viewer)` (folded not
 * empty) gives the page of rows holding the text, those starting with it first.
 *
 * On SQLite, and on PostgreSQL for a list in the folded column's order, the prefix page is read first
 * and the rest only when it is short (`prefixFirstPage`): SQLite's statements run in process, and on
 * PostgreSQL one statement for both would plan the rest on every call, which costs the texts with a
 * page of names starting with them more than the round trip it saves the others. For another list on
 * PostgreSQL, one statement sends both parts: each up to the page's end, their rows in turn (a plain
 * Append, which runs its parts one after the other), the page cut from them. The outer LIMIT stops the
 * reading once the page is full, so that the rest of a text with a page of names starting with it is
 * never executed, and a text that none starts with costs one round trip.
 */
export function prefixFirstSearch<R>(table: Searched, { page, count, byViewer, inColumnOrder }: SearchQueries<R>) {
  // Every value is a parameter, the viewer too when the list reads it.
  const v = byViewer ? 1 : 0
  const prefix = compiledOnce(
    (db: Db, from: string, below: string, limit: number, offset: number, viewer: number) => page(db, startsWith(table, from, below), limit, offset, viewer),
    { values: 4 + v, planEachTime: !inColumnOrder },
  )
  // SQLite plans the rest the same whatever the text (the trigram table's candidates are chosen here).
  const rest = compiledOnce(
    (db: Db, contains: string, starts: string, limit: number, offset: number, viewer: number) => page(db, holdsNotStarting(table, contains, starts), limit, offset, viewer),
    { values: 4 + v, planEachTime: 'postgres' },
  )
  const restByTrigrams = compiledOnce(
    (db: Db, contains: string, starts: string, phrase: string, limit: number, offset: number, viewer: number) =>
      page(db, holdsNotStarting(table, contains, starts, phrase), limit, offset, viewer),
    { values: 5 + v, planEachTime: 'postgres' },
  )
  const prefixCount = compiledFirst((db: Db, from: string, below: string, viewer: number) => count(db, startsWith(table, from, below), viewer), { values: 2 + v, planEachTime: true })
  const both = compiledOnce(
    (db: Db, from: string, below: string, contains: string, starts: string, upTo: number, limit: number, offset: number, viewer: number) =>
      db
        .selectFrom(page(db, startsWith(table, from, below), upTo, 0, viewer).as('prefix'))
        .selectAll()
        .unionAll(db.selectFrom(page(db, holdsNotStarting(table, contains, starts), upTo, 0, viewer).as('rest')).selectAll())
        .limit(limit)
        .offset(offset) as unknown as Compilable<R>,
    { values: 7 + v, planEachTime: true },
  )
  return (db: Db, folded: string, at: Page, viewer = 0): Promise<R[]> => {
    const starts = startsPattern(folded)
    const contains = containsPattern(folded)
    const bounds = [folded, pastPrefix(folded)] as const
    if (isPostgres(db) && !inColumnOrder) return both(db, ...bounds, contains, starts, at.inf + at.nb, at.nb, at.inf, viewer)
    const trigrams = folded.length >= TRIGRAM && !isPostgres(db)
    return prefixFirstPage(
      (which, limit, offset) =>
        which === 'prefix'
          ? prefix(db, ...bounds, limit, offset, viewer)
          : trigrams
            ? restByTrigrams(db, contains, starts, `"${folded.replace(/"/g, '""')}"`, limit, offset, viewer)
            : rest(db, contains, starts, limit, offset, viewer),
      async () => Number((await prefixCount(db, ...bounds, viewer))?.n ?? 0),
      at,
    )
  }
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
