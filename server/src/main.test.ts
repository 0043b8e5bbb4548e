import BetterSqlite3 from 'better-sqlite3'
import { execFileSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { spawnService, type SpawnedService } from '../../scripts/spawnService'
import { loginCode, sha512hex } from './domains/accounts/credentials'
import { DEFAULT_LOGIN_SALT } from '../../common/defaults'
import { DATABASE_FILE } from './db/database'
import { MIGRATION_NAMES } from './db/migrations'
import { LIMITS } from './http/limits'
import { workerCount } from './main'

interface Answer {
  status: number
  body: string
  cookie?: string
}

/** One POST on a connection of its own, so that the cluster hands each to the next worker. */
function post(url: string, path: string, body = '', cookie?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(`api/${path}`, url), {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close', ...(cookie ? { cookie } : {}) },
    })
    req.on('response', (res) => {
      let text = ''
      res.on('data', (c: Buffer) => (text += c.toString()))
      res.on('end', () => {
        const set = [res.headers['set-cookie'] ?? []].flat().find((c) => c.startsWith('KIVARO_SESSION='))
        resolve({ status: res.statusCode ?? 0, body: text, cookie: set?.split(';')[0] })
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** The worker processes of a primary (its other children, such as the TypeScript loader's, left out). */
const workersOf = (pid: number) =>
  execFileSync('pgrep', ['-P', String(pid), '-f', 'server/src/main.ts'], { encoding: 'utf8' })
    .split('\n')
    .filter(Boolean)
    .map(Number)

/** Whether a process exists (a dead child its parent has not yet reaped still does). */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 50))
  expect(condition()).toBe(true)
}

describe('several service processes on one port', () => {
  let service: SpawnedService
  let cookie: string | undefined
  beforeAll(async () => {
    service = await spawnService('kivaro-workers-', { KIVARO_WORKERS: '2', KIVARO_LOG: '0' })
    const login = await post(service.url, 'connexion.php', `code=${loginCode('demo', sha512hex('kivaro'), DEFAULT_LOGIN_SALT)}`)
    expect(JSON.parse(login.body)).toEqual({ connexion: true })
    cookie = login.cookie
  }, 60_000)
  afterAll(() => {
    service?.child.kill()
    if (service) rmSync(service.dataDir, { recursive: true, force: true })
  })

  test('two workers answer, seeded once; a session opened on one is known to both', async () => {
    expect(workersOf(service.child.pid!)).toHaveLength(2)
    const polls = []
    for (let i = 0; i < 8; i++) polls.push((await post(service.url, 'getNbNotif.php', '', cookie)).body)
    expect(polls).toEqual(Array(8).fill('{"nbNotifs":4}'))
    const db = new BetterSqlite3(join(service.dataDir, DATABASE_FILE), { readonly: true })
    expect(db.prepare('SELECT COUNT(*) AS n FROM kysely_migration').get()).toEqual({ n: MIGRATION_NAMES.length })
    expect(db.prepare("SELECT COUNT(*) AS n FROM utilisateur WHERE pseudo = 'demo'").get()).toEqual({ n: 1 })
    db.close()
  })

  test('refused logins count over both workers: the address waits after the limit whichever worker it reaches', async () => {
    const wrong = `code=${loginCode('alice', sha512hex('wrong'), DEFAULT_LOGIN_SALT)}`
    for (let i = 0; i < LIMITS.loginFailures; i++) expect(JSON.parse((await post(service.url, 'connexion.php', wrong)).body)).toEqual({ connexion: false })
    const next = [await post(service.url, 'connexion.php', `code=${loginCode('alice', sha512hex('kivaro'), DEFAULT_LOGIN_SALT)}`), await post(service.url, 'connexion.php', wrong)]
    expect(next.map((a) => a.body)).toEqual(['{"connexion":false}', '{"connexion":false}'])
  })

  test('a worker that dies is replaced, and the service answers meanwhile', async () => {
    const before = workersOf(service.child.pid!)
    process.kill(before[0]!, 'SIGKILL')
    // Until the primary has seen the death, a connection it hands to that worker is lost.
    await until(() => !alive(before[0]!))
    for (let i = 0; i < 4; i++) expect((await post(service.url, 'getNbNotif.php', '', cookie)).body).toBe('{"nbNotifs":4}')
    await until(() => workersOf(service.child.pid!).length === 2)
    expect(workersOf(service.child.pid!)).not.toContain(before[0])
  })
}, 60_000)

describe('KIVARO_WORKERS', () => {
  test.each([
    [undefined, 1],
    ['', 1],
    ['4', 4],
  ])('%s gives %i processes', (text, n) => expect(workerCount(text)).toBe(n))

  test.each(['0', '-2', '1.5', 'many'])('refuses %s', (text) => expect(() => workerCount(text)).toThrow(/KIVARO_WORKERS/))
})
