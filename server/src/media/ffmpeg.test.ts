import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import * as challenges from '../db/queries/challenges'
import { VIDEO_TOO_LONG } from '../domains/completions'
import { testService, uploadProof, type TestService } from '../test-support'
import { findVideoTool } from './ffmpeg'

const tool = findVideoTool()
const work = mkdtempSync(join(tmpdir(), 'kivaro-ffmpeg-test-'))

const ffmpeg = (...args: string[]) => execFileSync(tool!.ffmpeg, ['-hide_banner', '-v', 'error', '-y', ...args])
const probe = (file: string) =>
  JSON.parse(execFileSync(tool!.ffprobe, ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file], { encoding: 'utf8' })) as {
    format: { duration: string; tags?: Record<string, string> }
    streams: Array<{ codec_type: string; codec_name: string; width?: number; height?: number; side_data_list?: unknown[]; tags?: Record<string, string> }>
  }

/** A phone's recording: a landscape-coded 1080p clip turned portrait by its display matrix, with a place and a device. */
function phoneRecording(): Buffer {
  const coded = join(work, 'coded.mov')
  const file = join(work, 'IMG_0042.MOV')
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=1920x1080:r=30:d=3', '-f', 'lavfi', '-i', 'sine=f=440:d=3', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-shortest', coded)
  ffmpeg('-i', coded, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', '-metadata', 'location=+48.8566+002.3522/', '-metadata', 'make=SecretPhone', '-metadata', 'model=Phone 12', file)
  return readFileSync(file)
}

let s: TestService
let me: { id: number; cookie: string }
let defis: number[]

beforeAll(async () => {
  s = await testService()
  me = await s.player('me')
  const easy = await challenges.insertDifficulty(s.k.db, 'Facile', '4CAF50', 1)
  defis = []
  for (const lib of ['Sauter', 'Courir', 'Nager'])
    defis.push(await challenges.insertDefi(s.k.db, { typeClass: challenges.BASIC, lib, idDifficulteDefi: easy, xp: 10, dateCreation: '2026-01-01 10:00:00' }, []))
})
afterAll(() => s?.app.close())

const stored = () => {
  const dir = join(s.k.mediaDir, 'upload')
  return existsSync(dir) ? readdirSync(dir, { recursive: true }).filter((f) => String(f).includes('.')) : []
}
// Encoding runs for seconds, more on a busy machine.
const ENCODING_MS = 120_000

describe.skipIf(!tool)('video proofs through ffmpeg', () => {
  test("a phone's rotated recording becomes an upright 720p H.264/AAC MP4 that starts at once, with no place or device, and a poster", async () => {
    const body = (await uploadProof(s, 'releveDefiVideo.php', me.cookie, defis[0]!, phoneRecording())).json()
    expect(body).toMatchObject({ statut: true, data: { Upload: { typeUpload: 'VIDEO', dir: expect.stringMatching(/\.mp4$/), poster: expect.stringMatching(/\.jpg$/) } } })
    const file = join(s.k.mediaDir, body.data.Upload.dir)
    const info = probe(file)
    const video = info.streams.find((x) => x.codec_type === 'video')!
    expect([video.codec_name, video.width, video.height, video.side_data_list]).toEqual(['h264', 720, 1280, undefined])
    expect(info.streams.find((x) => x.codec_type === 'audio')?.codec_name).toBe('aac')
    expect(Number(info.format.duration)).toBeCloseTo(3, 0)
    const bytes = readFileSync(file)
    expect(bytes.indexOf('moov')).toBeLessThan(bytes.indexOf('mdat'))
    for (const secret of ['SecretPhone', 'Phone 12', '+48.8566', '©xyz']) expect(bytes.includes(secret), secret).toBe(false)
    expect(Object.keys(info.format.tags ?? {}).filter((t) => !['major_brand', 'minor_version', 'compatible_brands'].includes(t))).toEqual([])
    const poster = await sharp(readFileSync(join(s.k.mediaDir, body.data.Upload.poster))).metadata()
    expect([poster.format, poster.width, poster.height]).toEqual(['jpeg', 720, 1280])

    // The phone's player asks for pieces of it.
    const url = `/api/video.php?video=.${body.data.Upload.dir}`
    const part = await s.app.inject({ method: 'GET', url, headers: { range: 'bytes=100-199' } })
    expect([part.statusCode, part.headers['content-range'], part.headers['content-type']]).toEqual([206, `bytes 100-199/${bytes.length}`, 'video/mp4'])
    expect(part.rawPayload).toEqual(bytes.subarray(100, 200))
    const tail = await s.app.inject({ method: 'GET', url, headers: { range: 'bytes=-10' } })
    expect(tail.rawPayload).toEqual(bytes.subarray(bytes.length - 10))
  }, ENCODING_MS)

  test('a file that only looks like a video, and a video over 120 s, are refused and nothing is kept', async () => {
    const before = stored().length
    const disguised = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(12), Buffer.from('not really a video'.repeat(100))])
    expect((await uploadProof(s, 'releveDefiVideo.php', me.cookie, defis[1]!, disguised)).json()).toMatchObject({ statut: false, data: false, lib: "Ce fichier n'est pas une vidéo" })
    const long = join(work, 'long.mp4')
    ffmpeg('-f', 'lavfi', '-i', 'color=c=teal:s=64x36:r=1:d=121', '-c:v', 'libx264', '-preset', 'ultrafast', long)
    expect((await uploadProof(s, 'releveDefiVideo.php', me.cookie, defis[1]!, readFileSync(long))).json()).toMatchObject({ statut: false, data: false, lib: VIDEO_TOO_LONG })
    // A length its header does not tell is found while converting.
    const untold = join(work, 'untold.mkv')
    execFileSync('sh', ['-c', `"${tool!.ffmpeg}" -v error -f lavfi -i color=c=teal:s=64x36:r=1:d=125 -c:v libx264 -preset ultrafast -f matroska - | cat > "${untold}"`])
    expect((await uploadProof(s, 'releveDefiVideo.php', me.cookie, defis[2]!, readFileSync(untold))).json()).toMatchObject({ statut: false, data: false, lib: VIDEO_TOO_LONG })
    expect(stored().length).toBe(before)
    expect(await s.raw.get('SELECT COUNT(*) AS n FROM releve WHERE "idDefi" <> ?', defis[0]!)).toEqual({ n: 0 })
  }, ENCODING_MS)
})
