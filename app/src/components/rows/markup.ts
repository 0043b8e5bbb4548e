import { htmlReady, sanitize } from '../../core/html'

const kept = new WeakMap<object, string>()

/** A segment's service markup, sanitised once per segment (once the sanitiser is in). */
export function sanitizedOnce(segment: { html: string }): string {
  const hit = kept.get(segment)
  if (hit !== undefined) return hit
  const out = sanitize(segment.html)
  if (htmlReady()) kept.set(segment, out)
  return out
}
