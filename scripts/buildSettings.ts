import { createHash } from 'node:crypto'
import { DEFAULT_LOGIN_SALT, DEFAULT_TILE_URL, DEFAULT_TIMEZONE } from '../common/defaults.ts'

/** The settings baked into the app build; the service must run with the same salt and addresses. */
export interface BuildSettings {
  loginSalt: string
  apiPath: string
  siteUrl: string
  tileUrl: string
  /** The game's time zone, in which the service writes its dates. */
  timeZone: string
}

/** Written next to the build: which settings it was made with, as a hash (the salt stays out of it). */
export const STAMP_FILE = '.build-settings.json'

export function buildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  return {
    loginSalt: env.KIVARO_LOGIN_SALT ?? DEFAULT_LOGIN_SALT,
    apiPath: env.KIVARO_API_PATH ?? '',
    siteUrl: env.KIVARO_SITE_URL ?? '',
    tileUrl: env.KIVARO_TILE_URL ?? DEFAULT_TILE_URL,
    timeZone: env.KIVARO_TIMEZONE ?? DEFAULT_TIMEZONE,
  }
}

export function settingsHash(s: BuildSettings): string {
  const ordered = [s.loginSalt, s.apiPath, s.siteUrl, s.tileUrl, s.timeZone]
  return createHash('sha256').update(JSON.stringify(ordered)).digest('hex')
}

export function stampOf(s: BuildSettings): string {
  return JSON.stringify({ settings: settingsHash(s) }) + '\n'
}

export interface BuildState {
  /** Modification time of the built index.html; 0 when there is none. */
  builtAt: number
  /** Newest modification time among the build's inputs. */
  newestInput: number
  /** Contents of the stamp file, or null when missing. */
  stamp: string | null
  wanted: BuildSettings
}

/** Why the build must be made again, or null when it is current. */
export function staleReason(b: BuildState): string | null {
  if (b.builtAt === 0) return 'no build yet'
  if (b.newestInput > b.builtAt) return 'sources changed since the build'
  let made: unknown = null
  try {
    made = b.stamp === null ? null : (JSON.parse(b.stamp) as { settings?: unknown }).settings
  } catch {
    made = null
  }
  if (typeof made !== 'string') return 'the build records no settings'
  if (made !== settingsHash(b.wanted)) return 'build settings changed (KIVARO_LOGIN_SALT, KIVARO_API_PATH, KIVARO_SITE_URL, KIVARO_TILE_URL or KIVARO_TIMEZONE)'
  return null
}
