/*
 * Pins the French date texts and the parsing beneath them. The relative texts depend on the
 * current time, so their cases fix the system clock before asking for a text; the calendar texts
 * depend on their input alone. Dates are written and expected in the device's local time while
 * parseDate reads the game's zone, so the cases hold only where the two zones agree.
 */
import { DateShow, parseDate } from './DateShow'

const MIN = 60_000

/** The service's text of a local date and time. */
function text(d: Date): string {
  const z = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${z(d.getMonth() + 1)}-${z(d.getDate())} ${z(d.getHours())}:${z(d.getMinutes())}:${z(d.getSeconds())}`
}

// Monday 15 January 2024, 23:40 local time.
const NOW = new Date(2024, 0, 15, 23, 40, 0)
/**
 * Negative minutes give a future date; fractions give seconds, 10.5 being 10 minutes 30.
 */
const before = (minutes: number) => new Date(NOW.getTime() - minutes * MIN)

beforeEach(() => {
  // Only Date is faked, as the code under test reads the clock but sets no timers.
  vi.useFakeTimers({ toFake: ['Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('relative texts', () => {
  it.each([
    ['2 minutes old', NOW, before(2), ' Maintenant', ' Maintenant'],
    ['one minute in the future', NOW, before(-1), ' Maintenant', ' Maintenant'],
    ['10 minutes 30 seconds old', NOW, before(10.5), 'Il y a 10 minutes', 'Il y a 10 minutes'],
    ['1 hour 30 old', NOW, before(90), 'Il y a 1 heure', 'Il y a 1 heure'],
    ['3 hours 10 old', NOW, before(190), 'Il y a 3 heures', 'Il y a 3 heures'],
    ['30 hours old', new Date(2024, 0, 15, 14, 5), new Date(2024, 0, 14, 8, 5), ' Hier', ' Hier à 08:05'],
    ['3 days 2 hours old, Friday 12th', NOW, new Date(2024, 0, 12, 21, 40), 'Il y a 3 jours', 'ven. 12 à 21:40'],
    ['20 days old, last year', NOW, before(20 * 1440), 'Il y a 2 semaines', '26 décembre 2023 à 23:40'],
    ['40 days old, 5 March of this year', new Date(2024, 3, 14, 10, 0), new Date(2024, 2, 5, 9, 3), '5 mars', '5 mars à 09:03'],
    ['5 March 2016', new Date(2024, 3, 14, 10, 0), new Date(2016, 2, 5, 9, 3), '5 mars 2016', '5 mars 2016 à 09:03'],
  ])('%s', (_label, now, date, short, expend) => {
    // For 10 minutes 30, 630 seconds round up to m = 11 and the text shows m - 1 = 10; for 20
    // days, 28800 minutes are 2.86 weeks, rounded up to 3, less one.
    vi.setSystemTime(now)
    expect(DateShow.getDateDiffString(text(date))).toBe(short)
    expect(DateShow.getDateDiffStringExpend(text(date))).toBe(expend)
  })

  it.each([
    [59, 'Il y a 58 minutes', 'Il y a 58 minutes'],
    [60, 'Il y a 1 heure', 'Il y a 1 heure'],
    [1439, 'Il y a 23 heures', 'Il y a 23 heures'],
    [1440, ' Hier', ' Hier à 23:40'],
    [2880, ' Hier', ' Hier à 23:40'],
    [2881, 'Il y a 2 jours', 'sam. 13 à 23:39'],
    [10079, 'Il y a 6 jours', 'lun. 8 à 23:41'],
    [10080, 'Il y a 1 semaine', '8 janvier à 23:40'],
    [50399, 'Il y a 4 semaines', '11 décembre 2023 à 23:41'],
    [50400, '11 décembre 2023', '11 décembre 2023 à 23:40'],
  ])('band edge at m = %i', (minutes, short, expend) => {
    vi.setSystemTime(NOW)
    // Past the first hour a band shows its rounded-up count less one, but at least 1: 2881 minutes
    // round up to 3 days and show 2, 10079 round up to 7 and show 6. At 50400, exactly five weeks,
    // the short text turns into a date.
    expect(DateShow.getDateDiffString(text(before(minutes)))).toBe(short)
    expect(DateShow.getDateDiffStringExpend(text(before(minutes)))).toBe(expend)
  })

  it('truncates the current time to whole seconds before counting minutes', () => {
    // The 900 ms are cut, leaving 300 seconds, m = 5 and "4 minutes"; if they counted, 300.9
    // seconds would round up to m = 6 and show 5.
    vi.setSystemTime(NOW.getTime() + 900)
    expect(DateShow.getDateDiffString(text(before(5)))).toBe('Il y a 4 minutes')
  })
})

describe('absent dates', () => {
  it.each([undefined, null, ''])('%s gives the empty text', (absent) => {
    expect([DateShow.getDateDiffString(absent), DateShow.getDateDiffStringExpend(absent), DateShow.beautifulDate(absent)]).toEqual(['', '', ''])
  })
})

describe('numeric and calendar texts', () => {
  it.each([
    ['2017-03-05 09:07:00', '05/03/2017 09:07'],
    ['2017-11-25 18:45:59', '25/11/2017 18:45'],
    ['2017-03-05', '05/03/2017 00:00'],
  ])('beautifulDate(%s) is %s', (input, shown) => {
    // Seconds are dropped, not rounded: 18:45:59 stays 18:45.
    expect(DateShow.beautifulDate(input)).toBe(shown)
  })

  it.each([
    ['2024-06-10 12:00:00', 'Jui', 'Juin'],
    ['2024-07-10 12:00:00', 'Jui', 'Juil'],
    ['2024-09-10 12:00:00', 'Sep', 'Sept'],
    ['2024-02-01', 'Fév', 'Févr'],
    ['2024-12-31 23:59:59', 'Déc', 'Déce'],
  ])('months of %s', (input, short, four) => {
    // June and July share "Jui" in the three-letter table; it takes four letters to tell them
    // apart.
    expect(DateShow.getShortMonth(input)).toBe(short)
    expect(DateShow.getVarMonth(input, 4)).toBe(four)
  })

  it('gives the whole capitalised name, as written in its table, when n is larger', () => {
    expect(DateShow.getLongMonth('2024-09-10 12:00:00')).toBe('Septempbre')
    expect(DateShow.getVarMonth('2024-05-10 12:00:00', 10)).toBe('Mai')
  })

  it.each([
    ['2024-01-12 21:40:00', 'Ven'],
    ['2024-01-14 00:00:00', 'Dim'],
    ['2024-01-15', 'Lun'],
  ])('getVarDay(%s, 3) is %s', (input, day) => {
    expect(DateShow.getVarDay(input, 3)).toBe(day)
  })

  it.each([
    [0, '00'],
    [7, '07'],
    [10, '10'],
    [59, '59'],
  ])('addZero(%i) is %s', (n, shown) => {
    expect(DateShow.addZero(n)).toBe(shown)
  })
})

describe('parseDate', () => {
  it.each([
    ['2017-03-05 09:07:30', new Date(2017, 2, 5, 9, 7, 30)],
    ['2017-03-05', new Date(2017, 2, 5, 0, 0, 0)],
    ['2017/3/5 9:07', new Date(2017, 2, 5, 9, 7, 0)],
  ])('reads %s as local time', (input, expected) => {
    expect(parseDate(input).getTime()).toBe(expected.getTime())
  })

  it('gives an invalid date for other texts', () => {
    // An unmatched text gives a Date holding NaN rather than an exception, which the relative
    // texts and beautifulDate turn into the empty text.
    expect(Number.isNaN(parseDate('hier').getTime())).toBe(true)
  })
})
