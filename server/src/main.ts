import cluster, { type Worker } from 'node:cluster'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { setFlagsFromString } from 'node:v8'
import type { FastifyInstance } from 'fastify'
import { buildServiceWithContext, type ServiceOptions } from './app'
import { DEMO_ACCOUNTS } from './db/seed'
import { findVideoTool } from './media/ffmpeg'
import { failureLine } from './failures'
import { readEnvironment, settingsFromEnv, StartFailure, type Settings } from './settings'

export interface StartOptions extends Partial<Settings> {
  /** Built app folder; default app/dist. */
  staticDir?: string | null
  /** Print the address and the demo accounts (default true). */
  quiet?: boolean
}

/** KIVARO_WORKERS: a whole number of service processes, at least 1. */
export function workerCount(text: string | undefined): number {
  return readEnvironment({ KIVARO_WORKERS: text }).KIVARO_WORKERS ?? 1
}

function serviceOptions(s: Settings, options: StartOptions): ServiceOptions {
  return {
    dataDir: resolve(s.dataDir),
    databaseUrl: s.databaseUrl,
    secret: s.secret,
    loginSalt: s.loginSalt,
    siteUrl: s.siteUrl,
    textForms: s.textForms,
    timeZone: s.timeZone,
    sessionDays: s.sessionDays,
    nameHoldDays: s.nameHoldDays,
    sessionMaxDays: s.sessionMaxDays,
    seed: s.demo,
    trustProxy: s.trustProxy,
    allowedOrigins: s.allowedOrigins,
    tileUrl: s.tileUrl,
    apiPath: s.apiPath || undefined,
    logger: s.log && !options.quiet,
    logLevel: s.logLevel,
    log: options.quiet ? undefined : (line) => console.log(`Kivaro: ${line}`),
    staticDir: options.staticDir,
    mediaUrl: s.mediaUrl,
    pushEndpoints: s.pushEndpoints,
  }
}

function warnNoVideoTool(): void {
  console.warn("Kivaro: ffmpeg not found (install Debian's ffmpeg package, or set KIVARO_FFMPEG to its path): video proofs are kept as sent, with a drawn poster")
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost'])

/** The start's lines: the address, what listens beyond this machine, the demo world, where the key is. */
function announce(s: Settings, url: string, seeded: boolean): void {
  console.log(`Kivaro: ${url}`)
  if (!LOOPBACK.has(s.host)) console.log(`Kivaro: listening on ${s.host}, reachable from other machines (KIVARO_HOST)`)
  if (seeded) console.log('Kivaro: the demo world was seeded into the empty database (KIVARO_DEMO=0 starts without it)')
  if (s.secretSource === 'data-folder') {
    console.log(`Kivaro: the login-code key was generated into ${join(resolve(s.dataDir), 'secret.key')}, beside the database: for a deployment, pass KIVARO_SECRET or KIVARO_SECRET_FILE from outside the data folder (docs/deploy.md)`)
  }
  if (s.demo) {
    console.log('Comptes de démonstration (pseudo / mot de passe / mail):')
    for (const a of DEMO_ACCOUNTS) console.log(`  ${a.pseudo} / ${a.password} / ${a.mail}`)
  }
}

/** Opens (creating, migrating and seeding on first run) the data folder and listens in this process. */
export async function startService(options: StartOptions = {}): Promise<{ app: FastifyInstance; url: string }> {
  const s = settingsFromEnv(options)
  // A worker's primary has migrated and seeded before forking it.
  const { app, seeded } = await buildServiceWithContext({ ...serviceOptions(s, options), ...(cluster.isWorker ? { seed: false, migrate: false } : {}) })
  try {
    await app.listen({ port: s.port, host: s.host })
  } catch (e) {
    await app.close()
    throw e
  }
  const address = app.server.address()
  const url = `http://localhost:${typeof address === 'object' && address ? address.port : s.port}/`
  if (!options.quiet && cluster.isPrimary) announce(s, url, seeded)
  if (!options.quiet && cluster.isPrimary && !findVideoTool()) warnNoVideoTool()
  // A worker may get the signal twice: from the terminal's process group and from its primary.
  let closing: Promise<void> | undefined
  const stop = () => {
    closing ??= app.close().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  return { app, url }
}

/**
 * The service as `npm start` runs it: in this process, or with KIVARO_WORKERS above 1 in as many worker
 * processes sharing the port, this one keeping them running. Resolves with the address once all listen.
 */
export async function runService(options: StartOptions = {}): Promise<string> {
  const count = options.workers ?? workerCount(process.env.KIVARO_WORKERS)
  return count === 1 || cluster.isWorker ? (await startService(options)).url : runWorkers(options, count)
}

/** Exit code of a start that failed: the service manager restarts or alerts. */
export const START_FAILED = 1

/**
 * `npm start`: runs the service; a start that fails prints one line saying why (a worker's reaches its
 * primary) and exits with START_FAILED.
 */
export async function main(options: StartOptions = {}): Promise<void> {
  // V8 allocates the objects of a code site straight in the old generation once most of them survived a
  // young collection, as a request's objects do in the first seconds under load while the young generation
  // is small. Dead there until the next full collection, they keep the young objects they point to alive
  // through every young one: under load that made young collections several times dearer (about 5 µs a
  // request) and full ones frequent. A request's objects die young; they stay in the young generation.
  setFlagsFromString('--no-allocation-site-pretenuring')
  try {
    await runService(options)
  } catch (e) {
    const line = failureLine(e)
    if (cluster.isWorker) process.send?.({ kivaroStartFailure: line })
    console.error(`Kivaro: ${line}`)
    process.exit(START_FAILED)
  }
}

/** A worker that dies this soon after its start is restarted after a growing pause. */
const STEADY_MS = 10_000
const FIRST_PAUSE_MS = 100
const LONGEST_PAUSE_MS = 10_000
/** Workers not gone this long after a stop are killed. */
const STOP_GRACE_MS = 10_000

/** The primary: prepares the data folder once, forks the workers, restarts the ones that die, stops them on a signal. */
async function runWorkers(options: StartOptions, count: number): Promise<string> {
  const s = settingsFromEnv(options)
  // Migrations, the stand-in logo and the demo world, once for all the workers.
  const prepared = await buildServiceWithContext({ ...serviceOptions(s, options), logger: false, staticDir: null })
  await prepared.app.close()

  let stopping = false
  let pause = FIRST_PAUSE_MS
  const started = new Map<Worker, number>()
  const fork = () => started.set(cluster.fork(), Date.now())

  // Until every first worker listens, a worker that cannot start ends the start: each would fail alike.
  let ready = 0
  let failedStart: ((line: string) => void) | undefined
  const listening = new Promise<number>((resolveListening, reject) => {
    failedStart = (line) => reject(new StartFailure(`the workers could not start: ${line}`))
    cluster.on('listening', (_worker, address) => {
      if (++ready === count) resolveListening(address.port)
    })
  })
  const reasons = new Map<Worker, string>()
  cluster.on('message', (worker, message: { kivaroStartFailure?: unknown }) => {
    if (typeof message?.kivaroStartFailure === 'string') reasons.set(worker, message.kivaroStartFailure)
  })
  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? 0
    started.delete(worker)
    if (stopping) {
      if (started.size === 0) process.exit(0)
      return
    }
    if (ready < count) {
      stopping = true
      for (const other of started.keys()) other.process.kill('SIGTERM')
      failedStart?.(reasons.get(worker) ?? `worker ${worker.process.pid} ended (${signal ?? `code ${code}`}) before listening`)
      return
    }
    pause = Date.now() - since > STEADY_MS ? FIRST_PAUSE_MS : Math.min(LONGEST_PAUSE_MS, pause * 2)
    console.error(`Kivaro: worker ${worker.process.pid} ended (${signal ?? `code ${code}`}); another starts in ${pause} ms`)
    setTimeout(() => {
      if (!stopping) fork()
    }, pause).unref()
  })
  for (let i = 0; i < count; i++) fork()

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    if (started.size === 0) process.exit(0)
    for (const worker of started.keys()) worker.process.kill(signal)
    setTimeout(() => {
      for (const worker of started.keys()) worker.process.kill('SIGKILL')
      process.exit(1)
    }, STOP_GRACE_MS).unref()
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)

  const port = await listening
  const url = `http://localhost:${port}/`
  if (!options.quiet) {
    announce(s, url, prepared.seeded)
    if (!findVideoTool()) warnNoVideoTool()
    console.log(`Kivaro: ${count} workers`)
  }
  return url
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main()
}
