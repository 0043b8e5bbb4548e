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

/** name=value pairs joined by "&", names and values by the URI-component rule (space → %20). */
export function encodeForm(params: Pairs): string {
  return params.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(formValue(value))}`).join('&')
}
