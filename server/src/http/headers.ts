// Security headers on every reply (helmet), with the app's Content-Security-Policy.
import type { FastifyInstance } from 'fastify'
import fastifyHelmet from '@fastify/helmet'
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
    return /^https?:$/.test(u.protocol) ? u.origin : null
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

export async function securityHeaders(app: FastifyInstance, policy: HeaderPolicy): Promise<void> {
  const https = policy.siteUrl.startsWith('https:')
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appCsp(policy) },
    // Not "no-referrer": under it browsers send "Origin: null" on the app's own POSTs, which the origin check refuses.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    strictTransportSecurity: https ? { maxAge: 15552000, includeSubDomains: false } : false,
  })
  app.addHook('onSend', async (req, reply) => {
    const kind = req.routeOptions.config?.kind
    // Personal replies are never kept by a browser or a proxy.
    if (kind === 'envelope' || kind === 'bare' || kind === 'upload' || req.url.startsWith('/api/')) {
      if (kind !== 'media') reply.header('Cache-Control', 'no-store')
    }
    // Media may be shown by native shells, whose origin is not this one.
    if (kind === 'media') reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
    // The reset page carries its token in the address: kept in this site, never cached, its own inline style only.
    if (kind === 'page') {
      reply.header('Content-Security-Policy', RESET_PAGE_CSP)
      reply.header('Referrer-Policy', 'same-origin')
      reply.header('Cache-Control', 'no-store')
    }
  })
}
