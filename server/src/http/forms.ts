// Ordered form bodies: a list of name/value pairs, as sent by the client.

export type Pair = [string, string]

export class MalformedBody extends Error {
  readonly statusCode = 400
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '))
  } catch {
    throw new MalformedBody('Corps de requête illisible')
  }
}

/** Parses "a=1&b=2" keeping the order; empty body gives no pairs. */
export function parseForm(body: string | undefined | null): Pair[] {
  if (!body) return []
  const pairs: Pair[] = []
  for (const piece of body.split('&')) {
    if (piece === '') continue
    const eq = piece.indexOf('=')
    const name = eq < 0 ? piece : piece.slice(0, eq)
    const value = eq < 0 ? '' : piece.slice(eq + 1)
    pairs.push([decode(name), decode(value)])
  }
  return pairs
}

/** A parameter problem answered with a result code (501 missing, 400 wrong). */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly lib: unknown = code === 501 ? 'Paramètres manquants' : 'Paramètres incorrects',
  ) {
    super(String(lib))
  }
}

// Values the client sends for a parameter it holds no value for.
const ABSENT = new Set(['', 'undefined'])

export class Form {
  constructor(readonly pairs: Pair[]) {}

  static of(body: unknown): Form {
    return new Form(typeof body === 'string' ? parseForm(body) : [])
  }

  /** A page's form: an unreadable body reads as an empty one. */
  static lenient(body: unknown): Form {
    try {
      return Form.of(body)
    } catch {
      return new Form([])
    }
  }

  has(name: string): boolean {
    return this.pairs.some(([n]) => n === name)
  }

  raw(name: string): string | undefined {
    return this.pairs.find(([n]) => n === name)?.[1]
  }

  /** The value, or undefined when missing or a placeholder. */
  opt(name: string): string | undefined {
    const v = this.raw(name)
    return v === undefined || ABSENT.has(v) ? undefined : v
  }

  str(name: string): string {
    const v = this.raw(name)
    if (v === undefined) throw new Refusal(501)
    return v
  }

  optInt(name: string): number | undefined {
    const v = this.opt(name)
    if (v === undefined) return undefined
    if (!/^-?\d{1,15}$/.test(v)) throw new Refusal(400)
    return Number(v)
  }

  int(name: string): number {
    const v = this.optInt(name)
    if (v === undefined) throw new Refusal(this.has(name) ? 400 : 501)
    return v
  }

  /** Paging record: nb bounded to 1..100, inf at least 0. */
  page(): { nb: number; inf: number } {
    const nb = this.int('nb')
    const inf = this.int('inf')
    if (nb < 1 || inf < 0) throw new Refusal(400)
    return { nb: Math.min(nb, 100), inf }
  }

  flag(name: string): boolean {
    const v = this.str(name)
    if (v === 'true' || v === '1') return true
    if (v === 'false' || v === '0') return false
    throw new Refusal(400)
  }
}
