import { execFile } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { nowText, type Kivaro } from '../../context'
import { convertVideo, type VideoTool } from '../../media/ffmpeg'
import { storeConverted, storeImage } from '../../media/uploads'
import sharp from 'sharp'
import * as completions from '../queries/completions'

/** ffmpeg's test sources for the demo's video proofs: a few seconds each, with a tone. */
const VIDEO_SOURCES = ['testsrc2=s=960x540:r=25', 'smptehdbars=s=960x540:r=25', 'rgbtestsrc=s=540x960:r=25']
const VIDEO_SECONDS = 4
/** Where the converted demo videos are kept between starts (they never change): the seed stays quick. */
const VIDEO_CACHE = join(tmpdir(), 'kivaro-demo-videos-1')

/** A demo video, converted as an upload would be; made once per machine. */
async function demoVideo(tool: VideoTool, n: number): Promise<{ mp4: Buffer; poster: Buffer | null } | null> {
  const mp4 = join(VIDEO_CACHE, `${n}.mp4`)
  const poster = join(VIDEO_CACHE, `${n}.jpg`)
  if (existsSync(mp4) && existsSync(poster)) return { mp4: readFileSync(mp4), poster: readFileSync(poster) }
  mkdirSync(VIDEO_CACHE, { recursive: true })
  const source = join(VIDEO_CACHE, `${n}-${process.pid}.source.mkv`)
  try {
    await promisify(execFile)(tool.ffmpeg, [
      ...['-hide_banner', '-nostdin', '-v', 'error', '-y'],
      ...['-f', 'lavfi', '-i', `${VIDEO_SOURCES[n % VIDEO_SOURCES.length]!}:d=${VIDEO_SECONDS}`],
      ...['-f', 'lavfi', '-i', `sine=f=${330 + 110 * n}:d=${VIDEO_SECONDS}`],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-shortest', source],
    ])
    const converted = await convertVideo(tool, readFileSync(source))
    if (typeof converted === 'string' || !converted.poster) return null
    // Written under a name of this process, then moved: another start never reads half a file.
    writeFileSync(`${mp4}.${process.pid}`, converted.mp4)
    writeFileSync(`${poster}.${process.pid}`, converted.poster)
    renameSync(`${poster}.${process.pid}`, poster)
    renameSync(`${mp4}.${process.pid}`, mp4)
    return converted
  } catch {
    return null
  } finally {
    rmSync(source, { force: true })
  }
}

const PALETTES = [
  ['#ff7043', '#ffca28', '#5d4037'],
  ['#26a69a', '#80deea', '#004d40'],
  ['#7e57c2', '#f48fb1', '#311b92'],
  ['#42a5f5', '#c5e1a5', '#0d47a1'],
  ['#ef5350', '#fff59d', '#b71c1c'],
  ['#66bb6a', '#ffcc80', '#1b5e20'],
]

/** A landscape-like picture: a sky gradient, a sun, hills and scattered shapes, varied by `n`. */
function picture(n: number): string {
  const [a, b, c] = PALETTES[n % PALETTES.length]!
  const shapes: string[] = []
  for (let i = 0; i < 6; i++) {
    const x = (97 * (n + 1) * (i + 3)) % 640
    const y = 40 + ((53 * (n + 2) * (i + 1)) % 220)
    const s = 14 + ((n + i) % 5) * 8
    shapes.push(
      (n + i) % 3 === 0
        ? `<circle cx="${x}" cy="${y}" r="${s}" fill="#ffffff" fill-opacity="0.5"/>`
        : (n + i) % 3 === 1
          ? `<rect x="${x}" y="${y}" width="${s * 2}" height="${s}" rx="6" fill="${c}" fill-opacity="0.35" transform="rotate(${(n * 17 + i * 29) % 60 - 30} ${x} ${y})"/>`
          : `<polygon points="${x},${y - s} ${x + s},${y + s} ${x - s},${y + s}" fill="${b}" fill-opacity="0.7"/>`,
    )
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
    <rect width="640" height="480" fill="url(#sky)"/>
    <circle cx="${120 + ((n * 83) % 400)}" cy="${90 + ((n * 31) % 60)}" r="${40 + (n % 4) * 10}" fill="#fffde7" fill-opacity="0.9"/>
    ${shapes.join('\n    ')}
    <path d="M0 ${360 - (n % 5) * 12} Q 160 ${300 - (n % 3) * 20} 320 ${350 + (n % 4) * 6} T 640 ${330 - (n % 6) * 8} L 640 480 L 0 480 Z" fill="${c}"/>
    <path d="M0 420 Q 200 ${380 + (n % 5) * 8} 420 430 T 640 410 L 640 480 L 0 480 Z" fill="${c}" fill-opacity="0.6"/></svg>`
}

/** A drawn proof picture, stored as the player's upload; its path. */
export async function drawnProof(k: Kivaro, idUtilisateur: number, n: number): Promise<string | null> {
  return storeImage(k, idUtilisateur, await sharp(Buffer.from(picture(n))).png().toBuffer())
}

/** Drawn proofs for the seeded completions (a few of the newest are videos, with ffmpeg), and likes among the demo players. */
export async function seedCompletions(k: Kivaro, ids: number[]): Promise<void> {
  const rows = await completions.withoutProof(k.db)
  const videos = new Map(k.video ? VIDEO_SOURCES.map((_, i) => [rows.length - 2 - 3 * i, i] as const) : [])
  for (const [n, r] of rows.entries()) {
    const v = videos.get(n)
    const video = v === undefined || !k.video ? null : await demoVideo(k.video, v)
    if (video) {
      const stored = await storeConverted(k, r.idUtilisateur, video)
      const idUpload = await completions.uploadIdOf(k.db, stored.dir)
      if (idUpload !== null) await completions.setProof(k.db, r.idReleve, idUpload, stored.poster)
      continue
    }
    const dir = await drawnProof(k, r.idUtilisateur, n)
    const idUpload = dir === null ? null : await completions.uploadIdOf(k.db, dir)
    if (idUpload !== null) await completions.setProof(k.db, r.idReleve, idUpload, null)
  }
  const date = nowText(k)
  for (const [n, r] of rows.entries()) {
    // Each completion liked by a few other players, varying with its place.
    for (const [j, liker] of ids.entries()) {
      if (liker !== r.idUtilisateur && (n + j) % 3 !== 0) await completions.toggleLike(k.db, r.idReleve, liker, date)
    }
  }
}
