import { existsSync, readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import type { Kivaro } from '../context'
import { mediaKey } from './paths'

export const MIN_WIDTH = 16
export const MAX_WIDTH = 2000
/** Output height bound: a very tall image asked at a large width is scaled to fit instead. */
export const MAX_HEIGHT = 4000
/** Decoded pixels allowed for a source image (about 100 megapixels). */
export const MAX_INPUT_PIXELS = 100_000_000
export const LOGO_PATH = 'img/logo256.png'

/** Draws a stand-in logo into the media when the app has none. */
export async function ensureLogo(k: Kivaro): Promise<void> {
  if ((await k.media.size(LOGO_PATH)) !== null) return
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
    <rect width="256" height="256" rx="48" fill="#3f51b5"/>
    <path d="M88 64v128M88 128l72-64M104 116l60 76" stroke="#fff" stroke-width="24" stroke-linecap="round" fill="none"/></svg>`
  await storeDrawing(k, LOGO_PATH, svg)
}

/** Stores an SVG drawing as PNG under a media key. */
export async function storeDrawing(k: Kivaro, key: string, svg: string): Promise<void> {
  await k.media.put(key, await sharp(Buffer.from(svg)).png().toBuffer(), 'image/png')
}

const FORMATS = new Set(['jpeg', 'png', 'webp'])

/**
 * image.php?img=.<path>[&width=W][&background=0]
 * width is clamped to 16..2000 and the height kept within 4000, the shape kept and the picture never
 * enlarged; without width the image keeps its size within 2000 × 4000.
 * Transparent parts are flattened onto white, except with background=0 where transparency is kept.
 */
export function imageRoutes(app: FastifyInstance, k: Kivaro): void {
  app.get('/api/image.php', { config: { kind: 'media' } }, async (req, reply) => {
    const q = req.query as Record<string, string | undefined>
    const key = mediaKey(q.img)
    const file = key === LOGO_PATH && k.appLogo && existsSync(k.appLogo) ? readFileSync(k.appLogo) : key ? await k.media.get(key) : null
    if (!file) return reply.code(404).type('text/plain').send('Not found')
    const width = /^\d+$/.test(q.width ?? '') ? Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, Number(q.width))) : undefined
    try {
      let img = sharp(file, { animated: false, limitInputPixels: MAX_INPUT_PIXELS }).rotate()
      const meta = await img.metadata()
      if (width !== undefined) img = img.resize({ width, height: MAX_HEIGHT, fit: 'inside', withoutEnlargement: true })
      else if ((meta.height ?? 0) > MAX_HEIGHT || (meta.width ?? 0) > MAX_WIDTH) img = img.resize({ width: MAX_WIDTH, height: MAX_HEIGHT, fit: 'inside' })
      const keepAlpha = q.background === '0'
      const format = FORMATS.has(meta.format ?? '') ? (meta.format as 'jpeg' | 'png' | 'webp') : 'png'
      if (!keepAlpha && meta.hasAlpha) img = img.flatten({ background: '#ffffff' })
      const out = await img.toFormat(format).toBuffer()
      return reply.type(`image/${format}`).header('Cache-Control', 'public, max-age=86400').send(out)
    } catch {
      return reply.code(404).type('text/plain').send('Not found')
    }
  })
}
