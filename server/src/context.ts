import { DEFAULT_TIMEZONE } from '../../common/defaults'
import { atomic, type Db } from './db/database'
import type { MediaStore } from './media/store'
import type { PushDelivery } from './push/delivery'
import type { VideoTool } from './media/ffmpeg'

/** What every route and game rule works with. */
export interface Kivaro {
  db: Db
  /** Where uploads are stored and media read from. */
  media: MediaStore
  /** The local media folder: the default store's root. */
  mediaDir: string
  secret: string
  loginSalt: string
  siteUrl: string
  textForms: boolean
  now: () => Date
  /** The game's time zone: every date the service writes is its wall-clock time there. */
  timeZone: string
  /** Idle days after which a session ends. */
  sessionDays: number
  /** Days after its start at which a session ends, however used. */
  sessionMaxDays: number
  /** Requests come through a proxy whose forwarded headers are believed. */
  trustProxy: boolean
  /** Days a deleted account's pseudo and mail stay taken. */
  nameHoldDays: number
  /** The admin log (the data folder's admin.log), or null without a data folder. */
  adminLog: string | null
  /** The app's own logo file, served for the path "img/logo256.png" when present. */
  appLogo: string | null
  /** ffmpeg, which converts video proofs; null: they are kept as received. */
  video: VideoTool | null
  /** Web Push: the VAPID key and the delivery of queued pushes. */
  push: PushDelivery | null
}

export { DEFAULT_TIMEZONE }
export const DEFAULT_SESSION_DAYS = 30
export const DEFAULT_SESSION_MAX_DAYS = 180
export { NAME_HOLD_DAYS as DEFAULT_NAME_HOLD_DAYS } from '../../common/accountDeletion'

const formats = new Map<string, Intl.DateTimeFormat>()

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formats.set(timeZone, f)
  }
  return f
}

/** Throws a clear error for a zone name the runtime does not know. */
export function checkTimeZone(timeZone: string): string {
  try {
    formatIn(timeZone)
  } catch {
    throw new Error(`unknown time zone: ${timeZone}`)
  }
  return timeZone
}

/** "YYYY-MM-DD HH:MM:SS": the wall-clock time of an instant in a time zone, whatever the host's zone. */
export function dateText(d: Date, timeZone: string = DEFAULT_TIMEZONE): string {
  const p: Record<string, string> = {}
  for (const part of formatIn(timeZone).formatToParts(d)) p[part.type] = part.value
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** The current time as the service writes it. */
export const nowText = (k: Kivaro): string => dateText(k.now(), k.timeZone)

/** Runs `work` in one transaction, with a context whose records are that transaction's. */
export function inTransaction<T>(k: Kivaro, work: (k: Kivaro) => Promise<T>): Promise<T> {
  return atomic(k.db, (db) => work(db === k.db ? k : { ...k, db }))
}
