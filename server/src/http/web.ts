import { existsSync, statSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

/** Vite's hashed output: a changed file gets a new name, so it may be kept for good. */
const HASHED_DIR = 'assets'
const IMMUTABLE = 'public, max-age=31536000, immutable'

const NOT_BUILT = "L'application n'est pas construite : lancez « npm run build » puis redémarrez le service.\n"

/**
 * Serves the built app at "/"; other GETs that are not files fall back to index.html.
 * Text files go out as their brotli or gzip copies made at build time when the browser takes them.
 * Hashed files under assets/ are cached for good; the others (index.html, the manifest, public
 * pictures) are revalidated on every use. Unknown /api/ paths answer a JSON 404. Without the built
 * folder, pages answer 503.
 */
export async function webRoutes(app: FastifyInstance, staticDir: string | null): Promise<void> {
  const root = staticDir ? resolve(staticDir) : null
  const built = root !== null && existsSync(join(root, 'index.html'))
  const hashed = root ? join(root, HASHED_DIR) + sep : ''
  if (built) {
    await app.register(fastifyStatic, {
      root: root!,
      prefix: '/',
      wildcard: false,
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', path.startsWith(hashed) ? IMMUTABLE : 'no-cache')
        res.setHeader('Vary', 'Accept-Encoding')
      },
    })
  }

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0] ?? '/'
    if (path.startsWith('/api/')) {
      return reply.code(404).send({ code: 404, data: null, lib: 'Elément introuvable', message: 'Adresse inconnue' })
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return reply.code(404).type('text/plain').send('Not found')
    if (!built) return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT)
    let rel: string
    try {
      rel = decodeURIComponent(path).replace(/^\/+/, '')
    } catch {
      return reply.code(404).type('text/plain').send('Not found')
    }
    const file = resolve(root!, rel)
    if (rel !== '' && file.startsWith(root! + sep) && existsSync(file) && statSync(file).isFile()) return reply.sendFile(rel)
    // Paths that look like files and are missing stay 404; the others are app routes.
    if (/\.[A-Za-z0-9]{1,5}$/.test(rel)) return reply.code(404).type('text/plain').send('Not found')
    return reply.type('text/html; charset=utf-8').sendFile('index.html')
  })
}
