/*
 * Exercises the media routes over HTTP through inject: image.php resizes and flattens pictures,
 * video.php serves byte ranges, modifImageJoueur.php takes avatar uploads. For the first two,
 * withMedia plants known files inside the media folder and others outside it, and the refusal
 * tables ask for the outside ones by every spelling listed. Paths in those tables say OUT where
 * outsideName puts the real file name, known only once a service exists. Tests that need a service
 * build their own; the range table calls parseRange directly.
 */
import { describe, test, expect } from 'vitest'
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, dirname, join } from 'node:path'
import sharp from 'sharp'
import { testService, type TestService } from '../test-support'
import { MAX_HEIGHT } from './image'
import { parseRange } from './video'

/**
 * The files outside the folder have to exist, because a 404 for a file that is missing anyway
 * would prove nothing about staying inside.
 */
async function withMedia(): Promise<TestService> {
  const s = await testService()
  mkdirSync(join(s.k.mediaDir, 'u'), { recursive: true })
  // Half-transparent, so that flattening can be seen, and twice as wide as high, so that a width
  // of 100 gives a height of 50.
  const png = await sharp({ create: { width: 400, height: 200, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 0.5 } } }).png().toBuffer()
  writeFileSync(join(s.k.mediaDir, 'u', '12.png'), png)
  const outside = mkdtempSync(join(tmpdir(), 'kivaro-outside-'))
  writeFileSync(join(outside, 'secret.png'), png)
  symlinkSync(join(outside, 'secret.png'), join(s.k.mediaDir, 'u', 'link.png'))
  // Through this link the last segment, secret.png, is an ordinary file; only resolving the whole
  // path shows that it lies outside.
  symlinkSync(outside, join(s.k.mediaDir, 'u', 'out'))
  writeFileSync(join(outside, 'secret.mp4'), Buffer.from('secret video'))
  // The first ten bytes spell their own offsets, so a range can be checked by eye: bytes 2-5 read
  // "2345".
  writeFileSync(join(s.k.mediaDir, 'u', '3.mp4'), Buffer.from('0123456789abcdefghij'))
  // A real file just outside the media folder, that traversals would reach.
  writeFileSync(join(dirname(s.k.mediaDir), `${basename(s.k.mediaDir)}.png`), png)
  return s
}

/**
 * The outside file is named after the media folder itself. With a folder called "m", "./../OUT"
 * becomes "./../m.png", the file next to it.
 */
const outsideName = (s: TestService) => `${basename(s.k.mediaDir)}.png`

/**
 * Builds an upload body with one part called "file". The bytes are joined as a Buffer, since
 * passing them through a string would alter binary data. Type and name are parameters so that a
 * test can declare something the bytes are not.
 */
function multipart(bytes: Buffer, cookie: string, type = 'jpg', name = 'temp.jpg') {
  // The random tail makes it unlikely that the boundary occurs in the file's bytes, where it would
  // end the part early.
  const boundary = '----kivaro' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`
  const payload = Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie } }
}

describe('image.php', () => {
  // The values enter the URL as written and are percent-decoded once. "%2f" therefore arrives as a
  // slash, while "%252e" arrives as the text "%2e", an ordinary name that matches no file.
  // ".//etc/hostname" loses its dot and leading slashes and is looked for as "etc/hostname" inside
  // the media.
  test.each([
    ['parent segment', './../OUT'],
    ['parent after the dot', '../OUT'],
    ['parent inside the path', './u/../../OUT'],
    ['absolute path', '/etc/hostname'],
    ['absolute path after the dot', './/etc/hostname'],
    ['encoded traversal', '.%2f%2e%2e%2fOUT'],
    ['encoded slash traversal', './u%2f..%2f..%2fOUT'],
    ['backslash traversal', '.\\..\\OUT'],
    ['symlink leaving the folder', './u/link.png'],
    ['symlinked folder leaving the folder', './u/out/secret.png'],
    ['NUL byte', './u/12.png%00.jpg'],
    ['NUL byte alone', '.%00'],
    ['encoded dot segments', './u/%2e%2e/%2e%2e/OUT'],
    ['double-encoded traversal', './u/%252e%252e/%252e%252e/OUT'],
    ['absolute path without the dot', '/etc/hostname'],
    ['no value', ''],
    ['a folder', './u'],
    ['missing file', './u/none.png'],
  ])('refuses %s with 404', async (_label, img) => {
    const s = await withMedia()
    const res = await s.app.inject({ method: 'GET', url: `/api/image.php?width=100&img=${img.replace('OUT', outsideName(s))}` })
    expect(res.statusCode).toBe(404)
  })

  test('resizes to the asked width, flattens onto white unless background=0', async () => {
    const s = await withMedia()
    const res = await s.app.inject({ method: 'GET', url: '/api/image.php?width=100&img=./u/12.png' })
    expect(res.statusCode).toBe(200)
    const meta = await sharp(res.rawPayload).metadata()
    // 100/400 of the height 200 is 50. Flattening removes the alpha channel itself, hence false.
    expect([meta.width, meta.height, meta.hasAlpha]).toEqual([100, 50, false])
    const kept = await s.app.inject({ method: 'GET', url: '/api/image.php?width=100&img=./u/12.png&background=0' })
    expect((await sharp(kept.rawPayload).metadata()).hasAlpha).toBe(true)
    // Never enlarged: a width beyond the picture's gives the picture as it is.
    const huge = await s.app.inject({ method: 'GET', url: '/api/image.php?width=999999&img=./u/12.png' })
    // 999999 is first clamped to 2000, and withoutEnlargement then holds the width at 400.
    expect((await sharp(huge.rawPayload).metadata()).width).toBe(400)
  })

  // 1170 wide gives 900 × 1170 / 1200 = 877.5, rounded to 878. 3000 is clamped to 2000, still more
  // than the photo's 1200, so its size stays.
  test.each([
    [1170, [1170, 878]],
    [1200, [1200, 900]],
    [3000, [1200, 900]],
    [440, [440, 330]],
  ])('a 1200×900 photo asked %i wide keeps its shape and is never enlarged', async (width, size) => {
    const s = await withMedia()
    writeFileSync(join(s.k.mediaDir, 'u', 'photo.jpg'), await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#36c' } }).jpeg().toBuffer())
    const meta = await sharp((await s.app.inject({ method: 'GET', url: `/api/image.php?width=${width}&img=./u/photo.jpg` })).rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual(size)
  })

  test('the app fallback path serves a logo', async () => {
    const s = await withMedia()
    // No slash follows the dot here: mediaKey accepts both forms, and this one gives LOGO_PATH
    // too. The test writes no logo, so one has to be available once testService returns.
    const res = await s.app.inject({ method: 'GET', url: '/api/image.php?img=.img/logo256.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
  })
})

test('a very tall image asked wide stays within the output bounds', async () => {
  const s = await withMedia()
  writeFileSync(join(s.k.mediaDir, 'u', 'tall.png'), await sharp({ create: { width: 2, height: 1600, channels: 3, background: '#f00' } }).png().toBuffer())
  const res = await s.app.inject({ method: 'GET', url: '/api/image.php?width=2000&img=./u/tall.png' })
  expect(res.statusCode).toBe(200)
  const meta = await sharp(res.rawPayload).metadata()
  expect(meta.height).toBeLessThanOrEqual(MAX_HEIGHT)
  // Stretched to 2000 wide, a 2 × 1600 picture would be 1,600,000 pixels high. The bound of 10
  // leaves room for 5 × 4000, the largest that fits the height limit.
  expect(meta.width).toBeLessThanOrEqual(10)
})

describe('video.php', () => {
  // The repeated parameter of the last case is parsed into an array instead of a string.
  test.each([
    ['parent segment', '../OUT'],
    ['parent inside the path', './u/../../OUT'],
    ['encoded traversal', '.%2f%2e%2e%2fOUT'],
    ['absolute path', '/etc/hostname'],
    ['absolute path after the dot', './/etc/hostname'],
    ['symlinked folder leaving the folder', './u/out/secret.mp4'],
    ['NUL byte', './u/3.mp4%00'],
    ['backslash traversal', '.\\..\\OUT'],
    ['two values', './u/3.mp4&video=./u/3.mp4'],
  ])('refuses %s with 404', async (_label, video) => {
    const s = await withMedia()
    const res = await s.app.inject({ method: 'GET', url: `/api/video.php?video=${video.replace('OUT', outsideName(s))}` })
    expect(res.statusCode).toBe(404)
  })

  test('answers byte ranges with 206', async () => {
    const s = await withMedia()
    const res = await s.app.inject({ method: 'GET', url: '/api/video.php?video=./u/3.mp4', headers: { range: 'bytes=2-5' } })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe('bytes 2-5/20')
    expect(res.headers['accept-ranges']).toBe('bytes')
    // Both ends of a range are included, so 2-5 is four bytes.
    expect(res.body).toBe('2345')
    const whole = await s.app.inject({ method: 'GET', url: '/api/video.php?video=./u/3.mp4' })
    expect([whole.statusCode, whole.headers['content-type'], whole.body.length]).toEqual([200, 'video/mp4', 20])
    // Without its first dot this value reads "./u/3.mp4", which would name the existing file if
    // "." segments were let through.
    const refused = await s.app.inject({ method: 'GET', url: '/api/video.php?video=../u/3.mp4' })
    expect(refused.statusCode).toBe(404)
  })

  test.each([
    ['bytes=0-', { start: 0, end: 19 }],
    ['bytes=-5', { start: 15, end: 19 }],
    ['bytes=10-99', { start: 10, end: 19 }],
    ['bytes=20-', 'bad'],
    ['bytes=5-2', 'bad'],
    ['items=1-2', 'bad'],
  ])('range %s', (header, expected) => {
    // For 20 bytes the last offset is 19: "-5" means the final five (15 to 19), an end of 99 is
    // cut to 19, and a start of 20 is already past the end.
    expect(parseRange(header, 20)).toEqual(expected)
  })
})

describe('modifImageJoueur.php', () => {
  test('stores a real image re-encoded under a random name and sets the avatar', async () => {
    const s = await testService()
    const { cookie } = await s.player('Pic')
    const png = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#00ff00' } }).png().toBuffer()
    // The declared type and name are ignored: the bytes decide.
    const res = await s.app.inject({ method: 'POST', url: '/api/modifImageJoueur.php', ...multipart(png, cookie, 'video/mp4', 'x.mp4') })
    const body = res.json()
    expect(body.statut).toBe(true)
    expect(body.upload.dir).toMatch(/^\/upload\/images\/[0-9a-f]{32}\.jpg$/)
    // Read back through the player's own record, which shows that the path was saved and not only
    // returned.
    expect((await s.post('getMoi.php', '', cookie)).json().imageProf.dir).toBe(body.upload.dir)
    const img = await s.app.inject({ method: 'GET', url: `/api/image.php?img=.${body.upload.dir}` })
    // image.php keeps the format of a JPEG or PNG source, so a PNG merely renamed to .jpg would
    // come out as png here.
    expect((await sharp(img.rawPayload).metadata()).format).toBe('jpeg')
  })

  // The last two cases begin with bytes that sniffImage accepts, so recognising the signature is
  // not enough to refuse them. The bytes are made by functions so that the large buffer is built
  // only when its case runs.
  test.each([
    ['text named .jpg', () => Buffer.from('hello, not an image at all')],
    ['a PNG header with garbage', () => Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(64, 7)])],
    ['over 10 MB', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(10 * 1024 * 1024 + 10)])],
  ])('refuses %s with statut false', async (_label, bytes) => {
    const s = await testService()
    const { cookie } = await s.player('Pic')
    const res = await s.app.inject({ method: 'POST', url: '/api/modifImageJoueur.php', ...multipart(bytes(), cookie) })
    // A refused picture is still an HTTP 200; the client learns of it from statut, and the avatar
    // stays empty.
    expect(res.statusCode).toBe(200)
    expect(res.json().statut).toBe(false)
    expect((await s.post('getMoi.php', '', cookie)).json().imageProf.dir).toBe('')
  })
})
