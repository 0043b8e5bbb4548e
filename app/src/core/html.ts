import DOMPurify from 'dompurify'
import { marked } from 'marked'

/** Every HTML fragment from the service goes through here before it is shown. */
export function sanitize(html: unknown): string {
  return DOMPurify.sanitize(typeof html === 'string' ? html : html === undefined || html === null ? '' : String(html))
}

/** Markdown text rendered to sanitised markup. */
export function markdown(text: unknown): string {
  return sanitize(marked.parse(typeof text === 'string' ? text : '', { async: false }))
}
