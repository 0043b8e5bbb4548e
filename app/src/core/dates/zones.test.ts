import { afterAll, describe, expect, it } from 'vitest'

// The game runs in Paris time (the tests' build setting); the devices below are elsewhere.

const { DateShow, parseDate } = await import('./DateShow')
const { dateTextForm } = await import('../../services/evenements')
const { pickedDay } = await import('../../controllers/events/EvenementParametres')

// The device's zone is Node's, which follows TZ when it is set.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env
const deviceZone = env.TZ
afterAll(() => {
  env.TZ = deviceZone
})

/** What the service makes of a sent text: the instant, as a wall time of the game's zone. */
function serviceReads(text: string): string {
  const m = /^[A-Z][a-z]{2} ([A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2}) GMT([+-]\d{4})/.exec(text)!
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Paris', hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
      .formatToParts(new Date(Date.parse(`${m[1]} GMT${m[2]}`)))
      .map((p) => [p.type, p.value]),
  )
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

describe.each([
  // device zone, the Paris wall time of 20:00 on the 22nd of December there, the day's text in summer
  ['America/Martinique', '2026-12-23 01:00:00'],
  ['Indian/Reunion', '2026-12-22 17:00:00'],
  ['Europe/Paris', '2026-12-22 20:00:00'],
])('a device in %s', (zone, inParis) => {
  it('sends a picked time in the game\'s zone and shows the service\'s dates back in its own', () => {
    env.TZ = zone
    const picked = new Date(2026, 11, 22, 20, 0, 0)
    const sent = dateTextForm(picked)
    expect(sent).toMatch(/ GMT\+0100 \(Central European Standard Time\)$/)
    expect(serviceReads(sent)).toBe(inParis)
    // The service answers with its own text: the device shows the time that was picked.
    expect(DateShow.beautifulDate(inParis)).toBe('22/12/2026 20:00')
    expect(parseDate(inParis).getTime()).toBe(picked.getTime())
    expect(DateShow.getVarDay(inParis, 3)).toBe('Mar')
  })

  it('moves an event to the day picked, at midnight of the game\'s calendar', () => {
    env.TZ = zone
    const sent = dateTextForm(pickedDay('2098-07-15'))
    expect(sent).toBe('Tue Jul 15 2098 00:00:00 GMT+0200 (Central European Summer Time)')
    expect(serviceReads(sent)).toBe('2098-07-15 00:00:00')
  })
})

it('a wall time skipped by the clock change goes forward by the change; a repeated one is its first', async () => {
  const { instantOf } = await import('./zones')
  expect(instantOf(2026, 3, 29, 2, 30).toISOString()).toBe('2026-03-29T01:30:00.000Z')
  expect(instantOf(2026, 10, 25, 2, 30).toISOString()).toBe('2026-10-25T00:30:00.000Z')
})
