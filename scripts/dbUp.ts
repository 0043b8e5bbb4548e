// A local PostgreSQL from the system's packages, for trying the service on it and for the tests:
// `npm run db:up` starts it (creating it on first use) and prints the KIVARO_DATABASE_URL; `npm run db:down` stops it.
import { execFileSync, spawnSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, appendFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import pg from 'pg'

export const DEFAULT_PORT = 55432
const USER = 'kivaro'
const DATABASE = 'kivaro'
const URL_FILE = 'kivaro-url'

const isRoot = () => process.getuid?.() === 0

function onPath(name: string): string | null {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return found.status === 0 ? found.stdout.trim() || null : null
}

/** The folder of initdb, pg_ctl and postgres: Debian's newest /usr/lib/postgresql/<version>/bin, else PATH. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql'
  if (existsSync(root)) {
    const versions = readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))
    for (const v of versions) if (existsSync(join(root, v, 'bin', 'pg_ctl')) && existsSync(join(root, v, 'bin', 'initdb'))) return join(root, v, 'bin')
  }
  const ctl = onPath('pg_ctl')
  return ctl && onPath('initdb') && existsSync(join(dirname(ctl), 'postgres')) ? dirname(ctl) : null
}

/** PostgreSQL refuses to run as root: as root, its commands run as the system's postgres user. */
function owner(): { uid: number; gid: number } | null {
  if (!isRoot()) return null
  const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
  if (uid.status !== 0 || gid.status !== 0) throw new Error('running as root: PostgreSQL needs the system user "postgres" (created by the postgresql package) to run as')
  return { uid: Number(uid.stdout), gid: Number(gid.stdout) }
}

function pgCommand(bin: string, tool: string, args: string[], quiet = false): void {
  const command = join(bin, tool)
  const [file, argv] = isRoot() ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args]
  execFileSync(file, argv, { stdio: quiet ? 'ignore' : ['ignore', 'inherit', 'inherit'], cwd: tmpdir() })
}

function running(bin: string, dir: string): boolean {
  const command = join(bin, 'pg_ctl')
  const [file, argv] = isRoot() ? ['runuser', ['-u', 'postgres', '--', command, 'status', '-D', dir]] : [command, ['status', '-D', dir]]
  return spawnSync(file, argv, { stdio: 'ignore', cwd: tmpdir() }).status === 0
}

/** The cluster's folder: KIVARO_PG_DIR, else <data folder>/pg; as root a folder of the postgres user under the temporary folder (the data folder is the service user's only). */
export function clusterDir(): string {
  if (process.env.KIVARO_PG_DIR) return resolve(process.env.KIVARO_PG_DIR)
  const data = resolve(process.env.KIVARO_DATA ?? './data')
  if (!isRoot()) return join(data, 'pg')
  return join(tmpdir(), `kivaro-pg-${createHash('sha256').update(data).digest('hex').slice(0, 12)}`)
}

export interface Cluster {
  dir: string
  url: string
}

export interface ClusterOptions {
  dir: string
  port: number
  /** Durability off (fsync, synchronous commits): for throwaway test clusters only. */
  throwaway?: boolean
}

async function createDatabase(url: string, name: string): Promise<void> {
  const admin = new URL(url)
  admin.pathname = '/postgres'
  const client = new pg.Client({ connectionString: admin.href })
  await client.connect()
  try {
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
    if (found.rowCount === 0) await client.query(`CREATE DATABASE "${name}" TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`)
  } finally {
    await client.end()
  }
}

/** A new empty database on the server of `url` (the same user), named with `prefix`; returns its address. */
export async function freshDatabase(url: string, prefix: string): Promise<string> {
  const name = `${prefix}${randomBytes(6).toString('hex')}`
  await createDatabase(url, name)
  const address = new URL(url)
  address.pathname = `/${name}`
  return address.href
}

/** Drops a database made by freshDatabase (its service stopped). */
export async function dropDatabase(url: string): Promise<void> {
  const admin = new URL(url)
  const name = admin.pathname.slice(1)
  admin.pathname = '/postgres'
  const client = new pg.Client({ connectionString: admin.href })
  await client.connect()
  try {
    await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
  } finally {
    await client.end()
  }
}

/** Creates (first time) and starts a cluster listening on 127.0.0.1, with its database; returns its address. */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL not found: install it (Debian: apt-get install postgresql) or put its bin folder on PATH')
  const { dir, port } = options
  const user = owner()
  const urlFile = join(dir, URL_FILE)
  if (!existsSync(join(dir, 'PG_VERSION'))) {
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    if (user) chownSync(dir, user.uid, user.gid)
    const password = randomBytes(18).toString('base64url')
    const secrets = mkdtempSync(join(tmpdir(), 'kivaro-pgpw-'))
    const pwfile = join(secrets, 'pw')
    writeFileSync(pwfile, password + '\n', { mode: 0o600 })
    if (user) {
      chownSync(secrets, user.uid, user.gid)
      chownSync(pwfile, user.uid, user.gid)
    }
    try {
      pgCommand(bin, 'initdb', ['-D', dir, '-U', USER, `--pwfile=${pwfile}`, '--auth-local=trust', '--auth-host=scram-sha-256', '-E', 'UTF8', '--locale=C'], true)
    } finally {
      rmSync(secrets, { recursive: true, force: true })
    }
    const settings = [`port = ${port}`, "listen_addresses = '127.0.0.1'", `unix_socket_directories = '${dir}'`, 'max_connections = 300']
    if (options.throwaway) settings.push('fsync = off', 'synchronous_commit = off', 'full_page_writes = off')
    appendFileSync(join(dir, 'postgresql.conf'), `\n# Kivaro\n${settings.join('\n')}\n`)
    writeFileSync(urlFile, `postgres://${USER}:${password}@127.0.0.1:${port}/${DATABASE}\n`, { mode: 0o600 })
    chmodSync(urlFile, 0o600)
  }
  const url = readFileSync(urlFile, 'utf8').trim()
  if (!running(bin, dir)) {
    const log = join(dir, 'server.log')
    try {
      pgCommand(bin, 'pg_ctl', ['start', '-w', '-D', dir, '-l', log], true)
    } catch {
      const tail = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').slice(-5).join('\n') : ''
      throw new Error(`PostgreSQL did not start (${dir}, port ${port}):\n${tail}`)
    }
  }
  await createDatabase(url, new URL(url).pathname.slice(1))
  return { dir, url }
}

/** The cluster of `npm run db:up` (KIVARO_PG_DIR, KIVARO_PG_PORT), started if needed. */
export const startLocal = (): Promise<Cluster> => startCluster({ dir: clusterDir(), port: Number(process.env.KIVARO_PG_PORT ?? DEFAULT_PORT) })

/** Stops a cluster started by startCluster; nothing when it is not running. */
export function stopCluster(dir: string): void {
  const bin = postgresBin()
  if (bin && existsSync(join(dir, 'PG_VERSION')) && running(bin, dir)) pgCommand(bin, 'pg_ctl', ['stop', '-w', '-m', 'fast', '-D', dir], true)
}

/** A throwaway cluster for one test run (durability off, a free port), or null when PostgreSQL is not installed. */
export async function startTestCluster(): Promise<Cluster | null> {
  if (!postgresBin()) return null
  const dir = mkdtempSync(join(tmpdir(), 'kivaro-pgtest-'))
  const user = owner()
  if (user) chownSync(dir, user.uid, user.gid)
  return startCluster({ dir: join(dir, 'cluster'), port: await freePort(), throwaway: true })
}

export function removeTestCluster(cluster: Cluster): void {
  stopCluster(cluster.dir)
  rmSync(dirname(cluster.dir), { recursive: true, force: true })
}

async function freePort(): Promise<number> {
  const { createServer } = await import('node:net')
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => done(typeof address === 'object' && address ? address.port : DEFAULT_PORT))
    })
  })
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dir = clusterDir()
  try {
    if (process.argv[2] === 'down') {
      stopCluster(dir)
      console.log(`PostgreSQL stopped (${dir}).`)
    } else {
      const { url } = await startLocal()
      console.log(`PostgreSQL is running (${dir}, log in server.log). Start the service on it with:`)
      console.log(`  KIVARO_DATABASE_URL='${url}' npm start`)
    }
  } catch (e) {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  }
}
