import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import fastifyMultipart from '@fastify/multipart'
import { DEFAULT_LOGIN_SALT, DEFAULT_TILE_URL } from '../../common/defaults'
import { checkTimeZone, DEFAULT_NAME_HOLD_DAYS, DEFAULT_SESSION_DAYS, DEFAULT_SESSION_MAX_DAYS, DEFAULT_TIMEZONE, type Kivaro } from './context'
import { openRecords, privateTree, type Db } from './db/database'
import { seedDemo } from './db/seed'
import { directConnection, refreshStatistics, STATISTICS_REFRESH_MS } from './db/sqlite'
import { accountRoutes } from './domains/accounts'
import { removePendingMedia } from './domains/accounts/erasure'
import { challengeRoutes } from './domains/challenges'
import { completionRoutes } from './domains/completions'
import { groupRoutes } from './domains/groups'
import { wallRoutes } from './domains/wall'
import { questRoutes } from './domains/quests'
import { playerRoutes } from './domains/players'
import { eventRoutes } from './domains/events'
import { messageRoutes } from './domains/messages'
import { panelRoutes } from './domains/events/panel'
import { sharePageRoutes } from './domains/share/pages'
import { notificationRoutes } from './domains/notifications/notifications'
import { securityHeaders } from './http/headers'
import { bodyDeadlines, LIMITS, serverTimeouts, throttling, TIMEOUTS, type Limits, type Timeouts } from './http/limits'
import { loggerSettings, requestLogging, type LoggerOption } from './http/logging'
import { healthRoute } from './http/health'
import { originGuard } from './http/origin'
import { MESSAGES, textify } from './http/replies'
import { apiRoutes, refusalBody, type ReplyKind } from './http/routes'
import { webRoutes } from './http/web'
import { ensureLogo, imageRoutes } from './media/image'
import { openMediaStore } from './media/store'
import { VIDEO_MAX_BYTES } from './media/uploads'
import { videoRoutes } from './media/video'
import { findVideoTool, type VideoTool } from './media/ffmpeg'
import { PushDelivery, vapidSubject } from './push/delivery'
import { loadVapidKeys, type VapidKeys } from './push/vapid'

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')

export interface ServiceOptions {
  /** Folder of the database file and the media folder; null or absent: in-memory db and a temporary media folder. */
  dataDir?: string | null
  /** Media folder; defaults to <dataDir>/media. */
  mediaDir?: string
  /** An S3-compatible object store for the media instead of the folder: s3://bucket?endpoint=…&region=… */
  mediaUrl?: string
  /** A postgres:// address: the records are on PostgreSQL instead of SQLite. */
  databaseUrl?: string
  /** An already opened database (tests); the caller closes it. */
  db?: Db
  textForms?: boolean
  /** The game's time zone (default Europe/Paris). */
  timeZone?: string
  /** Idle days after which a session ends (default 30). */
  sessionDays?: number
  /** Days after its start at which a session ends (default 180). */
  sessionMaxDays?: number
  /** Days a deleted account's pseudo and mail stay taken (default 30). */
  nameHoldDays?: number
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
  /** Apply the pending migrations when opening the data folder (default true; a worker's primary has). */
  migrate?: boolean
  /** Request logging; a stream receives the log lines (tests). */
  logger?: LoggerOption
  /** The log level (default info). */
  logLevel?: string
  /** Told the start's own events: each migration applied, the copy taken before. */
  log?: (line: string) => void
  /** Origins accepted for writes besides the site's own and the request's Host (native shells). */
  allowedOrigins?: string[]
  /** The map tiles' address template, allowed as a picture source. */
  tileUrl?: string
  /** The app's API base when it is another origin. */
  apiPath?: string
  limits?: Partial<Limits>
  timeouts?: Partial<Timeouts>
  /** ffmpeg for the video proofs; by default the system's (KIVARO_FFMPEG), null for none. */
  videoTool?: VideoTool | null
  /** The VAPID key pair; by default from the settings or the data folder. */
  vapidKeys?: VapidKeys
  /** Origins of push services accepted though not public https ones (a local push service). */
  pushEndpoints?: string[]
  /** How often the push queue is looked at (default 2 s); and the request function used to send (tests). */
  pushPollMs?: number
  pushSend?: typeof fetch
  /** How push services' names are resolved (tests). */
  pushResolve?: (host: string) => Promise<string[]>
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
  /** The demo world was seeded into the empty database at this start. */
  seeded: boolean
}

/** Builds the service without listening; `inject` works on the returned instance. */
export async function buildService(options: ServiceOptions = {}): Promise<FastifyInstance> {
  return (await buildServiceWithContext(options)).app
}

/** The shared context of routes and commands: database, media folder and settings. */
export async function createContext(options: ServiceOptions = {}): Promise<Kivaro> {
  const dataDir = options.dataDir ?? null
  const mediaDir = options.mediaDir ?? (dataDir ? join(dataDir, 'media') : mkdtempSync(join(tmpdir(), 'kivaro-media-')))
  privateTree(mediaDir)
  const appLogo = join(ROOT, 'app', 'public', 'img', 'logo256.png')
  const k: Kivaro = {
    db: options.db ?? (await openRecords(dataDir, options.databaseUrl, { migrate: options.migrate, log: options.log })),
    media: await openMediaStore(options.mediaUrl, mediaDir),
    mediaDir,
    secret: options.secret ?? randomBytes(32).toString('hex'),
    loginSalt: options.loginSalt ?? DEFAULT_LOGIN_SALT,
    siteUrl: withSlash(options.siteUrl ?? 'http://localhost:8080/'),
    textForms: options.textForms ?? false,
    now: options.now ?? (() => new Date()),
    timeZone: checkTimeZone(options.timeZone ?? DEFAULT_TIMEZONE),
    sessionDays: options.sessionDays ?? DEFAULT_SESSION_DAYS,
    sessionMaxDays: options.sessionMaxDays ?? DEFAULT_SESSION_MAX_DAYS,
    trustProxy: options.trustProxy ?? false,
    nameHoldDays: options.nameHoldDays ?? DEFAULT_NAME_HOLD_DAYS,
    adminLog: dataDir ? join(dataDir, 'admin.log') : null,
    appLogo: existsSync(appLogo) ? appLogo : null,
    video: options.videoTool === undefined ? findVideoTool() : options.videoTool,
    push: null,
  }
  k.push = new PushDelivery(k, {
    keys: options.vapidKeys ?? loadVapidKeys(dataDir),
    subject: vapidSubject(k.siteUrl),
    endpointOrigins: options.pushEndpoints ?? [],
    pollMs: options.pushPollMs,
    send: options.pushSend,
    resolve: options.pushResolve,
  })
  return k
}

export async function buildServiceWithContext(options: ServiceOptions = {}): Promise<Service> {
  const k = await createContext(options)
  await ensureLogo(k)
  const seeded = options.seed !== false && (await seedDemo(k))
  // Media of deleted accounts that could not be removed before.
  if (options.migrate !== false) await removePendingMedia(k)

  const timeouts = { ...TIMEOUTS, ...options.timeouts }
  const app = Fastify({
    logger: loggerSettings(options.logger, options.logLevel),
    // One line per request is written by the logging hook, not Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    trustProxy: k.trustProxy,
    ...serverTimeouts(timeouts),
  })
  const routes: RouteInfo[] = []
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routes.push({ method, url: r.url, kind: r.config?.kind })
  })
  k.push?.start()
  // Deliveries end before any onClose hook may close the records under them.
  app.addHook('preClose', async () => {
    await k.push?.stop()
  })
  // A long-running process keeps SQLite's planner statistics fresh as the tables grow.
  const sqlite = directConnection(k.db)
  const statistics = sqlite && setInterval(() => {
    try {
      refreshStatistics(sqlite, false)
    } catch {
      // busy or closing: the next round tries again
    }
  }, STATISTICS_REFRESH_MS)
  statistics?.unref()
  app.addHook('onClose', async () => {
    if (statistics) clearInterval(statistics)
    if (!options.db) await k.db.destroy()
  })
  requestLogging(app)
  bodyDeadlines(app, timeouts)
  securityHeaders(app, { siteUrl: k.siteUrl, tileUrl: options.tileUrl ?? DEFAULT_TILE_URL, apiPath: options.apiPath })
  originGuard(app, { siteUrl: k.siteUrl, allowed: options.allowedOrigins ?? [] })
  await throttling(app, { ...LIMITS, ...options.limits }, k)
  await app.register(fastifyCookie)
  // Form bodies are kept raw and parsed in order by each route; the two raw bodies need the text as sent.
  // Only the form type is read as a form: a text/plain body (which any page may post) is refused (415).
  app.removeContentTypeParser('text/plain')
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body))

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
  if (k.textForms) app.addHook('preSerialization', async (_req, _reply, payload) => textify(payload))

  // Uploads: one file up to the largest video, a few short fields. The multipart parser and its hooks
  // serve the upload routes only, in a context of their own that keeps every hook and handler above.
  let uploads: FastifyInstance = app
  await app.register(async (child) => {
    await child.register(fastifyMultipart, { limits: { fileSize: VIDEO_MAX_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21, headerPairs: 100 } })
    uploads = child
  })
  const api = apiRoutes(app, k, uploads)
  accountRoutes(api, app, k)
  notificationRoutes(api)
  challengeRoutes(api)
  completionRoutes(api)
  groupRoutes(api)
  wallRoutes(api)
  questRoutes(api)
  playerRoutes(api)
  eventRoutes(api)
  messageRoutes(api)
  panelRoutes(app, k)
  healthRoute(app, k)
  sharePageRoutes(app, k)
  imageRoutes(app, k)
  videoRoutes(app, k)
  await webRoutes(app, options.staticDir === undefined ? join(ROOT, 'app', 'dist') : options.staticDir)
  return { app, k, routes, seeded }
}

export { redactUrl } from './http/logging'

const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`)
