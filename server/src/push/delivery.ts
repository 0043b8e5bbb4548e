import { lookup } from 'node:dns/promises'
import { isIP } from 'node:net'
import { generateRequestDetails } from 'web-push'
import type { Kivaro } from '../context'
import * as push from '../db/queries/push'
import { pushRecord } from '../domains/notifications/notifications'
import type { VapidKeys } from './vapid'

/** A push waits at most this long for its delivery. */
export const PUSH_TTL_MS = 24 * 60 * 60 * 1000
/** Pushes kept waiting for one subscription (a push service down): the newest. */
export const PUSH_BACKLOG = 20
/** Tries of one push; the pauses before the second, third… */
export const PUSH_RETRY_MS = [10_000, 60_000, 5 * 60_000, 30 * 60_000]
/** How long a process holds a push it is sending before another may take it. */
const LEASE_MS = 60_000
const SEND_TIMEOUT_MS = 10_000
const BATCH = 20
/** Above this the payload carries only the notification's id and kind. */
const MAX_PAYLOAD = 3000

export interface PushOptions {
  keys: VapidKeys
  /** The VAPID contact: an https: address or a mailto: one. */
  subject: string
  /** Origins whose endpoints are accepted even though they are not public https ones (a local push service). */
  endpointOrigins: string[]
  /** How often every process looks at the queue, besides right after a notification. */
  pollMs?: number
  send?: typeof fetch
  resolve?: (host: string) => Promise<string[]>
}

/** The VAPID contact of a site: its https address, else a mailto: at its host. */
export function vapidSubject(siteUrl: string): string {
  const u = new URL(siteUrl)
  return u.protocol === 'https:' ? u.origin : `mailto:push@${u.hostname}`
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/
const bytesOf = (text: string) => Buffer.from(text, 'base64url').length

/** Whether an endpoint is a public https address (no loopback, private or link-local host). */
function publicHttps(url: URL): boolean {
  if (url.protocol !== 'https:' || url.username || url.password) return false
  const host = hostOf(url)
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local') || (!host.includes('.') && !isIP(host))) return false
  return !isIP(host) || publicAddress(host)
}

const hostOf = (url: URL) => url.hostname.replace(/^\[|\]$/g, '').toLowerCase()

/** Whether an IP address is a public one (no loopback, private, link-local, shared or multicast range). */
export function publicAddress(ip: string): boolean {
  const v = isIP(ip)
  if (v === 4) {
    const [a, b] = ip.split('.').map(Number) as [number, number]
    return !(a === 0 || a === 10 || a === 127 || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 100 && b >= 64 && b <= 127) || a >= 224)
  }
  const low = ip.toLowerCase()
  if (v === 6) return !(low === '::' || low === '::1' || /^f[cd]/.test(low) || /^fe[89ab]/.test(low) || low.startsWith('::ffff:') || low.startsWith('ff'))
  return false
}

/** The addresses of a host name, as the system resolves them. */
const resolveHost = async (host: string): Promise<string[]> => (await lookup(host, { all: true })).map((a) => a.address)

/**
 * A Web Push subscription handed over as a push token (its JSON); null for a token of another kind.
 * Throws for a subscription that is malformed or whose endpoint is not a push service's.
 */
export function parseSubscription(token: string, endpointOrigins: string[]): push.Subscription | null {
  if (!token.startsWith('{')) return null
  let value: unknown
  try {
    value = JSON.parse(token)
  } catch {
    throw new Error('unreadable subscription')
  }
  const s = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } }
  const { endpoint } = s
  const p256dh = s.keys?.p256dh
  const auth = s.keys?.auth
  if (typeof endpoint !== 'string' || typeof p256dh !== 'string' || typeof auth !== 'string') throw new Error('incomplete subscription')
  if (!BASE64URL.test(p256dh) || bytesOf(p256dh) !== 65 || !BASE64URL.test(auth) || bytesOf(auth) !== 16) throw new Error('bad subscription keys')
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    throw new Error('bad endpoint')
  }
  if (endpoint.length > 2048 || !(publicHttps(url) || endpointOrigins.includes(url.origin))) throw new Error('endpoint refused')
  return { endpoint: url.href, p256dh, auth }
}

type Outcome = 'sent' | 'gone' | 'dropped' | 'retry'

/**
 * Delivers the queued pushes. Every process runs one: the queue is in the database, a process takes a
 * push for a while before sending it, so that a push is sent by one process at a time and a push
 * whose process died is taken up again later.
 */
export class PushDelivery {
  private timer: NodeJS.Timeout | null = null
  private running: Promise<void> | null = null
  private again = false
  private stopped = false
  private readonly send: typeof fetch

  constructor(
    private readonly k: Kivaro,
    private readonly options: PushOptions,
  ) {
    this.send = options.send ?? fetch
  }

  get publicKey(): string {
    return this.options.keys.publicKey
  }

  endpointOrigins(): string[] {
    return this.options.endpointOrigins
  }

  /** Looks at the queue now and then, for retries and for pushes another process left. */
  start(): void {
    this.timer ??= setInterval(() => this.run(), this.options.pollMs ?? 2000)
    this.timer.unref()
    this.run()
  }

  async stop(): Promise<void> {
    this.stopped = true
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.running
  }

  /** Delivers what is due, in the background: a notification just queued is sent at once (once its transaction is over). */
  wake(): void {
    if (this.stopped) return
    setTimeout(() => this.run(), 20).unref()
  }

  private run(): void {
    if (this.stopped) return
    if (this.running) {
      this.again = true
      return
    }
    this.running = this.drain()
      // A stop may close the records under a drain: that is no failure to report.
      .catch((e: unknown) => {
        if (!this.stopped) console.error('Kivaro: push delivery failed:', e)
      })
      .finally(() => {
        this.running = null
        if (this.again) {
          this.again = false
          this.run()
        }
      })
  }

  /** Delivers what is due now and waits for it (tests, commands). */
  async flush(): Promise<void> {
    while (this.running) await this.running
    this.run()
    while (this.running) await this.running
  }

  private async drain(): Promise<void> {
    const db = this.k.db
    for (;;) {
      const now = this.k.now().getTime()
      await push.dropExpired(db, now)
      const rows = await push.due(db, now, BATCH)
      const mine: push.Due[] = []
      for (const row of rows) if (await push.claim(db, row, now + LEASE_MS)) mine.push(row)
      await Promise.all(mine.map((row) => this.deliver(row)))
      if (rows.length < BATCH || this.stopped) return
    }
  }

  private async deliver(row: push.Due): Promise<void> {
    const db = this.k.db
    const outcome = await this.attempt(row)
    if (outcome === 'sent' || outcome === 'dropped') await push.done(db, row.idEnvoiPush)
    else if (outcome === 'gone') await push.removeSubscription(db, row.idAbonnementPush)
    else if (row.essais >= PUSH_RETRY_MS.length) await push.done(db, row.idEnvoiPush)
    else await push.retryAt(db, row.idEnvoiPush, row.essais + 1, this.k.now().getTime() + PUSH_RETRY_MS[row.essais]!)
  }

  private async attempt(row: push.Due): Promise<Outcome> {
    const payload = await this.payloadOf(row.idNotification)
    if (payload === null) return 'dropped'
    let details: ReturnType<typeof generateRequestDetails>
    try {
      details = generateRequestDetails({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }, payload, {
        vapidDetails: { subject: this.options.subject, publicKey: this.options.keys.publicKey, privateKey: this.options.keys.privateKey },
        TTL: Math.round(PUSH_TTL_MS / 1000),
        contentEncoding: 'aes128gcm',
      })
    } catch {
      // Keys the encryption cannot use: the subscription is of no use.
      return 'gone'
    }
    const url = new URL(details.endpoint)
    if (!this.options.endpointOrigins.includes(url.origin)) {
      // A push service's name that leads inside (a private address) is no push service.
      let addresses: string[]
      try {
        addresses = isIP(hostOf(url)) ? [hostOf(url)] : await (this.options.resolve ?? resolveHost)(hostOf(url))
      } catch {
        return 'retry'
      }
      if (addresses.length === 0 || !addresses.every(publicAddress)) return 'gone'
    }
    try {
      const res = await this.send(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body ? new Uint8Array(details.body) : null,
        redirect: 'manual',
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      })
      await res.body?.cancel()
      if (res.status >= 200 && res.status < 300) return 'sent'
      if (res.status === 404 || res.status === 410) return 'gone'
      if (res.status === 400 || res.status === 413) return 'dropped'
      return 'retry'
    } catch {
      return 'retry'
    }
  }

  /** The notification's record as the notification list gives it, with the player's unseen count. */
  private async payloadOf(idNotification: number): Promise<string | null> {
    const found = await pushRecord(this.k, idNotification)
    if (!found) return null
    const full = JSON.stringify(found)
    if (Buffer.byteLength(full) <= MAX_PAYLOAD) return full
    const { idNotification: id, typeClass } = found.notification
    return JSON.stringify({ notification: { idNotification: id, typeClass }, nbNotifs: found.nbNotifs })
  }
}
