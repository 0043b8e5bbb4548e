// Forged writes: a state-changing request must come from the app's own origin or a listed one.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { MESSAGES } from './replies'
import { refusalBody } from './routes'
import { securityLog } from './logging'

/** GETs that change something (logout): checked like the writes when they carry an Origin or Referer. */
const CHANGING_GETS = new Set(['/api/disconnect.php'])

export interface OriginPolicy {
  /** The public address of the site (its origin is always accepted). */
  siteUrl: string
  /** Further accepted origins, e.g. native shells ("capacitor://localhost"). */
  allowed: string[]
}

const originOf = (url: string): string | null => {
  try {
    const u = new URL(url)
    // Opaque origins ("null", file:, data:) have no host to compare.
    return u.origin === 'null' ? `${u.protocol}//${u.host}` : u.origin
  } catch {
    return null
  }
}

/** Parses a comma-separated origin list; entries that are not addresses are dropped. */
export function parseOrigins(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => originOf(s))
    .filter((s): s is string => s !== null && !s.endsWith('//'))
}

/**
 * Where a request says it comes from: the Origin header, else the Referer's origin.
 * Undefined when it carries neither; "null" for an opaque or unreadable origin.
 */
export function claimedOrigin(req: FastifyRequest): string | undefined {
  const origin = req.headers.origin
  if (typeof origin === 'string' && origin !== '') return origin === 'null' ? 'null' : (originOf(origin) ?? 'null')
  const referer = req.headers.referer
  if (typeof referer === 'string' && referer !== '') return originOf(referer) ?? 'null'
  return undefined
}

/**
 * Accepted: the site's origin, the origin of the address the request was sent to (its Host, any scheme),
 * a listed origin, or no claim at all. Browsers send Origin on every cross-site POST, so a request with
 * neither Origin nor Referer comes from a native client or a tool holding its own cookie, not from a forged page.
 */
export function originAccepted(req: FastifyRequest, policy: OriginPolicy): boolean {
  const claimed = claimedOrigin(req)
  if (claimed === undefined) return true
  if (claimed === 'null') return false
  if (claimed === originOf(policy.siteUrl) || policy.allowed.includes(claimed)) return true
  const host = req.headers.host
  return typeof host === 'string' && /^https?:\/\//.test(claimed) && new URL(claimed).host === host.toLowerCase()
}

const isChanging = (req: FastifyRequest) =>
  !['GET', 'HEAD', 'OPTIONS'].includes(req.method) || CHANGING_GETS.has(req.url.split('?')[0] ?? '')

export function originGuard(app: FastifyInstance, policy: OriginPolicy): void {
  // Accepted requests (nearly all) pass without a promise; a refusal answers here and ends the request.
  const refuse = (req: FastifyRequest, reply: FastifyReply) => {
    securityLog(req, 'origin-refused', { method: req.method, origin: claimedOrigin(req) })
    const kind = req.routeOptions.config?.kind
    reply.code(403)
    if (kind === 'media' || kind === 'page') reply.type('text/plain; charset=utf-8').send(`${MESSAGES[401]}\n`)
    // The error popup shows `message`, as for the other refusals answered with an HTTP error.
    else reply.send({ ...(refusalBody(kind ?? 'envelope', 401) as object), message: MESSAGES[401] })
  }
  app.addHook('onRequest', (req, reply, done) => {
    if (!isChanging(req) || originAccepted(req, policy)) return done()
    refuse(req, reply)
  })
}
