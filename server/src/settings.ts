// The service's settings, read once at start from the environment through one schema: a bad value stops
// the start with one line that names the setting and what it accepts.
import { randomBytes } from 'node:crypto'
import { accessSync, constants, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { join, resolve } from 'node:path'
import { z } from 'zod'
import { DEFAULT_LOGIN_SALT, DEFAULT_PORT, DEFAULT_TILE_URL } from '../../common/defaults'
import { checkTimeZone, DEFAULT_NAME_HOLD_DAYS, DEFAULT_SESSION_DAYS, DEFAULT_SESSION_MAX_DAYS, DEFAULT_TIMEZONE } from './context'
import { privateFile, privateFolder } from './db/database'
import { isPostgresUrl } from './db/postgres'
import { parseOrigins } from './http/origin'

export interface Settings {
  port: number
  /** KIVARO_HOST: the interface listened on; 127.0.0.1 unless opened on purpose. */
  host: string
  dataDir: string
  /** KIVARO_DATABASE_URL: a postgres:// address puts the records on PostgreSQL; unset, SQLite in the data folder. */
  databaseUrl: string | undefined
  loginSalt: string
  secret: string
  /** Where the secret came from: the environment, KIVARO_SECRET_FILE, or a key file of the data folder. */
  secretSource: 'env' | 'file' | 'data-folder'
  siteUrl: string
  textForms: boolean
  timeZone: string
  sessionDays: number
  /** KIVARO_NAME_HOLD_DAYS: days a deleted account's pseudo and mail stay taken. */
  nameHoldDays: number
  sessionMaxDays: number
  trustProxy: boolean
  /** Origins accepted for writes besides the site's own (native shells), from KIVARO_ALLOWED_ORIGINS. */
  allowedOrigins: string[]
  /** The build's tile address and API base, for the Content-Security-Policy. */
  tileUrl: string
  apiPath: string
  /** Request and security log lines on stdout (KIVARO_LOG=0 turns them off). */
  log: boolean
  logLevel: LogLevel
  /** An S3-compatible object store for the media (KIVARO_MEDIA_URL); the media folder without it. */
  mediaUrl: string | undefined
  /** Origins of push services accepted though not public https ones (KIVARO_PUSH_ENDPOINTS; a local push service). */
  pushEndpoints: string[]
  /** KIVARO_DEMO: seed the demo world into an empty database; on for SQLite, off for PostgreSQL by default. */
  demo: boolean
  workers: number
}

/** A start that cannot go on, said in one line for the operator (no stack trace). */
export class StartFailure extends Error {}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

const TRUE = ['1', 'true', 'yes', 'on']
const FALSE = ['0', 'false', 'no', 'off']

/** Unset and empty are the same: the default. */
const text = z.preprocess((v) => (typeof v === 'string' && v.trim() === '' ? undefined : v), z.string().optional())

const flag = text.refine((v) => v === undefined || [...TRUE, ...FALSE].includes(v.toLowerCase()), { message: 'accepts 1, true, yes or on, and 0, false, no or off' }).transform((v) => (v === undefined ? undefined : TRUE.includes(v.toLowerCase())))

const wholeNumber = (what: string, min: number, max = Number.MAX_SAFE_INTEGER) =>
  text.refine((v) => v === undefined || (/^\d+$/.test(v) && Number(v) >= min && Number(v) <= max), { message: `accepts ${what}` }).transform((v) => (v === undefined ? undefined : Number(v)))

const days = text.refine((v) => v === undefined || (Number.isFinite(Number(v)) && Number(v) > 0), { message: 'accepts a positive number of days' }).transform((v) => (v === undefined ? undefined : Number(v)))

const daysOrNone = text.refine((v) => v === undefined || (Number.isFinite(Number(v)) && Number(v) >= 0), { message: 'accepts a number of days, 0 or more' }).transform((v) => (v === undefined ? undefined : Number(v)))

const address = (what: string, protocols: string[]) =>
  text.refine(
    (v) => {
      if (v === undefined) return true
      try {
        return protocols.includes(new URL(v).protocol)
      } catch {
        return false
      }
    },
    { message: `accepts ${what}` },
  )

const origins = text.refine(
  (v) => {
    try {
      parseOrigins(v)
      return true
    } catch {
      return false
    }
  },
  { message: 'accepts comma-separated origins such as capacitor://localhost or https://app.example' },
)

const hostName = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i

const timeZone = text.refine(
  (v) => {
    if (v === undefined) return true
    try {
      checkTimeZone(v)
      return true
    } catch {
      return false
    }
  },
  { message: 'unknown time zone; accepts a time zone name such as Europe/Paris or America/Martinique' },
)

/** The settings as the environment gives them; each message says what the setting accepts. */
const SCHEMA = z.object({
  PORT: wholeNumber('a port number from 0 to 65535', 0, 65535),
  KIVARO_HOST: text.refine((v) => v === undefined || isIP(v) !== 0 || hostName.test(v), { message: 'accepts an address to listen on, such as 127.0.0.1, 0.0.0.0 or ::' }),
  KIVARO_DATA: text,
  KIVARO_DATABASE_URL: text.refine((v) => v === undefined || isPostgresUrl(v), { message: 'accepts a postgres:// address, e.g. postgres://user:password@host:5432/database' }),
  KIVARO_LOGIN_SALT: text,
  KIVARO_SECRET: text,
  KIVARO_SECRET_FILE: text,
  KIVARO_SITE_URL: address('an http:// or https:// address, e.g. https://kivaro.example/', ['http:', 'https:']),
  KIVARO_TEXT_FORMS: flag,
  KIVARO_TIMEZONE: timeZone,
  KIVARO_SESSION_DAYS: days,
  KIVARO_SESSION_MAX_DAYS: days,
  KIVARO_NAME_HOLD_DAYS: daysOrNone,
  KIVARO_TRUST_PROXY: flag,
  KIVARO_ALLOWED_ORIGINS: origins,
  KIVARO_TILE_URL: text,
  KIVARO_API_PATH: text,
  KIVARO_LOG: flag,
  KIVARO_LOG_LEVEL: text.refine((v) => v === undefined || (LOG_LEVELS as readonly string[]).includes(v), { message: `accepts ${LOG_LEVELS.join(', ')}` }),
  KIVARO_MEDIA_URL: address('an s3:// address, e.g. s3://bucket/prefix?region=eu-west-3', ['s3:']),
  KIVARO_PUSH_ENDPOINTS: origins,
  KIVARO_DEMO: flag,
  KIVARO_WORKERS: wholeNumber('a whole number of processes, at least 1', 1),
})

type Raw = z.infer<typeof SCHEMA>

/** The settings of the environment, checked; the first bad one throws its one-line StartFailure. */
export function readEnvironment(env: NodeJS.ProcessEnv = process.env): Raw {
  const parsed = SCHEMA.safeParse(env)
  if (parsed.success) return parsed.data
  const issue = parsed.error.issues[0]!
  const name = String(issue.path[0])
  // Secrets and addresses with a password are named, never printed.
  const shown = /SECRET|DATABASE_URL/.test(name) ? '' : `=${env[name]}`
  throw new StartFailure(`${name}${shown}: ${issue.message}`)
}

/** The data folder, created readable by the service's user only and writable, or a StartFailure saying why not. */
export function checkDataFolder(dataDir: string): void {
  try {
    privateFolder(dataDir)
    accessSync(dataDir, constants.W_OK)
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? String(e)
    throw new StartFailure(`KIVARO_DATA=${dataDir}: the data folder cannot be created or written (${code}); give the service's user a folder it owns`)
  }
}

const SECRET_FILE = 'secret.key'

/**
 * The login-code key: KIVARO_SECRET, else the content of KIVARO_SECRET_FILE, else a key generated once into
 * the data folder (readable by the service's user only) and reused.
 */
export function loadSecret(dataDir: string, env: NodeJS.ProcessEnv = process.env): { secret: string; source: Settings['secretSource'] } {
  if (env.KIVARO_SECRET) return { secret: env.KIVARO_SECRET, source: 'env' }
  const given = env.KIVARO_SECRET_FILE
  if (given) {
    let secret = ''
    try {
      secret = statSync(given).isFile() ? readFileSync(given, 'utf8').trim() : ''
    } catch (e) {
      throw new StartFailure(`KIVARO_SECRET_FILE=${given}: cannot be read (${(e as NodeJS.ErrnoException).code ?? String(e)})`)
    }
    if (secret.length < 16) throw new StartFailure(`KIVARO_SECRET_FILE=${given}: accepts a file holding a key of at least 16 characters (openssl rand -hex 32 > file)`)
    return { secret, source: 'file' }
  }
  privateFolder(dataDir)
  const file = join(dataDir, SECRET_FILE)
  if (existsSync(file)) {
    privateFile(file)
    return { secret: readFileSync(file, 'utf8').trim(), source: 'data-folder' }
  }
  const secret = randomBytes(32).toString('hex')
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  privateFile(file)
  return { secret, source: 'data-folder' }
}

export function settingsFromEnv(overrides: Partial<Settings> = {}, env: NodeJS.ProcessEnv = process.env): Settings {
  const e = readEnvironment(env)
  const port = overrides.port ?? e.PORT ?? DEFAULT_PORT
  const dataDir = overrides.dataDir ?? e.KIVARO_DATA ?? './data'
  checkDataFolder(resolve(dataDir))
  const databaseUrl = 'databaseUrl' in overrides ? overrides.databaseUrl : e.KIVARO_DATABASE_URL
  const key = overrides.secret !== undefined ? { secret: overrides.secret, source: 'env' as const } : loadSecret(dataDir, env)
  return {
    port,
    host: overrides.host ?? e.KIVARO_HOST ?? '127.0.0.1',
    dataDir,
    databaseUrl,
    loginSalt: overrides.loginSalt ?? e.KIVARO_LOGIN_SALT ?? DEFAULT_LOGIN_SALT,
    secret: key.secret,
    secretSource: overrides.secretSource ?? key.source,
    siteUrl: overrides.siteUrl ?? e.KIVARO_SITE_URL ?? `http://localhost:${port}/`,
    textForms: overrides.textForms ?? e.KIVARO_TEXT_FORMS ?? false,
    timeZone: overrides.timeZone ?? e.KIVARO_TIMEZONE ?? DEFAULT_TIMEZONE,
    sessionDays: overrides.sessionDays ?? e.KIVARO_SESSION_DAYS ?? DEFAULT_SESSION_DAYS,
    sessionMaxDays: overrides.sessionMaxDays ?? e.KIVARO_SESSION_MAX_DAYS ?? DEFAULT_SESSION_MAX_DAYS,
    nameHoldDays: overrides.nameHoldDays ?? e.KIVARO_NAME_HOLD_DAYS ?? DEFAULT_NAME_HOLD_DAYS,
    trustProxy: overrides.trustProxy ?? e.KIVARO_TRUST_PROXY ?? false,
    allowedOrigins: overrides.allowedOrigins ?? parseOrigins(e.KIVARO_ALLOWED_ORIGINS),
    tileUrl: overrides.tileUrl ?? e.KIVARO_TILE_URL ?? DEFAULT_TILE_URL,
    apiPath: overrides.apiPath ?? e.KIVARO_API_PATH ?? '',
    log: overrides.log ?? e.KIVARO_LOG ?? true,
    logLevel: overrides.logLevel ?? (e.KIVARO_LOG_LEVEL as LogLevel | undefined) ?? 'info',
    mediaUrl: overrides.mediaUrl ?? e.KIVARO_MEDIA_URL,
    pushEndpoints: overrides.pushEndpoints ?? parseOrigins(e.KIVARO_PUSH_ENDPOINTS),
    demo: overrides.demo ?? e.KIVARO_DEMO ?? databaseUrl === undefined,
    workers: overrides.workers ?? e.KIVARO_WORKERS ?? 1,
  }
}
