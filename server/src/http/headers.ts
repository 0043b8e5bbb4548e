// Security headers on every reply, with the app's Content-Security-Policy.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply } from 'fastify'
import helmet from 'helmet'
import { RESET_PAGE_CSP } from '../domains/accounts/reset-page'

export interface HeaderPolicy {
  siteUrl: string
  /** The map tiles' address template (build setting); its origin may serve pictures. */
  tileUrl: string
  /** The API base when it is another origin (build setting); requests and media may go there. */
  apiPath?: string
  /** Origins of native shells, allowed to embed the media. */
  allowed?: string[]
}

const originOf = (url: string | undefined): string | null => {
  if (!url) return null
  try {
    const u = new URL(url.replace(/\{[a-z]\}/g, 'a'))
    if (!/^https?:$/.test(u.protocol)) return null
    // A template whose first host label is a placeholder ("{s}.tiles…") spreads over subdomains.
    return /^https?:\/\/\{[a-z]\}\./.test(url) ? `${u.protocol}//*.${u.host.split('.').slice(1).join('.')}` : u.origin
  } catch {
    return null
  }
}

/** The app's policy: everything from its own origin; pictures also as data:/blob: and from the tiles. */
export function appCsp(policy: HeaderPolicy): Record<string, string[]> {
  const tiles = originOf(policy.tileUrl)
  const api = originOf(policy.apiPath)
  const extra = (list: (string | null)[]) => list.filter((x): x is string => x !== null)
  const https = policy.siteUrl.startsWith('https:')
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // Ionic's scoped components insert <style> elements at run time; scripts stay strictly this origin's.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...extra([tiles, api])],
    'media-src': ["'self'", 'blob:', ...extra([api])],
    'connect-src': ["'self'", ...extra([api])],
    'font-src': ["'self'", 'data:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    ...(https ? { 'upgrade-insecure-requests': [] } : {}),
  }
}

/** Header names and values, set as they are on each reply. */
type HeaderSet = [string, string][]

/** The headers a helmet middleware sets, read once from a stand-in response; names in lower case, as Fastify keeps them. */
function headersOf(middleware: ReturnType<typeof helmet>): HeaderSet {
  const set = new Map<string, string>()
  const res = {
    setHeader: (name: string, value: string | number | readonly string[]) => set.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => set.delete(name.toLowerCase()),
  }
  middleware({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
  })
  return [...set]
}

/**
 * The header sets, computed once. Documents, static files and media get the whole policy (CSP, frames,
 * cross-origin isolation, referrer); JSON replies only what applies to them: no sniffing, no caching,
 * same-origin reads, and HSTS, which any reply may carry.
 */
export function headerSets(policy: HeaderPolicy): { document: HeaderSet; json: HeaderSet } {
  const https = policy.siteUrl.startsWith('https:')
  const document = headersOf(
    helmet({
      contentSecurityPolicy: { useDefaults: false, directives: appCsp(policy) },
      // Not "no-referrer": under it browsers send "Origin: null" on the app's own POSTs, which the origin check refuses.
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      xFrameOptions: { action: 'deny' },
      strictTransportSecurity: https ? { maxAge: 15552000, includeSubDomains: false } : false,
    }),
  )
  const forJson = new Set(['x-content-type-options', 'strict-transport-security', 'cross-origin-resource-policy'])
  return {
    document,
    json: [...document.filter(([name]) => forJson.has(name)), ['cache-control', 'no-store']],
  }
}

/** Every reply's security headers, in one hook; the sets are built once, not per reply. */
export function securityHeaders(app: FastifyInstance, policy: HeaderPolicy): void {
  const sets = headerSets(policy)
  const put = (reply: FastifyReply, set: HeaderSet) => {
    for (const [name, value] of set) reply.header(name, value)
  }
  app.addHook('onSend', (req, reply, payload, done) => {
    const kind = req.routeOptions.config?.kind
    // The service's JSON replies are personal: never kept by a browser or a proxy.
    if (kind === 'envelope' || kind === 'bare' || kind === 'upload' || (kind !== 'media' && req.url.startsWith('/api/'))) {
      put(reply, sets.json)
    } else {
      put(reply, sets.document)
      // Media may be shown by native shells, whose origin is not this one.
      if (kind === 'media') reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
      // The reset page carries its token in the address: kept in this site, never cached, its own inline style only.
      if (kind === 'page') {
        reply.header('Content-Security-Policy', RESET_PAGE_CSP)
        reply.header('Referrer-Policy', 'same-origin')
        reply.header('Cache-Control', 'no-store')
      }
    }
    done(null, payload)
  })
}
