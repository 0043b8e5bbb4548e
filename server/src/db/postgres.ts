import pg from 'pg'
import {
  Kysely,
  OperationNodeTransformer,
  PostgresAdapter,
  PostgresDialect,
  sql,
  type DatabaseIntrospector,
  type DialectAdapter,
  type MigrationLockOptions,
  type DataTypeNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type TableMetadata,
  type UnknownRow,
} from 'kysely'
import type { Database } from './schema'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

// 64-bit integers (COUNT, bigint columns) and numerics (SUM) come back as numbers, as SQLite gives them.
const NUMBER_TYPES = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC])
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBER_TYPES.has(oid) && format !== 'binary' ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/**
 * Parameters as PostgreSQL takes them: its text cannot hold U+0000, which is dropped (SQLite keeps it);
 * a number that is not finite (NaN from an unreadable field) is NULL, as SQLite binds NaN, where
 * PostgreSQL would fail the whole query.
 */
function parameter(value: unknown): unknown {
  if (typeof value === 'string') return value.includes('\u0000') ? value.replaceAll('\u0000', '') : value
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  return value
}

/**
 * The tables of the connection's current schema only (names, no columns): the records are that schema,
 * whatever other schemas the database holds (the tests give each service its own).
 */
class CurrentSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: AnyDb) {}
  async getSchemas() {
    return [{ name: (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(this.db)).rows[0]!.s }]
  }
  async getTables(options = { withInternalKyselyTables: false }): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; isView: boolean }>`
      SELECT c.relname AS name, n.nspname AS schema, c.relkind = 'v' AS "isView"
      FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'v', 'p')
      ORDER BY c.relname`.execute(this.db)
    return rows.filter((t) => options.withInternalKyselyTables || !t.name.startsWith('kysely_')).map((t) => ({ ...t, columns: [] }))
  }
  async getMetadata(options?: { withInternalKyselyTables: boolean }) {
    return { tables: await this.getTables(options) }
  }
}

/** The first key of the migrations' advisory lock; the second is the schema's. */
const MIGRATION_LOCK = 0x6b697661

/**
 * The migrations' lock is the schema's own: two processes migrating the same records still wait for each
 * other, while the schemas of one database (the tests give each service its own) migrate side by side
 * instead of one at a time behind a lock for the whole database.
 */
class SchemaLockAdapter extends PostgresAdapter {
  override async acquireMigrationLock(db: AnyDb, _options: MigrationLockOptions): Promise<void> {
    await sql`
      WITH wait AS (SELECT set_config('lock_timeout', '3600000', true) AS ms)
      SELECT pg_advisory_lock(${sql.lit(MIGRATION_LOCK)}, hashtext(current_schema())) FROM wait`.execute(db)
  }

  override async releaseMigrationLock(db: AnyDb, _options: MigrationLockOptions): Promise<void> {
    await sql`SELECT pg_advisory_unlock(${sql.lit(MIGRATION_LOCK)}, hashtext(current_schema()))`.execute(db)
  }
}

class Dialect extends PostgresDialect {
  override createAdapter(): DialectAdapter {
    return new SchemaLockAdapter()
  }

  override createIntrospector(db: AnyDb): DatabaseIntrospector {
    return new CurrentSchemaIntrospector(db)
  }
}

/** Hot queries' SQL texts and their statement names. */
const NAMED = new Map<string, string>()

/** Sends this SQL text as a named statement from now on: each connection parses and plans it once. */
export function nameStatement(text: string): void {
  if (!NAMED.has(text)) NAMED.set(text, `kivaro_${NAMED.size + 1}`)
}

/** A kept plan whose result columns changed under it (a migration by another process). */
const planChanged = (e: unknown): boolean =>
  typeof e === 'object' && e !== null && (e as { code?: unknown }).code === '0A000' && /cached plan/.test(String((e as { message?: unknown }).message))

export interface PostgresOptions {
  /** The schema searched first (tests give each service its own). */
  schema?: string
  /** Connections kept open; default 10. */
  max?: number
}

/** A Kysely instance over a PostgreSQL database given by its postgres:// address. */
export function openPostgres(url: string, options: PostgresOptions = {}): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    types,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  })
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown
    // Named statements whose plan this connection could not keep (their result changed with the schema).
    const stale = new Set<string>()
    const named = async (name: string, text: string, values: unknown[]) => {
      try {
        return await query({ name, text, values })
      } catch (e) {
        if (!planChanged(e)) throw e
        stale.add(name)
        return query(text, values)
      }
    }
    client.query = ((text: unknown, values?: unknown, ...rest: unknown[]) => {
      const list = Array.isArray(values) ? values.map(parameter) : values
      const name = typeof text === 'string' && rest.length === 0 ? NAMED.get(text) : undefined
      return name && !stale.has(name) ? named(name, text as string, (list as unknown[] | undefined) ?? []) : query(text, list, ...rest)
    }) as typeof client.query
  })
  // An idle connection lost (server restart) is dropped from the pool, not thrown at the process.
  pool.on('error', () => {})
  return new Kysely<Database>({ dialect: new Dialect({ pool }) })
}

/** True when the records are on PostgreSQL (a transaction's records too). */
export const isPostgres = (db: AnyDb): boolean => db.getExecutor().adapter instanceof PostgresAdapter

/** A PostgreSQL error that running the transaction again may not meet: serialization failure, deadlock. */
export const lostToConcurrent = (e: unknown): boolean =>
  typeof e === 'object' && e !== null && ['40001', '40P01'].includes(String((e as { code?: unknown }).code))

/** True for a postgres:// or postgresql:// address. */
export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//i.test(url)

class Widen extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    return node.dataType === 'integer' ? Object.freeze({ ...node, dataType: 'bigint' as const }) : node
  }
}

/**
 * Integer columns as 64-bit on PostgreSQL, as SQLite's integers are: a large number sent by a client
 * compares (and misses) instead of overflowing a 32-bit column. For the migrations' DDL.
 */
export class WideIntegers implements KyselyPlugin {
  readonly #widen = new Widen()
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#widen.transformNode(args.node)
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}

/**
 * After rows were written with their ids given (bulk loads), the next generated ids follow the largest
 * ones. SQLite numbers from the largest id by itself; PostgreSQL's identity sequences are moved here.
 */
export async function resyncIds(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return
  const { rows } = await sql<{ table: string; column: string }>`
    SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db)
  for (const { table, column } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${`"${table}"`}, ${column}), COALESCE((SELECT MAX(${sql.ref(column)}) FROM ${sql.table(table)}), 0) + 1, false)`.execute(db)
  }
}
