import cluster, { type Worker } from 'node:cluster'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildService, type ServiceOptions } from './app'
import { DEMO_ACCOUNTS } from './db/seed'
import { findVideoTool } from './media/ffmpeg'
import { settingsFromEnv, type Settings } from './settings'

export interface StartOptions extends Partial<Settings> {
  host?: string
  /** Built app folder; default app/dist. */
  staticDir?: string | null
  /** Print the address and the demo accounts (default true). */
  quiet?: boolean
}

/** KIVARO_WORKERS: a whole number of service processes, at least 1. */
export function workerCount(text: string | undefined): number {
  if (text === undefined || text === '') return 1
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1) throw new Error(`KIVARO_WORKERS must be a whole number of processes, at least 1: ${text}`)
  return n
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
    trustProxy: s.trustProxy,
    allowedOrigins: s.allowedOrigins,
    tileUrl: s.tileUrl,
    apiPath: s.apiPath || undefined,
    logger: s.log && !options.quiet,
    staticDir: options.staticDir,
    mediaUrl: s.mediaUrl,
    pushEndpoints: s.pushEndpoints,
  }
}

function warnNoVideoTool(): void {
  console.warn("Kivaro: ffmpeg not found (install Debian's ffmpeg package, or set KIVARO_FFMPEG to its path): video proofs are kept as sent, with a drawn poster")
}

function announce(url: string): void {
  console.log(`Kivaro: ${url}`)
  console.log('Comptes de démonstration (pseudo / mot de passe / mail):')
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.pseudo} / ${a.password} / ${a.mail}`)
}

/** Opens (creating, migrating and seeding on first run) the data folder and listens in this process. */
export async function startService(options: StartOptions = {}): Promise<{ app: FastifyInstance; url: string }> {
  const s = settingsFromEnv(options)
  // A worker's primary has migrated and seeded before forking it.
  const app = await buildService({ ...serviceOptions(s, options), ...(cluster.isWorker ? { seed: false, migrate: false } : {}) })
  await app.listen({ port: s.port, host: options.host ?? '0.0.0.0' })
  const address = app.server.address()
  const url = `http://localhost:${typeof address === 'object' && address ? address.port : s.port}/`
  if (!options.quiet && cluster.isPrimary) announce(url)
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
  const count = workerCount(process.env.KIVARO_WORKERS)
  return count === 1 || cluster.isWorker ? (await startService(options)).url : runWorkers(options, count)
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
  await (await buildService({ ...serviceOptions(s, options), logger: false, staticDir: null })).close()

  let stopping = false
  let pause = FIRST_PAUSE_MS
  const started = new Map<Worker, number>()
  const fork = () => started.set(cluster.fork(), Date.now())

  const listening = new Promise<number>((resolveListening) => {
    let ready = 0
    cluster.on('listening', (_worker, address) => {
      if (++ready === count) resolveListening(address.port)
    })
  })
  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? 0
    started.delete(worker)
    if (stopping) {
      if (started.size === 0) process.exit(0)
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
    announce(url)
    if (!findVideoTool()) warnNoVideoTool()
    console.log(`Kivaro: ${count} workers`)
  }
  return url
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await runService()
}
