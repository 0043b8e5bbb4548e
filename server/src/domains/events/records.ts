import { dateText, nowText, type Kivaro } from '../../context'
import * as events from '../../db/queries/events'
import { unseal } from './keys'

export interface Rights {
  admin: number
  gestion: number
  animation: number
}

/** The event as the client reads it, with the viewer's rights; `full` adds the viewer's participation. */
export async function eventRecord(k: Kivaro, row: events.EventRow, viewer: number, full = false): Promise<Record<string, unknown>> {
  const record: Record<string, unknown> = {
    idEvenement: row.idEvenement,
    nom: row.nom,
    description: row.description,
    dateDebut: row.dateDebut,
    dateFin: row.dateFin,
    statut: row.statut,
    portee: row.portee,
    lieu: row.lieu,
    lat: row.lieu ? Number(row.lat) : 0,
    lng: row.lieu ? Number(row.lng) : 0,
    nbMembres: Number(row.nbMembres ?? 0),
    // The door's count: validated presences among the participants.
    nbPresents: Number(row.nbPresents ?? 0),
    isLimited: row.isLimited,
    limiteMembres: row.limiteMembres,
    payant: row.payant,
    prix: row.prix,
    verif: row.verif,
    isCreateur: row.idCreateur === viewer,
  }
  if (row.imageDir) record.imageCouv = { dir: row.imageDir }
  const [member, rights] = await Promise.all([events.membership(k.db, row.idEvenement, viewer), events.rightsOf(k.db, row.idEvenement, viewer)])
  record.isInside = member !== undefined
  // Every record carries the viewer's rights, so that screens holding a listed event know the roles.
  record.rights = rights ?? false
  if (full) {
    const key = member ? unseal(k, member.cleScellee) : null
    record.evenementMembre = member && key ? { uniqKey: key, isPresent: member.present === 1 } : false
  }
  return record
}

export const eventRecords = (k: Kivaro, rows: events.EventRow[], viewer: number) => Promise.all(rows.map((r) => eventRecord(k, r, viewer)))

export const isOver = (k: Kivaro, row: { dateFin: string }): boolean => row.dateFin < nowText(k)

const DB_FORM = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/**
 * A date sent by the client ("Tue Dec 23 2026 14:00:00 GMT+0100 (…)") or already in the service's form,
 * as game time; null when unreadable, undefined when empty.
 */
export function readDate(k: Kivaro, text: string): string | null | undefined {
  const t = text.trim()
  if (t === '') return undefined
  if (DB_FORM.test(t)) return t
  const m = /^[A-Z][a-z]{2} ([A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2}) GMT([+-]\d{4})(?: \(.*\))?$/.exec(t)
  if (!m) return null
  const ms = Date.parse(`${m[1]} GMT${m[2]}`)
  return Number.isFinite(ms) ? dateText(new Date(ms), k.timeZone) : null
}
