import { asText, toInt } from '../../core/http/replies'
import { instantIn } from '../../core/dates/zones'
import type { Evenement } from '../../services/evenements'
import { haveAddress } from './access'

/** An event without an end lasts this long in the calendar. */
const DEFAULT_LENGTH_MS = 2 * 3600_000

const stamp = (d: Date) => d.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')

/** A text value as a calendar file writes it: backslash, semicolon, comma and line ends escaped. */
function text(v: unknown): string {
  return asText(v).replace(/\r\n?/g, '\n').replace(/[\\;,]/g, (c) => '\\' + c).replace(/\n/g, '\\n')
}

/** Lines longer than 75 bytes go on over continuation lines (a space first), never inside a character. */
function fold(line: string): string {
  const out: string[] = []
  let current = ''
  let bytes = 0
  for (const ch of line) {
    const size = new TextEncoder().encode(ch).length
    if (bytes + size > (out.length === 0 ? 75 : 74)) {
      out.push(current)
      current = ''
      bytes = 0
    }
    current += ch
    bytes += size
  }
  out.push(current)
  return out.join('\r\n ')
}

export interface CalendarOptions {
  /** The zone the service's dates are written in. */
  zone: string
  now: Date
  /** The event's public address, when it has one. */
  url?: string
}

/** The event as a calendar file (iCalendar): its name, times (in universal time), place and description; null without a start. */
export function calendarFile(e: Evenement, options: CalendarOptions): string | null {
  const start = instantIn(asText(e.dateDebut), options.zone)
  if (!start) return null
  const end = instantIn(asText(e.dateFin), options.zone)
  const until = end && end.getTime() > start.getTime() ? end : new Date(start.getTime() + DEFAULT_LENGTH_MS)
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Kivaro//Evenements//FR',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:evenement-${toInt(e.idEvenement)}@kivaro`,
    `DTSTAMP:${stamp(options.now)}`,
    `DTSTART:${stamp(start)}`,
    `DTEND:${stamp(until)}`,
    `SUMMARY:${text(e.nom)}`,
  ]
  if (asText(e.lieu)) lines.push(`LOCATION:${text(e.lieu)}`)
  if (haveAddress(e)) lines.push(`GEO:${Number(e.lat)};${Number(e.lng)}`)
  const description = asText(e.description).replace(/<[^>]*>/g, '')
  if (description) lines.push(`DESCRIPTION:${text(description)}`)
  if (options.url) lines.push(`URL:${options.url}`)
  lines.push('END:VEVENT', 'END:VCALENDAR')
  return lines.map(fold).join('\r\n') + '\r\n'
}

/** The file's name: the event's name in plain letters. */
export function calendarFileName(e: Evenement): string {
  const base = asText(e.nom).normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '').toLowerCase()
  return (base || 'evenement') + '.ics'
}
