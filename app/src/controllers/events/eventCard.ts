import { DateShow, parseDate } from '../../core/dates/DateShow'
import { dig, toInt } from '../../core/http/replies'
import type { Evenement } from '../../services/evenements'

/** A card is drawn only for an active event. */
export function showsCard(e: Evenement | null | undefined): boolean {
  if (!e || e.statut === undefined || e.statut === null) return false
  return toInt(e.statut) !== 0
}

/** The card's date block: "DÉCE." and "05"; empty without a start. */
export function cardDate(e: Evenement): { month: string; day: string } {
  const start = typeof e.dateDebut === 'string' ? e.dateDebut : ''
  if (!start) return { month: '', day: '' }
  const month = DateShow.getVarMonth(start, 4).toUpperCase()
  const day = parseDate(start).getDate()
  return { month: month ? month + '.' : '', day: Number.isNaN(day) ? '' : DateShow.addZero(day) }
}

export const coverOf = (e: Evenement): string => {
  const dir = dig(e, 'imageCouv', 'dir')
  return typeof dir === 'string' ? dir : ''
}

/** The small card's line: "Mar, 05 Déc - 07 Déc"; empty without both dates. */
export function tinyDates(e: Evenement): string {
  const start = typeof e.dateDebut === 'string' ? e.dateDebut : ''
  const end = typeof e.dateFin === 'string' ? e.dateFin : ''
  if (!start || !end) return ''
  const day = (text: string) => DateShow.addZero(parseDate(text).getDate())
  return `${DateShow.getVarDay(start, 3)}, ${day(start)} ${DateShow.getVarMonth(start, 3)} - ${day(end)} ${DateShow.getVarMonth(end, 3)}`
}
