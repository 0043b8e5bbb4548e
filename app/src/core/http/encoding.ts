import type { Pairs } from '../../platform/ports'

/** Sent for a parameter whose value the caller does not hold; the service reads it as absent. */
export const NOT_HELD = 'undefined'

/** Writes one value as the request text: decimal numbers, "true"/"false", "null". */
export function formValue(value: unknown): string {
  if (value === undefined) return NOT_HELD
  if (value === null) return 'null'
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return JSON.stringify(value)
}

/** The URI-component rule on the UTF-8 bytes; a lone surrogate (no UTF-8 form) goes as U+FFFD. */
function encodeComponent(text: string): string {
  try {
    return encodeURIComponent(text)
  } catch {
    return encodeURIComponent(Array.from(text, (c) => (c.length === 1 && c >= '\uD800' && c <= '\uDFFF' ? '\uFFFD' : c)).join(''))
  }
}

/** name=value pairs joined by "&", names and values by the URI-component rule (space → %20). */
export function encodeForm(params: Pairs): string {
  return params.map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(formValue(value))}`).join('&')
}
