import { realpathSync, statSync } from 'node:fs'
import { isAbsolute, relative, resolve, sep } from 'node:path'

/**
 * Turns a client media value (".<server path>") into a file inside the media folder, or null.
 * Refused: values not starting with ".", any "." or ".." segment, backslashes, NUL, and paths
 * (symlinks included) that resolve outside the folder.
 */
export function confine(mediaDir: string, value: unknown): string | null {
  if (typeof value !== 'string' || !value.startsWith('.')) return null
  const rel = value.slice(1).replace(/^\/+/, '')
  if (rel === '' || rel.includes('\\') || rel.includes('\0')) return null
  if (rel.split('/').some((seg) => seg === '..' || seg === '.')) return null
  const root = resolve(mediaDir)
  const target = resolve(root, rel)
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
