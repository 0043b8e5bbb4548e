import BetterSqlite3 from 'better-sqlite3'
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { spawnService, type SpawnedService } from '../../scripts/spawnService'
import { loginCode, sha512hex } from './domains/accounts/credentials'
import { DEFAULT_LOGIN_SALT } from '../../common/defaults'
import { DATABASE_FILE } from './db/database'
import { MIGRATION_NAMES } from './db/migrations'
import { LIMITS } from './http/limits'
import { START_FAILED, workerCount } from './main'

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

/** Runs the service's process to its end (or kills it once it listens); its output and exit code. */
function run(env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, PORT: '0', KIVARO_LOG: '0', KIVARO_DATA: mkdtempSync(join(tmpdir(), 'kivaro-start-')), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString()
      // The start's lines are written together, right after the address.
      if (out.includes('Kivaro: http')) setTimeout(() => child.kill(), 500)
    })
    child.stderr.on('data', (c: Buffer) => (err += c.toString()))
    child.on('exit', (code) => resolve({ code, out, err }))
  })
}

describe('a start that cannot go on says why in one line and exits non-zero', () => {
  test.each([
    [{ PORT: 'abc' }, 'Kivaro: PORT=abc: accepts a port number from 0 to 65535'],
    [{ KIVARO_TRUST_PROXY: 'maybe' }, 'Kivaro: KIVARO_TRUST_PROXY=maybe: accepts 1, true, yes or on, and 0, false, no or off'],
    [{ KIVARO_DATABASE_URL: 'postgres://kivaro:hunter2@127.0.0.1:9/kivaro' }, 'Kivaro: KIVARO_DATABASE_URL: the database server refused the connection; is PostgreSQL running at that host and port?'],
  ])('%j', async (env, line) => {
    const { code, err } = await run(env)
    expect(code).toBe(START_FAILED)
    expect(err).toBe(line + '\n')
  }, 30_000)

  test('KIVARO_WORKERS=4 on a port in use: the workers die at their start, the first process says why and exits non-zero', async () => {
    const taken = createServer()
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r))
    const port = (taken.address() as AddressInfo).port
    try {
      const { code, err, out } = await run({ KIVARO_WORKERS: '4', PORT: String(port) })
      expect(code).toBe(START_FAILED)
      expect(err.trim().split('\n').at(-1)).toBe(`Kivaro: the workers could not start: PORT=${port}: the port is already in use on 127.0.0.1; stop the program holding it or choose another PORT`)
      expect(out).not.toContain('Kivaro: http')
    } finally {
      taken.close()
    }
  }, 60_000)

  test('a fresh start says, one line each, that the demo world was seeded and where the generated key is', async () => {
    const { out } = await run({})
    const lines = out.split('\n')
    expect(lines).toContain('Kivaro: the demo world was seeded into the empty database (KIVARO_DEMO=0 starts without it)')
    expect(lines.filter((l) => l.includes('secret.key'))).toEqual([expect.stringMatching(/^Kivaro: the login-code key was generated into \S+secret\.key, beside the database/)])
    const quiet = await run({ KIVARO_DEMO: '0', KIVARO_SECRET: 'x'.repeat(32) })
    expect(quiet.out).not.toMatch(/demo|secret\.key|Comptes/)
  }, 60_000)
})
