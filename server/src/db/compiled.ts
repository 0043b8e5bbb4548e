// Hot queries built and compiled once per SQL dialect, then run with each call's values.
import type BetterSqlite3 from 'better-sqlite3'
import { LimitNode, OffsetNode, OperationNodeTransformer, RawNode, sql, ValueListNode, ValueNode, type CompiledQuery, type Compilable, type KyselyPlugin, type PluginTransformQueryArgs, type PluginTransformResultArgs, type PrimitiveValueListNode, type QueryResult, type RawBuilder, type RootOperationNode, type UnknownRow } from 'kysely'
import type { Db } from './database'
import { isPostgres, nameStatement } from './postgres'
import { directConnection } from './sqlite'

const SLOT = '\u0000kivaro-slot:'

/**
 * A query of fixed shape whose only varying parts are values: `build` is called once per dialect with
 * stand-in values, its SQL kept, and every later call sends that SQL with its own values. The shape
 * must not depend on the values (no branching on them); a value the compiled SQL does not carry as
 * a parameter is an error at the first call.
 *
 * On SQLite, outside any transaction, the SQL runs on a statement of its own prepared once, without
 * Kysely's executor: a single synchronous statement then is what the executor would run, minus its
 * connection lock and promise hops. While a transaction is open the call goes through Kysely (in the
 * transaction, or after it). On SQLite the values reach the planner as expressions (`+?`), so that the
 * statement keeps one plan: a bare parameter whose value a plan may use (a LIMIT, a LIKE pattern, a bound
 * of an index with sampled statistics) makes SQLite prepare the statement again on each call with new
 * values, which costs more than running it (see `planEachTime`). On PostgreSQL the statement is named, so
 * each connection prepares it once.
 */
export function compiledOnce<P extends (string | number | number[])[], R>(build: (db: Db, ...params: P) => Compilable<R>, options: CompileOptions = {}): Compiled<P, R[]> {
  const run = runner(build, options)
  const direct = (db: Db, ...params: P) => run(db, params, false) as R[] | Promise<R[]>
  return Object.assign(async (db: Db, ...params: P) => run(db, params, false) as R[], { direct })
}

/** `compiledOnce` for a query of one row at most: the row, or undefined. */
export function compiledFirst<P extends (string | number | number[])[], R>(build: (db: Db, ...params: P) => Compilable<R>, options: CompileOptions = {}): Compiled<P, R | undefined> {
  const run = runner(build, options)
  const direct = (db: Db, ...params: P) => run(db, params, true) as R | undefined | Promise<R | undefined>
  return Object.assign(async (db: Db, ...params: P) => run(db, params, true) as R | undefined, { direct })
}

/**
 * A compiled query: called, a promise of its result; `direct` gives the result itself when the statement
 * runs at once (SQLite outside a transaction), else the same promise, for hot paths that need no
 * promise hop. `direct` throws a SQLite error where the call rejects.
 */
export type Compiled<P extends unknown[], T> = ((db: Db, ...params: P) => Promise<T>) & { direct(db: Db, ...params: P): T | Promise<T> }

/** Applies `next` to a value now, or once it resolves when it is a promise. */
export function andThen<T, U>(value: T | Promise<T>, next: (v: T) => U): U | Promise<Awaited<U>> {
  return value instanceof Promise ? (value.then(next) as Promise<Awaited<U>>) : next(value)
}

export interface CompileOptions {
  /** How many of `build`'s parameters after the database are values (default: all it declares); later ones get none. */
  values?: number
  /**
   * The query's best plan depends on its values, so it is planned for them on each call: on PostgreSQL an
   * unnamed statement; on SQLite the values where its planner reads them (the statement is then prepared
   * again on each call), but for the page's LIMIT and OFFSET. 'postgres': on PostgreSQL only, for a query
   * whose plan on SQLite gains nothing from its values.
   */
  planEachTime?: boolean | 'postgres'
}

function runner<P extends (string | number | number[])[], R>(build: (db: Db, ...params: P) => Compilable<R>, options: CompileOptions) {
  const cache = new Map<unknown, { query: CompiledQuery<R>; slots: (number | null)[] }>()
  const statements = new WeakMap<BetterSqlite3.Database, BetterSqlite3.Statement>()
  const compile = (db: Db) => {
    const stand = options.values ?? build.length - 1
    const query = build(isPostgres(db) ? db : db.withPlugin(options.planEachTime === true ? pageBoundsOnly : onePlan), ...(Array.from({ length: stand }, (_, i) => `${SLOT}${i}`) as P)).compile()
    const slots = query.parameters.map((p) => (typeof p === 'string' && p.startsWith(SLOT) ? Number(p.slice(SLOT.length)) : null))
    for (let i = 0; i < stand; i++) if (!slots.includes(i)) throw new Error(`value ${i} is not a parameter of: ${query.sql}`)
    if (isPostgres(db) && !options.planEachTime) nameStatement(query.sql)
    return { query, slots }
  }
  // The last database called with, and what it resolved to: nearly every call is on the same one.
  let last: { db: Db; entry: { query: CompiledQuery<R>; slots: (number | null)[] }; raw: BetterSqlite3.Database | undefined } | undefined
  return (db: Db, params: P, first: boolean): R[] | R | undefined | Promise<R[] | R | undefined> => {
    if (last?.db !== db) {
      // The compiled text depends on the dialect only, so transactions share their database's entry.
      const dialect = db.getExecutor().adapter.constructor
      let entry = cache.get(dialect)
      if (!entry) cache.set(dialect, (entry = compile(db)))
      last = { db, entry, raw: directConnection(db) }
    }
    const { query, slots } = last.entry
    const parameters = query.parameters.map((p, i) => (slots[i] === null ? p : listValue(db, params[slots[i]!]!)))
    const raw = last.raw
    if (raw && !raw.inTransaction) {
      let statement = statements.get(raw)
      if (!statement) statements.set(raw, (statement = raw.prepare(query.sql)))
      if (statement.reader) return first ? (statement.get(parameters) as R | undefined) : (statement.all(parameters) as R[])
      statement.run(parameters)
      return first ? undefined : []
    }
    return db.executeQuery<R>({ ...query, parameters }).then(({ rows }) => (first ? rows[0] : rows))
  }
}

/** SQLite: each parameter as `+?`, an expression whose value the planner does not read (a unary plus changes no value). */
class ValuesAsExpressions extends OperationNodeTransformer {
  protected override transformValue(node: ValueNode): ValueNode {
    return node.immediate ? node : (RawNode.create(['+', ''], [node]) as unknown as ValueNode)
  }

  protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
    return ValueListNode.create(node.values.map((v) => this.transformValue(ValueNode.create(v)))) as unknown as PrimitiveValueListNode
  }
}
/** SQLite: the LIMIT and OFFSET only. */
class BoundsAsExpressions extends OperationNodeTransformer {
  protected override transformLimit(node: LimitNode): LimitNode {
    return LimitNode.create(new ValuesAsExpressions().transformNode(node.limit))
  }
  protected override transformOffset(node: OffsetNode): OffsetNode {
    return OffsetNode.create(new ValuesAsExpressions().transformNode(node.offset))
  }
}
const plugin = (t: () => OperationNodeTransformer): KyselyPlugin => ({
  transformQuery: ({ node }: PluginTransformQueryArgs): RootOperationNode => t().transformNode(node),
  transformResult: async ({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => result,
})
const onePlan = plugin(() => new ValuesAsExpressions())
const pageBoundsOnly = plugin(() => new BoundsAsExpressions())

/**
 * `column IN (the list)` with the whole list as one value, so that the SQL is the same for any length:
 * in a `compiledOnce` query, pass the list's stand-in here and the list itself in each call.
 */
export function inList(db: Db, column: string, list: number[]): RawBuilder<boolean> {
  return isPostgres(db) ? sql<boolean>`${sql.ref(column)} = any(${list})` : sql<boolean>`${sql.ref(column)} in (select value from json_each(${list}))`
}

// A list goes to PostgreSQL as an array, to SQLite as the JSON text json_each reads.
const listValue = (db: Db, value: string | number | number[]) => (Array.isArray(value) && !isPostgres(db) ? JSON.stringify(value) : value)
