// Helpers for the service's tests: a fresh in-memory service and small request helpers.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type BetterSqlite3 from 'better-sqlite3'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildServiceWithContext, type RouteInfo, type ServiceOptions } from './app'
import type { Kivaro } from './context'
import { openDatabase } from './db/database'
import { loginCode, sha512hex } from './domains/accounts/credentials'
import { createPlayer } from './domains/accounts/players'

export const SALT = 'testsalt'
/** The test service's own origin, sent with every test write as a browser would. */
export const SITE_ORIGIN = 'https://kivaro.test'

export interface TestService {
  app: FastifyInstance
  k: Kivaro
  routes: RouteInfo[]
  /** The SQLite connection under the records, for tests that read or shape rows directly. */
  raw: BetterSqlite3.Database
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

export async function testService(options: ServiceOptions = {}): Promise<TestService> {
  const records = await openDatabase(null)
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
  app.addHook('onClose', () => records.db.destroy())
  const player = async (pseudo: string) => {
    const id = await createPlayer(k, { pseudo, digest: sha512hex('secret'), mail: `${pseudo}@test.fr` })
    return { id, cookie: await login(pseudo, 'secret') }
  }
  return { app, k, routes, raw: records.sqlite, post, get, login, player }
}
