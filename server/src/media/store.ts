// Where the media live: the media folder (the default), or an S3-compatible object store.
import { randomBytes } from 'node:crypto'
import { createReadStream, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import type { Readable } from 'node:stream'
import { confine } from './paths'

/** A byte range, both ends included. */
export interface ByteRange {
  start: number
  end: number
}

/**
 * The media port. Keys are relative paths ("upload/images/ab12.jpg") already checked by `mediaKey`;
 * reads of a missing key answer null.
 */
export interface MediaStore {
  put(key: string, data: Buffer, type: string): Promise<void>
  get(key: string): Promise<Buffer | null>
  /** The size in bytes, or null when there is no such media. */
  size(key: string): Promise<number | null>
  /** The media's bytes, or a range of them. */
  stream(key: string, range?: ByteRange): Promise<Readable | null>
  delete(key: string): Promise<void>
  /** The keys under a prefix ("upload/images/"), in no particular order. */
  list(prefix: string): Promise<string[]>
}

/** The media folder: keys are paths inside it, symlinks leading out of it are refused. */
export function folderStore(root: string): MediaStore {
  const file = (key: string) => confine(root, key)
  return {
    async put(key, data) {
      const target = join(root, key)
      // Readable by the service's user only, as the rest of the data folder.
      mkdirSync(dirname(target), { recursive: true, mode: 0o700 })
      // Written aside then renamed, so that no process reads a half-written file.
      const part = `${target}.${randomBytes(6).toString('hex')}.part`
      writeFileSync(part, data, { mode: 0o600 })
      renameSync(part, target)
    },
    async get(key) {
      const f = file(key)
      return f ? readFileSync(f) : null
    },
    async size(key) {
      const f = file(key)
      return f ? statSync(f).size : null
    },
    async stream(key, range) {
      const f = file(key)
      return f ? createReadStream(f, range) : null
    },
    async delete(key) {
      const f = file(key)
      if (f) rmSync(f, { force: true })
    },
    async list(prefix) {
      const base = join(root, prefix)
      let names: string[]
      try {
        names = readdirSync(dirname(base), { recursive: true, encoding: 'utf8' })
      } catch {
        return []
      }
      return names
        .map((n) => relative(root, join(dirname(base), n)).split(sep).join('/'))
        .filter((key) => key.startsWith(prefix) && !key.endsWith('.part') && statSync(join(root, key)).isFile())
    },
  }
}

/** KIVARO_MEDIA_URL's object store, or the media folder without one (the S3 client is loaded only then). */
export async function openMediaStore(url: string | undefined, mediaDir: string): Promise<MediaStore> {
  if (!url) return folderStore(mediaDir)
  const { parseMediaUrl, s3Store } = await import('./s3')
  return s3Store(parseMediaUrl(url))
}
