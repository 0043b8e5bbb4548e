/*
 * Puts the folder store and the S3 store through the same cases, then checks what is particular to
 * each: links and file modes for the folder, address parsing for S3, and the whole service with
 * its media in a bucket. One local S3 server runs for all the tests; beforeAll starts it and
 * writes its port into mediaUrl, which is therefore usable only while tests run. The shared cases
 * over S3 each open a store under a random prefix.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import S3rver from 's3rver'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { testService } from '../test-support'
import { storeImage } from './uploads'
import { parseMediaUrl, s3Store } from './s3'
import { folderStore, type MediaStore } from './store'

const BUCKET = 'kivaro-media'
let s3: S3rver
let s3Dir: string
let mediaUrl: string

beforeAll(async () => {
  s3Dir = mkdtempSync(join(tmpdir(), 'kivaro-s3-'))
  // Port 0 lets the system pick a free one, which run() reports, so parallel runs do not collide.
  s3 = new S3rver({ port: 0, address: '127.0.0.1', directory: s3Dir, silent: true, configureBuckets: [{ name: BUCKET }] })
  const { port } = await s3.run()
  // s3rver's own key pair.
  vi.stubEnv('AWS_ACCESS_KEY_ID', 'S3RVER')
  // The SDK reads its credentials from the environment, so both have to be set before the first
  // request; stubbing lets afterAll restore them.
  vi.stubEnv('AWS_SECRET_ACCESS_KEY', 'S3RVER')
  // forcePathStyle is needed because the host is an IP address, which cannot take the bucket as a
  // subdomain.
  mediaUrl = `s3://${BUCKET}/site?endpoint=http://127.0.0.1:${port}&region=us-east-1&forcePathStyle=1`
})

afterAll(async () => {
  // The optional call covers a setup that failed before s3 was assigned. The server is closed
  // before its directory is removed.
  await s3?.close()
  vi.unstubAllEnvs()
  rmSync(s3Dir, { recursive: true, force: true })
})

/**
 * Keeps null apart from the empty string, so an absent file cannot pass for an empty one.
 */
const read = async (r: Readable | null) => {
  if (!r) return null
  const chunks: Buffer[] = []
  for await (const c of r) chunks.push(Buffer.from(c as Buffer))
  return Buffer.concat(chunks).toString()
}

/**
 * Functions rather than stores, because describe.each reads this table before beforeAll has set
 * mediaUrl.
 */
const stores: [string, () => MediaStore][] = [
  ['the media folder', () => folderStore(mkdtempSync(join(tmpdir(), 'kivaro-media-')))],
  // Each store its own prefix, so that the cases do not see each other's keys.
  ['an S3 bucket', () => s3Store(parseMediaUrl(mediaUrl.replace('/site?', `/site${Math.random().toString(16).slice(2)}?`)))],
]

describe.each(stores)('the media store over %s', (_name, open) => {
  test('what is put is read back whole, by range and by size; a new put replaces it', async () => {
    const m = open()
    await m.put('upload/videos/a.mp4', Buffer.from('0123456789'), 'video/mp4')
    expect((await m.get('upload/videos/a.mp4'))?.toString()).toBe('0123456789')
    expect(await m.size('upload/videos/a.mp4')).toBe(10)
    expect(await read(await m.stream('upload/videos/a.mp4'))).toBe('0123456789')
    // The end is included: offsets 2, 3 and 4.
    expect(await read(await m.stream('upload/videos/a.mp4', { start: 2, end: 4 }))).toBe('234')
    // Shorter than what it replaces, so any remainder of the old content would show.
    await m.put('upload/videos/a.mp4', Buffer.from('new'), 'video/mp4')
    expect((await m.get('upload/videos/a.mp4'))?.toString()).toBe('new')
  })

  test('a missing key reads as nothing, and deleting it is harmless', async () => {
    const m = open()
    expect([await m.get('upload/none.jpg'), await m.size('upload/none.jpg'), await m.stream('upload/none.jpg')]).toEqual([null, null, null])
    // Passes by not throwing.
    await m.delete('upload/none.jpg')
  })

  test('list gives the keys under a prefix only; a deleted key is gone', async () => {
    const m = open()
    for (const key of ['upload/images/a.jpg', 'upload/images/b.jpg', 'upload/videos/c.mp4', 'img/logo256.png']) await m.put(key, Buffer.from(key), 'application/octet-stream')
    // Sorted on both sides of the comparison because the order of list is not part of what a store
    // promises here.
    expect((await m.list('upload/images/')).sort()).toEqual(['upload/images/a.jpg', 'upload/images/b.jpg'])
    expect((await m.list('upload/')).sort()).toEqual(['upload/images/a.jpg', 'upload/images/b.jpg', 'upload/videos/c.mp4'])
    await m.delete('upload/images/a.jpg')
    expect(await m.get('upload/images/a.jpg')).toBeNull()
    expect(await m.list('upload/images/')).toEqual(['upload/images/b.jpg'])
  })
})

describe('the media folder', () => {
  test('refuses a key that a symlink leads out of the folder', async () => {
    const root = mkdtempSync(join(tmpdir(), 'kivaro-media-'))
    const outside = mkdtempSync(join(tmpdir(), 'kivaro-outside-'))
    writeFileSync(join(outside, 'secret.jpg'), 'secret')
    symlinkSync(outside, join(root, 'out'))
    const m = folderStore(root)
    // The key has no ".." segment and the file exists, so only following the link can show that it
    // lies outside.
    expect([await m.get('out/secret.jpg'), await m.size('out/secret.jpg')]).toEqual([null, null])
  })

  test('writes folders 0700 and files 0600, whatever the umask', async () => {
    const root = mkdtempSync(join(tmpdir(), 'kivaro-media-'))
    // Sets the mask and returns the former one. It belongs to the whole process, hence the
    // finally. Under 022, default modes would come out as 0755 and 0644.
    const before = process.umask(0o022)
    try {
      await folderStore(root).put('upload/images/a.jpg', Buffer.from('x'), 'image/jpeg')
    } finally {
      process.umask(before)
    }
    // The mask drops the file-type bits that stat returns along with the permissions.
    const mode = (p: string) => statSync(join(root, p)).mode & 0o777
    expect([mode('upload'), mode('upload/images'), mode('upload/images/a.jpg')]).toEqual([0o700, 0o700, 0o600])
  })

  test('a media folder written with wider modes is brought to 0700/0600 at start', async () => {
    const root = mkdtempSync(join(tmpdir(), 'kivaro-media-'))
    mkdirSync(join(root, 'upload', 'images'), { recursive: true, mode: 0o755 })
    writeFileSync(join(root, 'upload', 'images', 'old.jpg'), 'x', { mode: 0o644 })
    // Starting the service on the existing folder is the step under test.
    const s = await testService({ mediaDir: root })
    const mode = (p: string) => statSync(join(root, p)).mode & 0o777
    // mkdtemp already makes the root 0700; the two folders and the file below it are the ones that
    // have to change.
    expect([mode(''), mode('upload'), mode('upload/images'), mode('upload/images/old.jpg')]).toEqual([0o700, 0o700, 0o700, 0o600])
    await s.app.close()
  })
})

describe('the media address', () => {
  test('reads the bucket, prefix and client settings', () => {
    // The slash after the prefix is given here and must not be doubled.
    expect(parseMediaUrl('s3://photos/kivaro/?endpoint=http://127.0.0.1:4569&region=eu-west-3&forcePathStyle=1')).toEqual({
      bucket: 'photos',
      prefix: 'kivaro/',
      endpoint: 'http://127.0.0.1:4569',
      region: 'eu-west-3',
      forcePathStyle: true,
    })
    expect(parseMediaUrl('s3://photos?region=eu-west-3')).toMatchObject({ prefix: '', endpoint: undefined, forcePathStyle: false })
  })

  // Each address carries "topsecret" in a different place and fails a different check:
  // credentials, scheme, and parsing itself.
  test.each([
    ['credentials in the address', 's3://AKIA123:topsecret@photos?region=eu-west-3'],
    ['another scheme', 'http://topsecret@photos/'],
    ['not an address', 'topsecret'],
  ])('refuses %s without repeating it', (_label, url) => {
    expect(() => parseMediaUrl(url)).toThrow(/KIVARO_MEDIA_URL/)
    // toThrow above only looks for the variable's name; catching the error again lets its whole
    // text be searched. That first check also guarantees a throw, without which the expectation in
    // the catch would be skipped.
    try {
      parseMediaUrl(url)
    } catch (e) {
      expect(String(e)).not.toContain('topsecret')
    }
  })
})

describe('the service with its media on an S3 bucket', () => {
  test('an upload lands in the bucket and is served back, pictures resized and videos by range', async () => {
    const s = await testService({ mediaUrl })
    const jpeg = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#c00' } }).jpeg().toBuffer()
    const dir = await storeImage(s.k, null, jpeg)
    expect(dir).toMatch(/^\/upload\/images\/[0-9a-f]{32}\.jpg$/)
    // A second client on the same address, so the object is looked up in the bucket itself and not
    // through the service.
    const bucket = s3Store(parseMediaUrl(mediaUrl))
    // The path returned to clients starts with a slash; without it, it is the store's key.
    expect(await bucket.size(dir!.slice(1))).toBeGreaterThan(0)
    const picture = await s.app.inject({ method: 'GET', url: `/api/image.php?width=100&img=.${dir}` })
    expect(picture.statusCode).toBe(200)
    expect((await sharp(picture.rawPayload).metadata()).width).toBe(100)
    // Written straight to the bucket, since these bytes are no real video and only the serving is
    // tested.
    await bucket.put('upload/videos/v.mp4', Buffer.from('0123456789abcdefghij'), 'video/mp4')
    const part = await s.app.inject({ method: 'GET', url: '/api/video.php?video=./upload/videos/v.mp4', headers: { range: 'bytes=5-9' } })
    expect([part.statusCode, part.headers['content-range'], part.body]).toEqual([206, 'bytes 5-9/20', '56789'])
    expect((await s.app.inject({ method: 'GET', url: '/api/video.php?video=./upload/videos/none.mp4' })).statusCode).toBe(404)
    await s.app.close()
  })
})
