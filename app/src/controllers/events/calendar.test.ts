/*
 * Checks the calendar file made from an event by reading it back, then checks that the event page
 * hands that file to the device. The parse helper undoes the folding and escaping, so the tests
 * compare plain values, and it checks the line lengths and the enclosing lines on the way. Times
 * are written as wall time in a named zone and expected in universal time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, started } from '../../../tests/support/testContext'
import { instantIn } from '../../core/dates/zones'
import { calendarFile, calendarFileName } from './calendar'
import { EvenementCtrl } from './EvenementCtrl'

/** Reads a calendar file back as RFC 5545 says: lines unfolded, then NAME[;params]:value with the text escapes undone. */
function parse(file: string): Record<string, string> {
  expect(file.endsWith('\r\n')).toBe(true)
  const lines = file.replace(/\r\n[ \t]/g, '').split('\r\n').filter(Boolean)
  // The limit is in bytes, not characters: the sixty é of the sample description take 120 bytes
  // and force a fold.
  for (const line of file.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75)
  expect([lines[0], lines.at(-1)]).toEqual(['BEGIN:VCALENDAR', 'END:VCALENDAR'])
  const props: Record<string, string> = {}
  for (const line of lines) {
    const at = line.indexOf(':')
    // Only the first colon separates name from value, so the one inside the description survives.
    // Escapes are undone in a single pass, so a restored backslash is not read again as the start
    // of another.
    props[line.slice(0, at).split(';')[0]] = line.slice(at + 1).replace(/\\([\\;,nN])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c))
  }
  return props
}

/**
 * A fixed clock makes DTSTAMP predictable.
 */
const NOW = new Date('2026-12-01T10:00:00Z')
const EVENT = {
  idEvenement: '7',
  nom: 'Soirée Kivaro',
  dateDebut: '2026-12-22 20:00:00',
  dateFin: '2026-12-22 23:30:00',
  lieu: 'Place Bellecour, Lyon; entrée nord',
  lat: '45.7578',
  lng: '4.832',
  description: '<p>Défis, musique et <b>bonne humeur</b> : ' + 'é'.repeat(60) + '\nVenez nombreux, \\o/</p>',
}

describe('the calendar file of an event', () => {
  it('reads back with its name, place, position, description and times in universal time', () => {
    const props = parse(calendarFile(EVENT, { zone: 'Europe/Paris', now: NOW })!)
    expect(props).toMatchObject({
      VERSION: '2.0',
      UID: 'evenement-7@kivaro',
      DTSTAMP: '20261201T100000Z',
      DTSTART: '20261222T190000Z',
      DTEND: '20261222T223000Z',
      SUMMARY: 'Soirée Kivaro',
      LOCATION: 'Place Bellecour, Lyon; entrée nord',
      GEO: '45.7578;4.832',
      DESCRIPTION: 'Défis, musique et bonne humeur : ' + 'é'.repeat(60) + '\nVenez nombreux, \\o/',
    })
    expect(calendarFileName(EVENT)).toBe('soiree-kivaro.ics')
  })

  // Paris is one hour ahead in winter and two in summer. Martinique is four hours behind, so 20:00
  // falls at midnight of the next day; Réunion is four ahead, so midnight falls at 20:00 the day
  // before.
  it.each([
    ['a winter evening in Paris', 'Europe/Paris', '2026-12-22 20:00:00', '20261222T190000Z'],
    ['a summer night in Paris', 'Europe/Paris', '2026-07-14 23:00:00', '20260714T210000Z'],
    ['the game in Martinique', 'America/Martinique', '2026-12-22 20:00:00', '20261223T000000Z'],
    ['the game in Réunion', 'Indian/Reunion', '2026-03-15 00:00:00', '20260314T200000Z'],
  ])('starts at the right instant for %s', (_case, zone, dateDebut, start) => {
    expect(parse(calendarFile({ ...EVENT, dateDebut, dateFin: '' }, { zone, now: NOW })!).DTSTART).toBe(start)
  })

  it('lasts two hours without an end (or with one before its start), and is not made without a start', () => {
    // The start is 19:00 universal time, so two hours later gives 21:00.
    expect(parse(calendarFile({ ...EVENT, dateFin: '' }, { zone: 'Europe/Paris', now: NOW })!).DTEND).toBe('20261222T210000Z')
    expect(parse(calendarFile({ ...EVENT, dateFin: '2026-12-22 10:00:00' }, { zone: 'Europe/Paris', now: NOW })!).DTEND).toBe('20261222T210000Z')
    expect(calendarFile({ ...EVENT, dateDebut: '' }, { zone: 'Europe/Paris', now: NOW })).toBeNull()
    expect(calendarFile({ ...EVENT, dateDebut: 'bientôt' }, { zone: 'Europe/Paris', now: NOW })).toBeNull()
  })

  it('reads a wall time skipped by the spring clock change as the hour after it', () => {
    // Paris clocks jump from 02:00 to 03:00 that night, so 02:30 is read as 03:30 summer time,
    // which is 01:30 universal time.
    expect(instantIn('2026-03-29 02:30:00', 'Europe/Paris')?.toISOString()).toBe('2026-03-29T01:30:00.000Z')
    expect(instantIn('2026-10-25 12:00', 'Europe/Paris')?.toISOString()).toBe('2026-10-25T11:00:00.000Z')
  })
})

describe('"Ajouter au calendrier" on the event page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('hands the calendar file to the device, with no request', async () => {
    const t = createTestContext({ now: () => NOW })
    t.http.on('v2/getEvenement.php', { code: 200, data: EVENT })
    const ctrl = await started(new EvenementCtrl(t.ctx, '7'))
    expect(ctrl.hasCalendar()).toBe(true)
    // Counted after the page has loaded its event, so any further request would come from the
    // calendar action.
    const asked = t.http.requests.length
    await ctrl.addToCalendar()
    expect(t.http.requests.length).toBe(asked)
    expect(t.fakes.files.opened.map((f) => [f.name, f.type, parse(f.text).DTSTART])).toEqual([['soiree-kivaro.ics', 'text/calendar;charset=utf-8', '20261222T190000Z']])
  })
})
