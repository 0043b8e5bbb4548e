// Helpers for the service's tests: a fresh service (in-memory SQLite, or a schema of its own in the
// PostgreSQL database of KIVARO_TEST_DATABASE_URL) and small request helpers.
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CompiledQuery } from 'kysely'
import pg from 'pg'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildServiceWithContext, type RouteInfo, type ServiceOptions } from './app'
import type { Kivaro } from './context'
import { openDatabase, openPostgresDatabase, type Db } from './db/database'
import { isPostgres } from './db/postgres'
import { loginCode, sha512hex } from './domains/accounts/credentials'
import { createPlayer } from './domains/accounts/players'

export const SALT = 'testsalt'
/** The test service's own origin, sent with every test write as a browser would. */
export const SITE_ORIGIN = 'https://kivaro.test'

export interface TestService {
  app: FastifyInstance
  k: Kivaro
  routes: RouteInfo[]
  /** Raw SQL on the records, for tests that read or shape rows directly. */
  raw: RawSql
  post(url: string, body?: string, cookie?: string): Promise<LightMyRequestResponse>
  get(url: string, cookie?: string): Promise<LightMyRequestResponse>
  /** Logs in with an identifier (pseudo or mail) and password; returns the session cookie. */
  login(identifier: string, password: string): Promise<string>
  /** Creates a player with password "secret" and mail <pseudo>@test.fr, and logs in. */
  player(pseudo: string): Promise<{ id: number; cookie: string }>
}

/** URI-component encoding of ordered pairs, as the client sends them. */
export const encode = (pairs: [string, string | number | boolean][]): string =>
  pairs.map(([n, v]) => `${encodeURIComponent(n)}=${encodeURIComponent(String(v))}`).join('&')

export function cookieOf(res: LightMyRequestResponse): string {
  const c = res.cookies.find((x) => x.name === 'KIVARO_SESSION')
  if (!c) throw new Error('no session cookie')
  return `KIVARO_SESSION=${c.value}`
}

/**
 * SQL run as written on either backend: `?` placeholders, identifiers in double quotes where they have
 * capitals ("idUtilisateur"), a RETURNING clause for generated ids.
 */
export interface RawSql {
  all<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>
  get<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T | undefined>
  run(text: string, ...params: unknown[]): Promise<void>
}

export function rawSql(db: Db): RawSql {
  const numbered = isPostgres(db)
  const all = async <T>(text: string, ...params: unknown[]) => {
    let n = 0
    const query = CompiledQuery.raw(numbered ? text.replace(/\?/g, () => `$${++n}`) : text, params)
    return (await db.executeQuery<T>(query)).rows as T[]
  }
  return {
    all,
    get: async <T>(text: string, ...params: unknown[]) => (await all<T>(text, ...params))[0],
    run: async (text: string, ...params: unknown[]) => void (await all(text, ...params)),
  }
}

/** The PostgreSQL database of the service tests, when they run on PostgreSQL. */
export const TEST_DATABASE_URL = process.env.KIVARO_TEST_DATABASE_URL || undefined

let admin: pg.Pool | undefined

/** A fresh test database: in-memory SQLite, or a new schema of the PostgreSQL test database, dropped on close. */
export async function testDatabase(): Promise<{ db: Db; close: () => Promise<void> }> {
  if (!TEST_DATABASE_URL) {
    const { db } = await openDatabase(null)
    return { db, close: () => db.destroy() }
  }
  admin ??= new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2, allowExitOnIdle: true })
  const schema = `t_${process.env.KIVARO_TEST_RUN ?? 'x'}_${randomBytes(6).toString('hex')}`
  await admin.query(`CREATE SCHEMA ${schema}`)
  const db = await openPostgresDatabase(TEST_DATABASE_URL, { schema, max: 4 })
  return {
    db,
    close: async () => {
      await db.destroy()
      await admin!.query(`DROP SCHEMA ${schema} CASCADE`)
    },
  }
}

/** A small built app to serve (`staticDir`): index.html and assets/app.js, with `more` files by path. */
export function builtApp(more: Record<string, string | Buffer> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'kivaro-dist-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kivaro</title>')
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)')
  for (const [path, content] of Object.entries(more)) writeFileSync(join(dir, path), content)
  return dir
}

/** A test service; given `db`, on those records (which the caller closes). */
export async function testService(options: ServiceOptions = {}): Promise<TestService> {
  const records = options.db ? { db: options.db, close: async () => {} } : await testDatabase()
  const { app, k, routes } = await buildServiceWithContext({
    db: records.db,
    secret: 'test-secret',
    loginSalt: SALT,
    siteUrl: `${SITE_ORIGIN}/`,
    staticDir: null,
    seed: false,
    mediaDir: mkdtempSync(join(tmpdir(), 'kivaro-test-')),
    ...options,
  })
  // Writes come from the site's own origin, as the app's do.
  const origin = new URL(k.siteUrl).origin
  const post = (url: string, body = '', cookie?: string) =>
    app.inject({
      method: 'POST',
      url: `/api/${url}`,
      payload: body,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', origin, ...(cookie ? { cookie } : {}) },
    })
  const get = (url: string, cookie?: string) => app.inject({ method: 'GET', url: `/api/${url}`, headers: cookie ? { cookie } : {} })
  const login = async (identifier: string, password: string) => {
    const res = await post('connexion.php', `code=${loginCode(identifier, sha512hex(password), k.loginSalt)}`)
    if (String(res.json().connexion) !== 'true') throw new Error(`login refused: ${res.body}`)
    return cookieOf(res)
  }
  app.addHook('onClose', () => records.close())
  const player = async (pseudo: string) => {
    const id = await createPlayer(k, { pseudo, digest: sha512hex('secret'), mail: `${pseudo}@test.fr` })
    return { id, cookie: await login(pseudo, 'secret') }
  }
  return { app, k, routes, raw: rawSql(records.db), post, get, login, player }
}

const BOUNDARY = 'kivaroTEST'

function multipart(fields: [string, string][], file: Buffer | null, type = 'image/jpeg'): Buffer {
  const parts: Buffer[] = fields.map(([n, v]) => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`))
  if (file) parts.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="temp.jpeg"\r\nContent-Type: ${type}\r\n\r\n`), file, Buffer.from('\r\n'))
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(parts)
}

/** A completion's proof upload as the client sends it. */
export const uploadProof = (s: TestService, endpoint: string, cookie: string, idDefi: number | string, file: Buffer | null) =>
  s.app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    payload: multipart([['idDefi', String(idDefi)]], file),
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, origin: new URL(s.k.siteUrl).origin, cookie },
  })
