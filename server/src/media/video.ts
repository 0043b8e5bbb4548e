import { createReadStream, statSync } from 'node:fs'
import { extname } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kivaro } from '../context'
import { confine } from './paths'
import { VIDEO_TYPES } from './sniff'

/** Parses a single "bytes=a-b" range against a size; null when absent, 'bad' when unsatisfiable. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return 'bad'
  let start: number, end: number
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  return start > end || start >= size ? 'bad' : { start, end }
}

/** video.php?video=.<path>, with byte ranges. */
export function videoRoutes(app: FastifyInstance, k: Kivaro): void {
  app.get('/api/video.php', { config: { kind: 'media' } }, async (req, reply) => {
    const file = confine(k.mediaDir, (req.query as Record<string, unknown>).video)
    if (!file) return reply.code(404).type('text/plain').send('Not found')
    const size = statSync(file).size
    const type = VIDEO_TYPES[extname(file).slice(1).toLowerCase()] ?? 'application/octet-stream'
    reply.header('Accept-Ranges', 'bytes').type(type)
    const range = parseRange(req.headers.range, size)
    if (range === 'bad') return reply.code(416).header('Content-Range', `bytes */${size}`).send()
    if (range === null) return reply.header('Content-Length', size).send(createReadStream(file))
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
      .header('Content-Length', range.end - range.start + 1)
      .send(createReadStream(file, { start: range.start, end: range.end }))
  })
}
