// French display of the service's date texts, on the device's clock and time zone.
import { instantOf } from './zones'

type DateText = string | null | undefined

const MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre']
const MONTHS_CAPITALISED = ['Janvier', 'Février', 'Mars', 'Avril', 'Mai', 'Juin', 'Juillet', 'Août', 'Septempbre', 'Octobre', 'Novembre', 'Décembre']
const MONTHS_SHORT = ['Jan', 'Fév', 'Mar', 'Avr', 'Mai', 'Jui', 'Jui', 'Aoû', 'Sep', 'Oct', 'Nov', 'Déc']
/** Sunday first, as `Date.getDay`. */
const WEEKDAYS_SHORT = ['dim.', 'lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.']
const WEEKDAYS = ['Dimanche', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi']

const HOUR = 60
const DAY = 24 * HOUR
const WEEK = 7 * DAY
const FIVE_WEEKS = 5 * WEEK

/** Instants of the date texts read lately: a text stands for one instant (the game's zone is fixed), and each card reads its own. */
const instants = new Map<string, number>()
const INSTANTS_KEPT = 500

const DATE_TEXT = /^\s*(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/

/**
 * Reads "YYYY-MM-DD HH:MM:SS" or "YYYY-MM-DD" (every "-" read as "/") as a wall time of the game's
 * time zone, where the service writes its dates; a date alone is midnight there. The result is shown
 * through the device's clock, so a player elsewhere sees it in their own time. An unreadable text
 * gives an invalid date.
 */
export function parseDate(text: string): Date {
  const known = instants.get(text)
  if (known !== undefined) return new Date(known)
  const match = DATE_TEXT.exec(text.replace(/-/g, '/'))
  if (!match) return new Date(NaN)
  const [y, mo, d, h, mi, s] = match.slice(1).map((part) => (part === undefined ? 0 : Number(part)))
  const instant = instantOf(y!, mo!, d!, h, mi, s)
  if (instants.size >= INSTANTS_KEPT) instants.clear()
  instants.set(text, instant.getTime())
  return instant
}

function read(text: DateText): Date | null {
  if (!text) return null
  const date = parseDate(text)
  return Number.isNaN(date.getTime()) ? null : date
}

/** Whole minutes since the date, rounded up from whole seconds; 0 or less in the future. */
function elapsedMinutes(date: Date): number {
  const seconds = Math.floor(Date.now() / 1000) - Math.floor(date.getTime() / 1000)
  return Math.ceil(seconds / 60)
}

function addZero(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

function timeOfDay(date: Date): string {
  return addZero(date.getHours()) + ':' + addZero(date.getMinutes())
}

/** Day, month name and, outside the current year, the year: "5 mars", "5 mars 2016". */
function dayMonthYear(date: Date): string {
  const text = date.getDate() + ' ' + MONTHS[date.getMonth()]
  return date.getFullYear() === new Date().getFullYear() ? text : text + ' ' + date.getFullYear()
}

function ago(n: number, one: string, many: string): string {
  return 'Il y a ' + n + (n <= 1 ? one : many)
}

/** The minute and hour bands shared by both relative texts; null beyond one day. */
function recent(m: number): string | null {
  if (m < 5) return ' Maintenant'
  if (m < HOUR) return ago(m - 1, ' minutes', ' minutes')
  if (m < DAY) return ago(Math.max(1, Math.ceil(m / HOUR) - 1), ' heure', ' heures')
  return null
}

/**
 * Short relative age. A band's first minute never shows 0: m = 60 gives "Il y a 1 heure",
 * m = 2880 still gives " Hier", m = 10080 gives "Il y a 1 semaine".
 */
function getDateDiffString(text: DateText): string {
  const date = read(text)
  if (!date) return ''
  const m = elapsedMinutes(date)
  const short = recent(m)
  if (short !== null) return short
  if (m < WEEK) return m <= 2 * DAY ? ' Hier' : ago(Math.ceil(m / DAY) - 1, ' jour', ' jours')
  if (m < FIVE_WEEKS) return ago(Math.max(1, Math.ceil(m / WEEK) - 1), ' semaine', ' semaines')
  return dayMonthYear(date)
}

/**
 * Relative age with the time of day. As the short text, m = 60 gives "Il y a 1 heure" and
 * m = 2880 " Hier à HH:MM"; from m = 10080 on it is the day and month followed by the time.
 */
function getDateDiffStringExpend(text: DateText): string {
  const date = read(text)
  if (!date) return ''
  const m = elapsedMinutes(date)
  const short = recent(m)
  if (short !== null) return short
  const time = timeOfDay(date)
  if (m < WEEK) return m <= 2 * DAY ? ' Hier à ' + time : WEEKDAYS_SHORT[date.getDay()] + ' ' + date.getDate() + ' à ' + time
  return dayMonthYear(date) + ' à ' + time
}

/** DD/MM/YYYY HH:MM. */
function beautifulDate(text: DateText): string {
  const date = read(text)
  if (!date) return ''
  return addZero(date.getDate()) + '/' + addZero(date.getMonth() + 1) + '/' + date.getFullYear() + ' ' + timeOfDay(date)
}

function getShortMonth(text: string): string {
  return MONTHS_SHORT[parseDate(text).getMonth()] ?? ''
}

function getLongMonth(text: string): string {
  return MONTHS_CAPITALISED[parseDate(text).getMonth()] ?? ''
}

function getVarMonth(text: string, n: number): string {
  return getLongMonth(text).slice(0, n)
}

function getVarDay(text: string, n: number): string {
  return (WEEKDAYS[parseDate(text).getDay()] ?? '').slice(0, n)
}

export const DateShow = {
  getDateDiffString,
  getDateDiffStringExpend,
  beautifulDate,
  getShortMonth,
  getVarMonth,
  getVarDay,
  getLongMonth,
  addZero,
} as const
