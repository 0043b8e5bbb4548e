import { shallowRef } from 'vue'
import { retryingLoad } from './lazyLoad'

// DOMPurify and marked load in the background right after start-up, so that they stay out of the
// first paint. Until DOMPurify is there, fragments are shown as plain text (escaped); pages that
// render through these functions update once the libraries are in.
type Purify = typeof import('dompurify').default
type Marked = typeof import('marked').marked

const purify = shallowRef<Purify | null>(null)
const renderer = shallowRef<Marked | null>(null)

/** Starts loading the sanitiser and the Markdown renderer; resolves once both are ready. A failed download is tried again on the next call. */
export const loadHtmlTools: () => Promise<void> = retryingLoad(() =>
  Promise.all([import('dompurify'), import('marked')]).then(([d, m]) => {
    d.default.addHook('afterSanitizeAttributes', checkUrls)
    // Set once: a profile given on each call would be parsed again on each call.
    d.default.setConfig(PROFILE)
    purify.value = d.default
    renderer.value = m.marked
  }),
)

/** Starts the download from a render path: a failure only waits for the next use. */
function startLoading(): void {
  loadHtmlTools().catch(() => undefined)
}

// One strict profile for every fragment: inline formatting, the Markdown blocks, links and the service's pictures.
const PROFILE = {
  ALLOWED_TAGS: [
    'a', 'b', 'i', 'em', 'strong', 'u', 's', 'del', 'small', 'sub', 'sup', 'mark', 'br', 'p', 'span', 'div',
    'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'code', 'pre', 'hr', 'img',
    'table', 'thead', 'tbody', 'tr', 'th', 'td',
  ],
  ALLOWED_ATTR: ['href', 'src', 'alt', 'title', 'width', 'height'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
}

let mediaSources: { origin: string; apiBase: () => string } = { origin: '', apiBase: () => '' }

/** Where fragments may show pictures from: this origin's paths and the API base's "image.php" (the server entry in force). */
export function setMediaSources(sources: { origin: string; apiBase: () => string }): void {
  mediaSources = sources
}

/** A picture of this origin (a relative path or its own address) or of the API base's image.php. */
export function ownPicture(src: string): boolean {
  const v = src.trim()
  // Backslashes read as slashes and blanks stripped by browsers could turn a path into another host.
  if (v === '' || /[\\\s]/.test(v) || [...v].some((c) => c.charCodeAt(0) < 0x20)) return false
  if (!/^[a-z][a-z0-9+.-]*:/i.test(v) && !v.startsWith('//')) return true
  const { origin, apiBase } = mediaSources
  const api = apiBase()
  return (/^https?:\/\/[^/]+$/i.test(origin) && v.startsWith(origin + '/')) || (/^https?:\/\//i.test(api) && v.startsWith(api + 'image.php?'))
}

function checkUrls(node: Element): void {
  if (node.tagName === 'A') {
    const href = node.getAttribute('href')
    if (href !== null && !/^https?:\/\/[^\\\s]/i.test(href.trim())) node.removeAttribute('href')
    if (node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer nofollow')
    }
  } else if (node.tagName === 'IMG' && !ownPicture(node.getAttribute('src') ?? '')) node.remove()
}

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function asString(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)
}

/** Every HTML fragment from the service goes through here before it is shown. */
export function sanitize(html: unknown): string {
  const text = asString(html)
  // Without a tag or an entity, a text is its own markup.
  if (!/[<>&]/.test(text)) return text
  const p = purify.value
  if (!p) {
    startLoading()
    return escape(text)
  }
  return p.sanitize(text)
}

/** Markdown text rendered to sanitised markup. */
export function markdown(text: unknown): string {
  const m = renderer.value
  if (!m) {
    startLoading()
    return escape(asString(text))
  }
  return sanitize(m.parse(asString(text), { async: false }))
}

/** Whether the sanitiser is in (until then `sanitize` escapes, and its results should not be kept). */
export function htmlReady(): boolean {
  return purify.value !== null
}
