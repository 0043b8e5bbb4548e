import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { dateText, type Kivaro } from '../context'

export const SESSION_COOKIE = 'KIVARO_SESSION'

export function sessionId(req: FastifyRequest): string | undefined {
  const id = req.cookies[SESSION_COOKIE]
  return id && /^[A-Za-z0-9_-]{43}$/.test(id) ? id : undefined
}

export function sessionUser(k: Kivaro, req: FastifyRequest): number | null {
  const id = sessionId(req)
  if (!id) return null
  const row = k.db.prepare('SELECT idUtilisateur FROM session WHERE id = ?').get(id) as { idUtilisateur: number } | undefined
  return row ? row.idUtilisateur : null
}

/** A fresh session id at every login; the previous one of this browser is dropped. */
export function startSession(k: Kivaro, req: FastifyRequest, reply: FastifyReply, idUtilisateur: number): void {
  const old = sessionId(req)
  if (old) k.db.prepare('DELETE FROM session WHERE id = ?').run(old)
  const id = randomBytes(32).toString('base64url')
  k.db.prepare('INSERT INTO session (id, idUtilisateur, dateCreation) VALUES (?, ?, ?)').run(id, idUtilisateur, dateText(k.now()))
  reply.setCookie(SESSION_COOKIE, id, { httpOnly: true, sameSite: 'lax', path: '/' })
}

export function endSession(k: Kivaro, req: FastifyRequest, reply: FastifyReply): void {
  const id = sessionId(req)
  if (id) k.db.prepare('DELETE FROM session WHERE id = ?').run(id)
  reply.clearCookie(SESSION_COOKIE, { path: '/' })
}
