import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { nowText, type Kivaro } from '../context'
import * as sessions from '../db/queries/sessions'
import { securityLog } from './logging'

export const SESSION_COOKIE = 'KIVARO_SESSION'
/** A session in use has its last use written at most this often. */
export const SESSION_TOUCH_MS = 5 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000
/** Open sessions an account keeps: a new login past it ends the oldest. */
export const SESSIONS_PER_ACCOUNT = 10

export function sessionId(req: FastifyRequest): string | undefined {
  const id = req.cookies[SESSION_COOKIE]
  return id && /^[A-Za-z0-9_-]{43}$/.test(id) ? id : undefined
}

/** The request reached the site over HTTPS: the site address is HTTPS, or a trusted proxy says it received HTTPS. */
export function overHttps(k: Kivaro, req: FastifyRequest): boolean {
  if (k.siteUrl.startsWith('https:')) return true
  if (!k.trustProxy) return false
  const header = req.headers['x-forwarded-proto']
  const first = (Array.isArray(header) ? header[0] : header)?.split(',')[0]?.trim().toLowerCase()
  return first === 'https'
}

const cookieOptions = (k: Kivaro, req: FastifyRequest) =>
  ({ httpOnly: true, sameSite: 'lax', path: '/', secure: overHttps(k, req), maxAge: Math.round(k.sessionDays * 24 * 60 * 60) }) as const

/**
 * The idle and lifetime rules, for a session row just read: past the idle time or its absolute lifetime it
 * is deleted and answers as no session; in use, its last use and the cookie's lifetime are renewed, at most
 * every few minutes. A session in use and touched lately answers at once, without a promise.
 */
export function liveSession(k: Kivaro, req: FastifyRequest, reply: FastifyReply, id: string, lastUse: number, start: number): boolean | Promise<boolean> {
  const now = k.now().getTime()
  const reason = now - lastUse > k.sessionDays * DAY_MS ? 'idle' : now - start > k.sessionMaxDays * DAY_MS ? 'lifetime' : null
  if (reason) return endedSession(k, req, reply, id, reason)
  if (now - lastUse < SESSION_TOUCH_MS) return true
  return sessions.touch(k.db, id, now).then(() => {
    reply.setCookie(SESSION_COOKIE, id, cookieOptions(k, req))
    return true
  })
}

async function endedSession(k: Kivaro, req: FastifyRequest, reply: FastifyReply, id: string, reason: 'idle' | 'lifetime'): Promise<false> {
  await sessions.remove(k.db, id)
  securityLog(req, 'session-ended', { reason })
  reply.clearCookie(SESSION_COOKIE, { path: '/' })
  return false
}

export async function sessionUser(k: Kivaro, req: FastifyRequest, reply: FastifyReply): Promise<number | null> {
  const id = sessionId(req)
  if (!id) return null
  const row = await sessions.find(k.db, id)
  return row && (await liveSession(k, req, reply, id, row.dernierUsage, Number(row.debut))) ? row.idUtilisateur : null
}

/** A fresh session id at every login; the previous one of this browser, the player's ended ones and those past the cap are dropped. */
export async function startSession(k: Kivaro, req: FastifyRequest, reply: FastifyReply, idUtilisateur: number): Promise<void> {
  const old = sessionId(req)
  if (old) await sessions.remove(k.db, old)
  const now = k.now().getTime()
  await sessions.removeIdle(k.db, idUtilisateur, now - k.sessionDays * DAY_MS, now - k.sessionMaxDays * DAY_MS)
  const id = randomBytes(32).toString('base64url')
  await sessions.insert(k.db, id, idUtilisateur, nowText(k), now)
  await sessions.keepNewest(k.db, idUtilisateur, SESSIONS_PER_ACCOUNT)
  reply.setCookie(SESSION_COOKIE, id, cookieOptions(k, req))
}

export async function endSession(k: Kivaro, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const id = sessionId(req)
  if (id) {
    await sessions.remove(k.db, id)
    securityLog(req, 'session-ended', { reason: 'logout' })
  }
  reply.clearCookie(SESSION_COOKIE, { path: '/' })
}
