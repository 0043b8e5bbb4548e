// Request and security logging through Fastify's logger: one line per request, one per security event.
import { appendFileSync } from 'node:fs'
import type { FastifyBaseLogger, FastifyInstance, FastifyServerOptions } from 'fastify'

export type LoggerOption = boolean | { write(line: string): void } | undefined

/** Request addresses as logged: reset tokens and other query values are left out. */
export const redactUrl = (url: string): string => url.replace(/\?.*$/, (q) => (q.length > 1 ? '?…' : q))

/** Fastify's logger settings: off, to stdout, or to a stream (tests). Bodies, cookies and headers are never logged. */
export function loggerSettings(option: LoggerOption, level = 'info'): FastifyServerOptions['logger'] {
  if (!option) return false
  return {
    level,
    ...(typeof option === 'object' ? { stream: option } : {}),
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  }
}

/** One line per answered request: method, address without its query, status, time. */
export function requestLogging(app: FastifyInstance): void {
  // No hook on every reply when its line would not be written (no logger, or a level above info).
  if (!['trace', 'debug', 'info'].includes(app.log.level)) return
  app.addHook('onResponse', (req, reply, done) => {
    req.log.info({ method: req.method, url: redactUrl(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request')
    done()
  })
}

export type SecurityEvent =
  | 'login-refused'
  | 'throttled'
  | 'origin-refused'
  | 'session-ended'
  | 'admin-command'
  | 'request-cut'
  | 'account-deleted'

/**
 * A security event as one warning line, `security` holding its name.
 * `target` is a request (its id and address go in the line) or anything else carrying a logger.
 * Fields must hold no secret: ids and counts, never codes, digests, tokens or cookies.
 */
export function securityLog(target: { log: FastifyBaseLogger; ip?: string }, event: SecurityEvent, fields: Record<string, unknown> = {}): void {
  target.log.warn({ security: event, ...(target.ip !== undefined ? { ip: target.ip } : {}), ...fields }, `security: ${event}`)
}

/** A logger that appends its lines to a file (the admin commands' audit log in the data folder). */
export function fileLog(path: string): { log: FastifyBaseLogger } {
  const line = (level: string) => (obj: object, msg?: string) =>
    appendFileSync(path, JSON.stringify({ level, time: new Date().toISOString(), ...obj, msg }) + '\n', { mode: 0o600 })
  const log = { info: line('info'), warn: line('warn'), error: line('error') }
  return { log: log as unknown as FastifyBaseLogger }
}
