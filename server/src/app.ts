import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import fastifyMultipart from '@fastify/multipart'
import { DEFAULT_LOGIN_SALT } from '../../common/defaults'
import type { Kivaro } from './context'
import { openDatabase, type Db } from './db/database'
import { seedDemo } from './db/seed'
import { accountRoutes } from './domains/accounts'
import { notificationRoutes } from './domains/notifications/notifications'
import { MESSAGES, textify } from './http/replies'
import { apiRoutes } from './http/routes'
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
  /** An already opened database (tests). */
  db?: Db
  textForms?: boolean
  secret?: string
  loginSalt?: string
  siteUrl?: string
  /** Built app folder served at "/"; null serves nothing (pages answer 503). */
  staticDir?: string | null
  now?: () => Date
  /** Seed the demo world into an empty database (default true). */
  seed?: boolean
  logger?: boolean
}

export interface Service {
  app: FastifyInstance
  k: Kivaro
}

/** Builds the service without listening; `inject` works on the returned instance. */
export async function buildService(options: ServiceOptions = {}): Promise<FastifyInstance> {
  return (await buildServiceWithContext(options)).app
}

/** The shared context of routes and commands: database, media folder and settings. */
export function createContext(options: ServiceOptions = {}): Kivaro {
  const dataDir = options.dataDir ?? null
  const mediaDir = options.mediaDir ?? (dataDir ? join(dataDir, 'media') : mkdtempSync(join(tmpdir(), 'kivaro-media-')))
  mkdirSync(mediaDir, { recursive: true })
  const appLogo = join(ROOT, 'app', 'public', 'img', 'logo256.png')
  return {
    db: options.db ?? openDatabase(dataDir),
    mediaDir,
    secret: options.secret ?? randomBytes(32).toString('hex'),
    loginSalt: options.loginSalt ?? DEFAULT_LOGIN_SALT,
    siteUrl: withSlash(options.siteUrl ?? 'http://localhost:8080/'),
    textForms: options.textForms ?? false,
    now: options.now ?? (() => new Date()),
    appLogo: existsSync(appLogo) ? appLogo : null,
  }
}

export async function buildServiceWithContext(options: ServiceOptions = {}): Promise<Service> {
  const k = createContext(options)
  const db = k.db
  await ensureLogo(k)
  if (options.seed !== false) await seedDemo(k)

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024, trustProxy: false })
  app.addHook('onClose', async () => {
    if (!options.db) db.close()
  })
  await app.register(fastifyCookie)
  await app.register(fastifyMultipart, { limits: { fileSize: VIDEO_MAX_BYTES, files: 1, fields: 20 } })
  // Form bodies are kept raw and parsed in order by each route; the two raw bodies need the text as sent.
  app.addContentTypeParser(['application/x-www-form-urlencoded', 'text/plain'], { parseAs: 'string' }, (_req, body, done) => done(null, body))

  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) req.log.error(err)
    const lib = MESSAGES[status] ?? MESSAGES[400]!
    return reply.code(status).send({ code: status, data: null, lib, message: status === 500 ? 'Erreur interne' : lib })
  })
  if (k.textForms) app.addHook('preSerialization', async (_req, _reply, payload) => textify(payload))

  const api = apiRoutes(app, k)
  accountRoutes(api, app, k)
  notificationRoutes(api)
  imageRoutes(app, k)
  videoRoutes(app, k)
  await webRoutes(app, options.staticDir === undefined ? join(ROOT, 'app', 'dist') : options.staticDir)
  return { app, k }
}

const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`)
