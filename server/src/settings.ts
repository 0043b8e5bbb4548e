import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { DEFAULT_LOGIN_SALT, DEFAULT_PORT, DEFAULT_TILE_URL } from '../../common/defaults'
import { checkTimeZone, DEFAULT_NAME_HOLD_DAYS, DEFAULT_SESSION_DAYS, DEFAULT_TIMEZONE } from './context'
import { privateFile, privateFolder } from './db/database'
import { isPostgresUrl } from './db/postgres'
import { parseOrigins } from './http/origin'

export interface Settings {
  port: number
  dataDir: string
  /** KIVARO_DATABASE_URL: a postgres:// address puts the records on PostgreSQL; unset, SQLite in the data folder. */
  databaseUrl: string | undefined
  loginSalt: string
  secret: string
  siteUrl: string
  textForms: boolean
  timeZone: string
  sessionDays: number
  /** KIVARO_NAME_HOLD_DAYS: days a deleted account's pseudo and mail stay taken. */
  nameHoldDays: number
  trustProxy: boolean
  /** Origins accepted for writes besides the site's own (native shells), from KIVARO_ALLOWED_ORIGINS. */
  allowedOrigins: string[]
  /** The build's tile address and API base, for the Content-Security-Policy. */
  tileUrl: string
  apiPath: string
  /** Request and security log lines on stdout (KIVARO_LOG=0 turns them off). */
  log: boolean
  /** An S3-compatible object store for the media (KIVARO_MEDIA_URL); the media folder without it. */
  mediaUrl: string | undefined
  /** Origins of push services accepted though not public https ones (KIVARO_PUSH_ENDPOINTS; a local push service). */
  pushEndpoints: string[]
}

/** KIVARO_SECRET, or a secret generated once into the data folder (readable by the service's user only) and reused. */
export function loadSecret(dataDir: string): string {
  if (process.env.KIVARO_SECRET) return process.env.KIVARO_SECRET
  privateFolder(dataDir)
  const file = join(dataDir, 'secret.key')
  if (existsSync(file)) {
    privateFile(file)
    return readFileSync(file, 'utf8').trim()
  }
  const secret = randomBytes(32).toString('hex')
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  privateFile(file)
  return secret
}

function daysFrom(name: string, text: string | undefined, fallback: number, { zero = false } = {}): number {
  if (text === undefined || text === '') return fallback
  const days = Number(text)
  if (!Number.isFinite(days) || days < 0 || (days === 0 && !zero)) throw new Error(`${name} must be a ${zero ? 'non-negative' : 'positive'} number of days: ${text}`)
  return days
}

function databaseUrlFrom(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined
  if (!isPostgresUrl(text)) throw new Error('KIVARO_DATABASE_URL must be a postgres:// address')
  return text
}

export function settingsFromEnv(overrides: Partial<Settings> = {}): Settings {
  const port = overrides.port ?? Number(process.env.PORT ?? DEFAULT_PORT)
  const dataDir = overrides.dataDir ?? process.env.KIVARO_DATA ?? './data'
  return {
    port,
    dataDir,
    databaseUrl: 'databaseUrl' in overrides ? overrides.databaseUrl : databaseUrlFrom(process.env.KIVARO_DATABASE_URL),
    loginSalt: overrides.loginSalt ?? process.env.KIVARO_LOGIN_SALT ?? DEFAULT_LOGIN_SALT,
    secret: overrides.secret ?? loadSecret(dataDir),
    siteUrl: overrides.siteUrl ?? process.env.KIVARO_SITE_URL ?? `http://localhost:${port}/`,
    textForms: overrides.textForms ?? process.env.KIVARO_TEXT_FORMS === '1',
    timeZone: checkTimeZone(overrides.timeZone ?? process.env.KIVARO_TIMEZONE ?? DEFAULT_TIMEZONE),
    sessionDays: overrides.sessionDays ?? daysFrom('KIVARO_SESSION_DAYS', process.env.KIVARO_SESSION_DAYS, DEFAULT_SESSION_DAYS),
    nameHoldDays: overrides.nameHoldDays ?? daysFrom('KIVARO_NAME_HOLD_DAYS', process.env.KIVARO_NAME_HOLD_DAYS, DEFAULT_NAME_HOLD_DAYS, { zero: true }),
    trustProxy: overrides.trustProxy ?? process.env.KIVARO_TRUST_PROXY === '1',
    allowedOrigins: overrides.allowedOrigins ?? parseOrigins(process.env.KIVARO_ALLOWED_ORIGINS),
    tileUrl: overrides.tileUrl ?? process.env.KIVARO_TILE_URL ?? DEFAULT_TILE_URL,
    apiPath: overrides.apiPath ?? process.env.KIVARO_API_PATH ?? '',
    log: overrides.log ?? process.env.KIVARO_LOG !== '0',
    mediaUrl: overrides.mediaUrl ?? (process.env.KIVARO_MEDIA_URL || undefined),
    pushEndpoints: overrides.pushEndpoints ?? parseOrigins(process.env.KIVARO_PUSH_ENDPOINTS),
  }
}
