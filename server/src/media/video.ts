/*
 * Streams stored videos over HTTP, whole or in part, so that a player can seek. The requested path
 * becomes a media key, the store gives its size, the Range header is resolved against that size,
 * and the store opens just those bytes. The size must be known first, as the range's ends and the
 * length headers are computed from it.
 */
import { extname } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kivaro } from '../context'
import { mediaKey } from './paths'
import { VIDEO_TYPES } from './sniff'

/** Parses a single "bytes=a-b" range against a size; null when absent, 'bad' when unsatisfiable. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return 'bad'
  let start: number, end: number
  // No first number means the last bytes: "bytes=-500" of 2000 gives 1500 to 1999, and a count
  // above the size starts at 0.
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  // A size of 0 is refused for every range, since no start is below it.
  return start > end || start >= size ? 'bad' : { start, end }
}

/** video.php?video=.<path>, with byte ranges. */
export function videoRoutes(app: FastifyInstance, k: Kivaro): void {
  app.get('/api/video.php', { config: { kind: 'media' } }, async (req, reply) => {
    const key = mediaKey((req.query as Record<string, unknown>).video)
    const size = key ? await k.media.size(key) : null
    if (!key || size === null) return reply.code(404).type('text/plain').send('Not found')
    const type = VIDEO_TYPES[extname(key).slice(1).toLowerCase()] ?? 'application/octet-stream'
    const range = parseRange(req.headers.range, size)
    if (range === 'bad') return reply.code(416).header('Accept-Ranges', 'bytes').header('Content-Range', `bytes */${size}`).send()
    const body = await k.media.stream(key, range ?? undefined)
    if (!body) return reply.code(404).type('text/plain').send('Not found')
    reply.header('Accept-Ranges', 'bytes').type(type)
    if (range === null) return reply.header('Content-Length', size).send(body)
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
      .header('Content-Length', range.end - range.start + 1)
      .send(body)
  })
}
