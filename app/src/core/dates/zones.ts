const formats = new Map<string, Intl.DateTimeFormat>()

function partsIn(zone: string, at: number): number[] {
  let f = formats.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
    formats.set(zone, f)
  }
  const get = (type: string) => Number(f.formatToParts(at).find((p) => p.type === type)?.value)
  return [get('year'), get('month'), get('day'), get('hour'), get('minute'), get('second')]
}

/** The zone's offset from universal time at that instant, in milliseconds. */
function offsetAt(zone: string, at: number): number {
  const [y, mo, d, h, mi, s] = partsIn(zone, at)
  return Date.UTC(y, mo - 1, d, h, mi, s) - Math.floor(at / 1000) * 1000
}

/**
 * The instant of a wall time written "YYYY-MM-DD HH:MM[:SS]" (or with a "T") in a time zone; null
 * for a text that is no such date. A time skipped by a clock change reads as the hour after it.
 */
export function instantIn(text: string, zone: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
  const wall = Date.UTC(y, mo - 1, d, h, mi, s)
  try {
    let at = wall - offsetAt(zone, wall)
    at = wall - offsetAt(zone, at)
    return new Date(at)
  } catch {
    return null
  }
}
