import { realpathSync, statSync } from 'node:fs'
import { isAbsolute, relative, resolve, sep } from 'node:path'

/**
 * Turns a client media value (".<server path>") into a media key ("upload/images/ab.jpg"), or null.
 * Refused: values not starting with ".", any "." or ".." segment, backslashes, NUL.
 */
export function mediaKey(value: unknown): string | null {
  if (typeof value !== 'string' || !value.startsWith('.')) return null
  const key = value.slice(1).replace(/^\/+/, '')
  if (key === '' || key.includes('\\') || key.includes('\0')) return null
  if (key.split('/').some((seg) => seg === '..' || seg === '.' || seg === '')) return null
  return key
}

/** The server path of a key, as the client receives it ("/upload/images/ab.jpg"). */
export const serverPath = (key: string): string => `/${key}`

/** The file of a media key inside the media folder, or null: paths (symlinks included) that resolve outside it are refused. */
export function confine(mediaDir: string, key: string): string | null {
  const root = resolve(mediaDir)
  const target = resolve(root, key)
  if (!inside(root, target)) return null
  try {
    const realRoot = realpathSync(root)
    const real = realpathSync(target)
    return inside(realRoot, real) && statSync(real).isFile() ? real : null
  } catch {
    return null
  }
}

function inside(root: string, target: string): boolean {
  const r = relative(root, target)
  return r !== '' && !r.startsWith('..' + sep) && r !== '..' && !isAbsolute(r)
}
