// Wall times of a time zone and the instants they stand for. The service writes and reads every date
// in the game's time zone (a build setting); the device shows and picks them in its own.
import { GAME_TIME_ZONE } from '../config'

const formats = new Map<string, Intl.DateTimeFormat>()

/** The formatter reading a zone's wall time, built once per zone. */
export function wallFormat(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', weekday: 'short' })
    formats.set(zone, f)
  }
  return f
}

/** A wall time: the calendar date and time of day read on a clock of some zone. */
export interface Wall {
  y: number
  /** 1 to 12. */
  mo: number
  d: number
  h: number
  mi: number
  s: number
  /** 0 Sunday to 6 Saturday. */
  weekday: number
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']

/** The wall time of an instant in a zone. */
export function wallIn(date: Date, zone: string = GAME_TIME_ZONE): Wall {
  const p: Record<string, string> = {}
  for (const part of wallFormat(zone).formatToParts(date)) p[part.type] = part.value
  return { y: Number(p.year), mo: Number(p.month), d: Number(p.day), h: Number(p.hour) % 24, mi: Number(p.minute), s: Number(p.second), weekday: WEEKDAYS.indexOf(p.weekday ?? '') }
}

/** Minutes east of universal time of the zone at the instant. */
export function offsetIn(date: Date, zone: string = GAME_TIME_ZONE): number {
  const w = wallIn(date, zone)
  const asUtc = Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s)
  return Math.round((asUtc - Math.floor(date.getTime() / 1000) * 1000) / 60_000)
}

/**
 * The instant a wall time of the zone stands for. A time skipped by a clock change goes forward by
 * the change; a time met twice is its first.
 */
export function instantOf(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, zone: string = GAME_TIME_ZONE): Date {
  // A device in the game's zone reads it as its own local time.
  if (zone === deviceZone()) return new Date(y, mo - 1, d, h, mi, s)
  const guess = Date.UTC(y, mo - 1, d, h, mi, s)
  const HALF_DAY = 12 * 3_600_000
  // The offsets on either side of any change near that time: each gives a candidate instant.
  const before = guess - offsetIn(new Date(guess - HALF_DAY), zone) * 60_000
  const after = guess - offsetIn(new Date(guess + HALF_DAY), zone) * 60_000
  const reads = (t: number) => {
    const w = wallIn(new Date(t), zone)
    return Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s) === guess
  }
  const valid = [before, after].filter(reads)
  // None valid: a skipped time, read with the offset before the change, which lands after it.
  return new Date(valid.length > 0 ? Math.min(...valid) : before)
}

let zoneRead: { zone: string; at: number } | null = null
/** The device's zone, read again after a few seconds (a device may travel; reading it costs a formatter). */
function deviceZone(): string {
  const now = Date.now()
  if (!zoneRead || Math.abs(now - zoneRead.at) > 10_000) zoneRead = { zone: new Intl.DateTimeFormat().resolvedOptions().timeZone, at: now }
  return zoneRead.zone
}

/** The zone's long English name at the instant ("Central European Standard Time"). */
export function zoneName(date: Date, zone: string = GAME_TIME_ZONE): string {
  const part = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'long' }).formatToParts(date).find((p) => p.type === 'timeZoneName')
  return part?.value ?? zone
}

/**
 * The instant of a wall time written "YYYY-MM-DD HH:MM[:SS]" (or with a "T") in a time zone; null
 * for a text that is no such date or an unknown zone. A time skipped by a clock change reads as the hour after it.
 */
export function instantIn(text: string, zone: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
  try {
    return instantOf(y!, mo!, d!, h, mi, s, zone)
  } catch {
    return null
  }
}
