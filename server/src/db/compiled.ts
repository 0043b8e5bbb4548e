// Hot queries built and compiled once per SQL dialect, then run with each call's values.
import type { CompiledQuery, Compilable } from 'kysely'
import type { Db } from './database'

const SLOT = '\u0000kivaro-slot:'

/**
 * A query of fixed shape whose only varying parts are values: `build` is called once per dialect with
 * stand-in values, its SQL kept, and every later call sends that SQL with its own values. The shape
 * must not depend on the values (no branching on them); a value the compiled SQL does not carry as
 * a parameter is an error at the first call.
 */
export function compiledOnce<P extends (string | number)[], R>(build: (db: Db, ...params: P) => Compilable<R>) {
  const cache = new Map<unknown, { query: CompiledQuery<R>; slots: (number | null)[] }>()
  const compile = (db: Db) => {
    const stand = build.length - 1
    const query = build(db, ...(Array.from({ length: stand }, (_, i) => `${SLOT}${i}`) as P)).compile()
    const slots = query.parameters.map((p) => (typeof p === 'string' && p.startsWith(SLOT) ? Number(p.slice(SLOT.length)) : null))
    for (let i = 0; i < stand; i++) if (!slots.includes(i)) throw new Error(`value ${i} is not a parameter of: ${query.sql}`)
    return { query, slots }
  }
  return async (db: Db, ...params: P): Promise<R[]> => {
    // The compiled text depends on the dialect only, so transactions share their database's entry.
    const dialect = db.getExecutor().adapter.constructor
    let entry = cache.get(dialect)
    if (!entry) cache.set(dialect, (entry = compile(db)))
    const { query, slots } = entry
    const parameters = query.parameters.map((p, i) => (slots[i] === null ? p : params[slots[i]!]))
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}
