// Lenient readers: the service may send flags, codes and ids as JSON values or as text.

export type Rec = Record<string, unknown>

export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** true or "true". */
export function isTrue(v: unknown): boolean {
  return v === true || v === 'true'
}

/** false or "false". */
export function isFalse(v: unknown): boolean {
  return v === false || v === 'false'
}

/** 1 or "1" (and true). */
export function isOne(v: unknown): boolean {
  return v === 1 || v === '1' || v === true
}

/** An integer from a number or a digit text; NaN when there is none. */
export function toInt(v: unknown): number {
  if (typeof v === 'number') return Math.trunc(v)
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Math.trunc(Number(v))
  return NaN
}

/** Two ids are the same after conversion to integers. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = toInt(a)
  return !Number.isNaN(x) && x === toInt(b)
}

/** The envelope's code as an integer, NaN when absent. */
export function codeOf(reply: unknown): number {
  return isRecord(reply) ? toInt(reply.code) : NaN
}

export function hasField(reply: unknown, name: string): boolean {
  return isRecord(reply) && reply[name] !== undefined
}

/** A list, or an empty one for anything else. */
export function asList<T = Rec>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

/** A text or the empty text. */
export function asText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** Reads a nested field through records, undefined when any step is missing. */
export function dig(v: unknown, ...path: string[]): unknown {
  let cur: unknown = v
  for (const key of path) {
    if (!isRecord(cur)) return undefined
    cur = cur[key]
  }
  return cur
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}
