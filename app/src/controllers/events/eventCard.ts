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
