import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import sharp from 'sharp'
import { nowText, type Kivaro } from '../context'
import * as uploads from '../db/queries/uploads'
import type { Pair } from '../http/forms'
import { convertVideo } from './ffmpeg'
import { MAX_INPUT_PIXELS } from './image'
import { serverPath } from './paths'
import { sniffImage, sniffVideo, VIDEO_TYPES } from './sniff'

export const IMAGE_MAX_BYTES = 10 * 1024 * 1024
export const VIDEO_MAX_BYTES = 100 * 1024 * 1024
const IMAGE_MAX_SIDE = 1600

export type Received = { fields: Pair[]; data: Buffer } | { error: 'missing' | 'too-large' | 'unreadable' }

/** Reads a multipart request: its text fields in order and the part named "file". */
export async function receive(req: FastifyRequest, maxBytes: number): Promise<Received> {
  if (!req.isMultipart()) return { error: 'missing' }
  const fields: Pair[] = []
  let data: Buffer | null = null
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 20 } })) {
      if (part.type === 'file') {
        const buf = await part.toBuffer()
        if (part.fieldname === 'file') data = buf
      } else {
        fields.push([part.fieldname, String(part.value)])
      }
    }
  } catch (e) {
    const code = (e as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      return { error: 'too-large' }
    }
    // Anything else here is a broken multipart body (no boundary, truncated, garbage).
    return { error: 'unreadable' }
  }
  return data && data.length > 0 ? { fields, data } : { error: 'missing' }
}

const randomName = () => randomBytes(16).toString('hex')

/**
 * Records a media file, then writes it: a stop between the two leaves a record without its file (read as
 * missing), never a file that no record names; those come from older versions (`npm run admin -- media`).
 */
async function keep(k: Kivaro, idUtilisateur: number | null, key: string, data: Buffer, type: string, kind: string): Promise<string> {
  const dir = serverPath(key)
  await uploads.insert(k.db, idUtilisateur, dir, kind, nowText(k))
  try {
    await k.media.put(key, data, type)
  } catch (e) {
    await uploads.remove(k.db, dir)
    throw e
  }
  return dir
}

/** Re-encodes a recognised image to JPEG under a random name; returns its server path or null. */
export async function storeImage(k: Kivaro, idUtilisateur: number | null, data: Buffer): Promise<string | null> {
  if (!sniffImage(data)) return null
  let out: Buffer
  try {
    out = await sharp(data, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width: IMAGE_MAX_SIDE, height: IMAGE_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer()
  } catch {
    return null
  }
  return keep(k, idUtilisateur, `upload/images/${randomName()}.jpg`, out, 'image/jpeg', 'image')
}

/** A stored video and its poster (null: none could be taken), or why it was refused. */
export type StoredVideo = { dir: string; poster: string | null } | 'too-long' | null

/**
 * Stores a recognised video under a random name: converted for playing with ffmpeg (MP4, at most
 * 720p, no metadata, a poster from its first second), or as received where ffmpeg is missing.
 * A video over the length limit is refused before anything is kept.
 */
export async function storeVideo(k: Kivaro, idUtilisateur: number | null, data: Buffer): Promise<StoredVideo> {
  const kind = sniffVideo(data)
  if (!kind) return null
  if (!k.video) return { dir: await keep(k, idUtilisateur, `upload/videos/${randomName()}.${kind}`, data, VIDEO_TYPES[kind]!, 'video'), poster: null }
  const converted = await convertVideo(k.video, data)
  if (converted === 'too-long') return 'too-long'
  if (converted === 'unreadable') return null
  return storeConverted(k, idUtilisateur, converted)
}

/** Stores a video converted by `convertVideo` and its poster. */
export async function storeConverted(k: Kivaro, idUtilisateur: number | null, converted: { mp4: Buffer; poster: Buffer | null }): Promise<{ dir: string; poster: string | null }> {
  const dir = await keep(k, idUtilisateur, `upload/videos/${randomName()}.mp4`, converted.mp4, VIDEO_TYPES.mp4!, 'video')
  return { dir, poster: converted.poster ? await storeImage(k, idUtilisateur, converted.poster) : null }
}
