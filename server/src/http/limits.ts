// Request limits: throttled logins, reset requests and sign-ups; body deadlines and server timeouts.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions, RouteOptions } from 'fastify'
import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit'
import type { Kivaro } from '../context'
import * as counters from '../db/queries/limits'
import { ERASURE_PATH } from '../domains/accounts/erasure-routes'
import { env } from './replies'
import { securityLog, type SecurityEvent } from './logging'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

export interface Limits {
  /** Refused logins per address in the window, before the next attempts wait. */
  loginFailures: number
  /** Refused logins over all addresses in the window; past it, an address that has failed once waits. */
  loginFailuresGlobal: number
  loginWindowMs: number
  /** Reset-mail requests per address per window. */
  resetRequests: number
  resetWindowMs: number
  /** Accounts created per address per window. */
  signups: number
  signupWindowMs: number
  /**
   * A Redis client (ioredis) handed to the rate-limit plugin's `redis` option. Without it the counters
   * live in the database, shared by every service process.
   */
  redis?: unknown
}

export const LIMITS: Limits = {
  loginFailures: 5,
  loginFailuresGlobal: 200,
  loginWindowMs: 15 * MINUTE,
  resetRequests: 5,
  resetWindowMs: HOUR,
  signups: 3,
  signupWindowMs: HOUR,
}

type Checker = ReturnType<FastifyInstance['createRateLimit']>

interface Throttled {
  /** The route's answer while the address waits, as the route answers a refusal. */
  refusal: unknown
  /** Whether an answer counts against the address. */
  counts(body: Record<string, unknown>): boolean
  /** A page's answers with this status count, whatever their body. */
  countsStatus?: number
  /** The security event logged for an answer that counts. */
  event?: SecurityEvent
  /** Whether the address waits now. */
  waiting(req: FastifyRequest): Promise<number | null>
  count(req: FastifyRequest): Promise<void>
}

const isFalse = (v: unknown) => v === false || v === 'false'
const isTrue = (v: unknown) => v === true || v === 'true'

/** Seconds to wait when a reading has reached its limit, else null. */
const wait = (r: Awaited<ReturnType<Checker>>): number | null => (!r.isAllowed && r.isExceeded ? Math.max(1, r.ttlInSeconds) : null)

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void

/** The rate-limit plugin's store over the database's counters, so that every service process sees the same counts. */
function databaseStore(k: Kivaro) {
  const answer = (work: Promise<counters.Count>, done: Done) =>
    void work.then(
      (c) => done(null, { current: c.nb, ttl: c.ttl }),
      (e: unknown) => done(e instanceof Error ? e : new Error(String(e))),
    )
  return class DatabaseStore {
    incr(key: string, done: Done, timeWindow: number) {
      answer(counters.increment(k.db, key, timeWindow, k.now().getTime()), done)
    }
    read(key: string, done: Done) {
      answer(counters.read(k.db, key, k.now().getTime()), done)
    }
    child() {
      return this
    }
  }
}

export async function throttling(app: FastifyInstance, limits: Limits, k: Kivaro): Promise<void> {
  await app.register(fastifyRateLimit, { global: false, ...(limits.redis ? { redis: limits.redis, nameSpace: 'kivaro-limit-' } : { store: databaseStore(k) }) })
  const address = (req: FastifyRequest) => normalizeIP(req.ip)
  const limiter = (name: string, max: number, timeWindow: number, global = false) =>
    app.createRateLimit({ max, timeWindow, keyGenerator: (req) => (global ? name : `${name}:${address(req)}`) })

  const perAddress = (name: string, max: number, windowMs: number) => {
    const check = limiter(name, max, windowMs)
    return {
      waiting: async (req: FastifyRequest) => wait(await check(req, { increment: false })),
      count: async (req: FastifyRequest) => void (await check(req)),
    }
  }

  const loginAddress = limiter('login', limits.loginFailures, limits.loginWindowMs)
  const loginAll = limiter('login-all', limits.loginFailuresGlobal, limits.loginWindowMs, true)

  const table: Record<string, Throttled> = {
    // Only refused logins count: the owner's address, which has not failed, never waits.
    '/api/connexion.php': {
      refusal: { connexion: false },
      counts: (b) => isFalse(b.connexion),
      event: 'login-refused',
      async waiting(req) {
        const mine = await loginAddress(req, { increment: false })
        if (mine.isAllowed || wait(mine) !== null) return wait(mine)
        // Under a spray from many addresses, an address that has already failed waits.
        const failed = mine.remaining < limits.loginFailures
        return failed && wait(await loginAll(req, { increment: false })) !== null ? Math.max(1, mine.ttlInSeconds) : null
      },
      async count(req) {
        await loginAddress(req)
        await loginAll(req)
      },
    },
    '/api/v2/requestResetPassword.php': {
      refusal: env(401, null, 'Trop de demandes, réessayez plus tard'),
      counts: () => true,
      ...perAddress('reset', limits.resetRequests, limits.resetWindowMs),
    },
    // The account-deletion page checks a password like a login: its refused attempts count with the logins.
    [`/${ERASURE_PATH}`]: {
      refusal: 'Trop de tentatives, réessayez plus tard',
      counts: () => false,
      countsStatus: 401,
      event: 'login-refused',
      async waiting(req) {
        return wait(await loginAddress(req, { increment: false }))
      },
      async count(req) {
        await loginAddress(req)
        await loginAll(req)
      },
    },
    // Accounts created count; refusals (a pseudo taken) do not.
    '/api/inscription.php': {
      refusal: { res: false, pseudo: true, mail: true, lib: "Trop d'inscriptions depuis cette adresse, réessayez plus tard" },
      counts: (b) => isTrue(b.res),
      ...perAddress('signup', limits.signups, limits.signupWindowMs),
    },
  }

  const answeredByLimit = new WeakSet<FastifyRequest>()
  app.addHook('onRoute', (route: RouteOptions) => {
    const t = table[route.url]
    if (!t || route.method !== 'POST') return
    const preHandler = async (req: FastifyRequest, reply: FastifyReply) => {
      const seconds = await t.waiting(req)
      if (seconds === null) return
      answeredByLimit.add(req)
      securityLog(req, 'throttled', { route: route.url, retryAfter: seconds })
      return reply.header('Retry-After', String(seconds)).send(t.refusal)
    }
    const onSend = async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      if (answeredByLimit.has(req)) return payload
      if (t.countsStatus !== undefined && reply.statusCode === t.countsStatus) {
        await t.count(req)
        if (t.event) securityLog(req, t.event)
        return payload
      }
      if (reply.statusCode !== 200 || typeof payload !== 'string') return payload
      let body: unknown
      try {
        body = JSON.parse(payload)
      } catch {
        return payload
      }
      if (body !== null && typeof body === 'object' && t.counts(body as Record<string, unknown>)) {
        await t.count(req)
        if (t.event) securityLog(req, t.event)
      }
      return payload
    }
    route.preHandler = [...[route.preHandler ?? []].flat(), preHandler]
    route.onSend = [...[route.onSend ?? []].flat(), onSend]
  })
}

export interface Timeouts {
  /** A form body must have arrived this long after the request began. */
  formBodyMs: number
  /** An upload (multipart) body likewise: room for the largest video on a slow line. */
  uploadBodyMs: number
  /** A socket that sends nothing for this long is closed. */
  idleMs: number
  /** An idle kept-alive connection is closed after this long. */
  keepAliveMs: number
  /** The request line and headers must have arrived within this. */
  headersMs: number
}

export const TIMEOUTS: Timeouts = {
  formBodyMs: 30_000,
  uploadBodyMs: 15 * MINUTE,
  idleMs: 60_000,
  keepAliveMs: 5_000,
  headersMs: 20_000,
}

/** Fastify's own timeouts; the whole request is cut a minute after the longest body deadline. */
export const serverTimeouts = (t: Timeouts): Pick<FastifyServerOptions, 'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout'> => ({
  connectionTimeout: t.idleMs,
  keepAliveTimeout: t.keepAliveMs,
  requestTimeout: Math.max(t.formBodyMs, t.uploadBodyMs) + MINUTE,
})

/** Cuts a request whose body is still arriving after its deadline (a trickled body). */
export function bodyDeadlines(app: FastifyInstance, t: Timeouts): void {
  app.server.headersTimeout = t.headersMs
  app.addHook('onRequest', (req, _reply, done) => {
    // No body to wait for: nothing arrived yet, or none announced (no length, or 0, and not chunked).
    const length = req.headers['content-length']
    if (req.raw.complete || req.method === 'GET' || req.method === 'HEAD' || ((length === undefined || length === '0') && req.headers['transfer-encoding'] === undefined)) return done()
    const upload = String(req.headers['content-type'] ?? '').startsWith('multipart/')
    // Runs even after an early answer: the rest of an unread body would otherwise keep the socket.
    const timer = setTimeout(() => {
      if (req.raw.complete) return
      securityLog(req, 'request-cut', { method: req.method, url: req.url.split('?')[0] })
      // An injected request has no real socket.
      if (typeof req.raw.socket?.destroy === 'function') req.raw.socket.destroy()
      else req.raw.destroy()
    }, upload ? t.uploadBodyMs : t.formBodyMs)
    timer.unref()
    req.raw.once('close', () => clearTimeout(timer))
    done()
  })
}
