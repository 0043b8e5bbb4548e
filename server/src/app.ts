import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import fastifyMultipart from '@fastify/multipart'
import { DEFAULT_LOGIN_SALT } from '../../common/defaults'
import { checkTimeZone, DEFAULT_SESSION_DAYS, DEFAULT_TIMEZONE, type Kivaro } from './context'
import { openDatabase, privateFolder, type Db } from './db/database'
import { seedDemo } from './db/seed'
import { accountRoutes } from './domains/accounts'
import { challengeRoutes } from './domains/challenges'
import { questRoutes } from './domains/quests'
import { notificationRoutes } from './domains/notifications/notifications'
import { MESSAGES, textify } from './http/replies'
import { apiRoutes, refusalBody, type ReplyKind } from './http/routes'
import { webRoutes } from './http/web'
import { ensureLogo, imageRoutes } from './media/image'
import { VIDEO_MAX_BYTES } from './media/uploads'
import { videoRoutes } from './media/video'

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')

export interface ServiceOptions {
  /** Folder of the database file and the media folder; null or absent: in-memory db and a temporary media folder. */
  dataDir?: string | null
  /** Media folder; defaults to <dataDir>/media. */
  mediaDir?: string
  /** An already opened database (tests); the caller closes it. */
  db?: Db
  textForms?: boolean
  /** The game's time zone (default Europe/Paris). */
  timeZone?: string
  /** Idle days after which a session ends (default 30). */
  sessionDays?: number
  /** Believe the forwarded headers of a proxy (default off). */
  trustProxy?: boolean
  secret?: string
  loginSalt?: string
  siteUrl?: string
  /** Built app folder served at "/"; null serves nothing (pages answer 503). */
  staticDir?: string | null
  now?: () => Date
  /** Seed the demo world into an empty database (default true). */
  seed?: boolean
  /** Request logging; a stream receives the log lines (tests). */
  logger?: boolean | { write(line: string): void }
}

export interface RouteInfo {
  method: string
  url: string
  kind: ReplyKind | undefined
}

export interface Service {
  app: FastifyInstance
  k: Kivaro
  /** Every registered route with its reply kind. */
  routes: RouteInfo[]
}

/** Builds the service without listening; `inject` works on the returned instance. */
export async function buildService(options: ServiceOptions = {}): Promise<FastifyInstance> {
  return (await buildServiceWithContext(options)).app
}

/** The shared context of routes and commands: database, media folder and settings. */
export async function createContext(options: ServiceOptions = {}): Promise<Kivaro> {
  const dataDir = options.dataDir ?? null
  const mediaDir = options.mediaDir ?? (dataDir ? join(dataDir, 'media') : mkdtempSync(join(tmpdir(), 'kivaro-media-')))
  privateFolder(mediaDir)
  const appLogo = join(ROOT, 'app', 'public', 'img', 'logo256.png')
  return {
    db: options.db ?? (await openDatabase(dataDir)).db,
    mediaDir,
    secret: options.secret ?? randomBytes(32).toString('hex'),
    loginSalt: options.loginSalt ?? DEFAULT_LOGIN_SALT,
    siteUrl: withSlash(options.siteUrl ?? 'http://localhost:8080/'),
    textForms: options.textForms ?? false,
    now: options.now ?? (() => new Date()),
    timeZone: checkTimeZone(options.timeZone ?? DEFAULT_TIMEZONE),
    sessionDays: options.sessionDays ?? DEFAULT_SESSION_DAYS,
    trustProxy: options.trustProxy ?? false,
    appLogo: existsSync(appLogo) ? appLogo : null,
  }
}

export async function buildServiceWithContext(options: ServiceOptions = {}): Promise<Service> {
  const k = await createContext(options)
  await ensureLogo(k)
  if (options.seed !== false) await seedDemo(k)

  const app = Fastify({
    logger: options.logger
      ? {
          ...(typeof options.logger === 'object' ? { stream: options.logger } : {}),
          serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }) },
        }
      : false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  })
  const routes: RouteInfo[] = []
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routes.push({ method, url: r.url, kind: r.config?.kind })
  })
  app.addHook('onClose', async () => {
    if (!options.db) await k.db.destroy()
  })
  await app.register(fastifyCookie)
  await app.register(fastifyMultipart, { limits: { fileSize: VIDEO_MAX_BYTES, files: 1, fields: 20 } })
  // Form bodies are kept raw and parsed in order by each route; the two raw bodies need the text as sent.
  app.addContentTypeParser(['application/x-www-form-urlencoded', 'text/plain'], { parseAs: 'string' }, (_req, body, done) => done(null, body))

  // Errors answer in the shape of their route, never with internals.
  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) req.log.error(err)
    const kind = req.routeOptions.config?.kind
    // The body carries a result code the client knows (413, 415... read as 400).
    const code = MESSAGES[status] ? status : 400
    const lib = MESSAGES[code]!
    if (kind === 'media' || kind === 'page') return reply.code(status).type('text/plain; charset=utf-8').send(lib)
    if (kind === 'upload') return reply.code(status).send(refusalBody(kind, code, lib))
    const body = refusalBody(kind === 'bare' ? 'bare' : 'envelope', code, lib) as Record<string, unknown>
    return reply.code(status).send({ ...body, message: lib })
  })
  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
  })
  if (k.textForms) app.addHook('preSerialization', async (_req, _reply, payload) => textify(payload))

  const api = apiRoutes(app, k)
  accountRoutes(api, app, k)
  notificationRoutes(api)
  challengeRoutes(api)
  questRoutes(api)
  imageRoutes(app, k)
  videoRoutes(app, k)
  await webRoutes(app, options.staticDir === undefined ? join(ROOT, 'app', 'dist') : options.staticDir)
  return { app, k, routes }
}

/** Request addresses as logged: reset tokens and other query values are left out. */
export const redactUrl = (url: string): string => url.replace(/\?.*$/, (q) => (q.length > 1 ? '?…' : q))

const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`)
