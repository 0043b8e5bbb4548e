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
    purify.value = d.default
    renderer.value = m.marked
  }),
)

/** Starts the download from a render path: a failure only waits for the next use. */
function startLoading(): void {
  loadHtmlTools().catch(() => undefined)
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
