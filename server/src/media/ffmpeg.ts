import { execFile, spawnSync } from 'node:child_process'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** The longest video proof, in seconds. */
export const VIDEO_MAX_SECONDS = 120
/** The frame of the poster, in seconds (or the middle of a shorter video). */
const POSTER_AT = 1
/** A conversion taking longer than this is given up. */
const CONVERT_TIMEOUT_MS = 10 * 60_000
/** Conversions at once in one process; the others wait. */
const AT_ONCE = 2

export interface VideoTool {
  ffmpeg: string
  ffprobe: string
}

export type Converted = { mp4: Buffer; poster: Buffer | null } | 'too-long' | 'unreadable'

let found: VideoTool | null | undefined

/**
 * ffmpeg and ffprobe from KIVARO_FFMPEG (the ffmpeg binary's path, its ffprobe beside it) or the PATH;
 * null when either does not run (KIVARO_FFMPEG=off: none). Looked for once per process.
 */
export function findVideoTool(env: NodeJS.ProcessEnv = process.env): VideoTool | null {
  if (found !== undefined) return found
  const given = env.KIVARO_FFMPEG
  if (given === 'off') return (found = null)
  const ffmpeg = given || 'ffmpeg'
  const ffprobe = given ? join(given, '..', 'ffprobe') : 'ffprobe'
  const runs = (bin: string) => spawnSync(bin, ['-version'], { stdio: 'ignore', timeout: 10_000 }).status === 0
  found = runs(ffmpeg) && runs(ffprobe) ? { ffmpeg, ffprobe } : null
  return found
}

function run(bin: string, args: string[], timeout = CONVERT_TIMEOUT_MS): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(bin, args, { timeout, maxBuffer: 4 * 1024 * 1024, killSignal: 'SIGKILL' }, (error, stdout) => (error ? reject(error) : resolve(stdout)))
  })
}

let running = 0
const waiting: Array<() => void> = []

async function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  if (running >= AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve))
  running++
  try {
    return await work()
  } finally {
    running--
    waiting.shift()?.()
  }
}

interface Probe {
  duration: number
  video: boolean
}

async function probe(tool: VideoTool, file: string): Promise<Probe | null> {
  let out: string
  try {
    out = await run(tool.ffprobe, ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file], 60_000)
  } catch {
    return null
  }
  const info = JSON.parse(out) as { format?: { duration?: string }; streams?: Array<{ codec_type?: string; duration?: string }> }
  const streams = info.streams ?? []
  const durations = [info.format?.duration, ...streams.map((s) => s.duration)].map(Number).filter((d) => Number.isFinite(d) && d > 0)
  return { duration: durations.length > 0 ? Math.max(...durations) : NaN, video: streams.some((s) => s.codec_type === 'video') }
}

// Fits inside 1280 × 720 (either way up), never enlarged, even sides for H.264.
const FIT = 'min(1\\,min(1280/max(iw\\,ih)\\,720/min(iw\\,ih)))'
const SCALE = `scale=w='trunc(${FIT}*iw/2)*2':h='trunc(${FIT}*ih/2)*2'`

/**
 * A phone's recording as the app plays it: MP4 with H.264 and AAC, at most 720p, upright (the rotation
 * applied), the index first so that it plays while downloading, without its metadata (place, device),
 * and a JPEG poster from its first second. A file that is not a video is 'unreadable'; one longer than
 * the limit 'too-long', found before anything is kept.
 */
export function convertVideo(tool: VideoTool, data: Buffer): Promise<Converted> {
  return oneAtATime(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kivaro-video-'))
    try {
      const input = join(dir, 'input')
      const output = join(dir, 'out.mp4')
      const poster = join(dir, 'poster.jpg')
      await writeFile(input, data)
      const info = await probe(tool, input)
      if (!info || !info.video) return 'unreadable'
      if (info.duration > VIDEO_MAX_SECONDS + 0.5) return 'too-long'
      try {
        await run(tool.ffmpeg, [
          ...['-hide_banner', '-nostdin', '-v', 'error', '-i', input],
          ...['-map', '0:v:0', '-map', '0:a:0?', '-map_metadata', '-1', '-map_metadata:s', '-1', '-map_chapters', '-1'],
          ...['-vf', SCALE, '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '24', '-pix_fmt', 'yuv420p', '-threads', '2'],
          ...['-c:a', 'aac', '-b:a', '128k', '-ac', '2'],
          // A file whose length its header did not tell is cut just past the limit, and found too long below.
          ...['-t', String(VIDEO_MAX_SECONDS + 1), '-movflags', '+faststart', '-fflags', '+bitexact', '-f', 'mp4', '-y', output],
        ])
      } catch {
        return 'unreadable'
      }
      const made = await probe(tool, output)
      if (!made || !made.video) return 'unreadable'
      if (made.duration > VIDEO_MAX_SECONDS + 0.5) return 'too-long'
      const at = made.duration > POSTER_AT * 2 ? POSTER_AT : Math.max(0, made.duration / 2)
      let still: Buffer | null = null
      try {
        await run(tool.ffmpeg, ['-hide_banner', '-nostdin', '-v', 'error', '-ss', at.toFixed(2), '-i', output, '-frames:v', '1', '-q:v', '3', '-f', 'image2', '-y', poster], 60_000)
        still = await readFile(poster)
      } catch {
        still = null
      }
      return { mp4: await readFile(output), poster: still }
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
}
