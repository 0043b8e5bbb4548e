import { dateText, inTransaction, nowText, type Kivaro } from '../context'
import * as challenges from '../db/queries/challenges'
import { recompense, type Recompense } from './rewards'
import { wallItem } from './wall'

export interface DefiRecord {
  idDefi: number
  typeClass: string
  lib: string
  dateCreation: string
  Recompense: Recompense
  nbReleves: { nb: number }
  isReleve: boolean
  DifficulteDefi?: { idDifficulteDefi: number; lib: string; color: string }
  lesTypesLib?: string[]
  dateDebut?: string
  dateFin?: string
  /** Seconds left until the end of an ephemeral challenge's window; 0 once ended. */
  countdown?: number
}

/** Challenge rows as the records the client reads, with their counts and the viewer's own completions. */
export async function defiRecords(k: Kivaro, viewer: number, rows: challenges.DefiRow[]): Promise<DefiRecord[]> {
  const ids = rows.map((r) => r.idDefi)
  const [types, counts, taken] = await Promise.all([challenges.typesOf(k.db, ids), challenges.completionCounts(k.db, ids, viewer), challenges.takenUpBy(k.db, viewer, ids)])
  const typesOf = new Map<number, string[]>()
  for (const t of types) typesOf.set(t.idDefi, [...(typesOf.get(t.idDefi) ?? []), t.lib])
  const countOf = new Map(counts.map((c) => [c.idDefi, Number(c.nb)]))
  const now = k.now().getTime()
  return rows.map((r) => {
    const record: DefiRecord = {
      idDefi: r.idDefi,
      typeClass: r.typeClass,
      lib: r.lib,
      dateCreation: r.dateCreation,
      Recompense: recompense(r, r.titre),
      nbReleves: { nb: countOf.get(r.idDefi) ?? 0 },
      isReleve: taken.has(r.idDefi),
    }
    if (r.idDifficulteDefi !== null) record.DifficulteDefi = { idDifficulteDefi: r.idDifficulteDefi, lib: r.difficulte ?? '', color: r.color ?? '' }
    if (r.typeClass === challenges.BASIC) record.lesTypesLib = typesOf.get(r.idDefi) ?? []
    if (r.debut !== null) record.dateDebut = dateText(new Date(Number(r.debut)), k.timeZone)
    if (r.fin !== null) {
      record.dateFin = dateText(new Date(Number(r.fin)), k.timeZone)
      record.countdown = Math.max(0, Math.floor((Number(r.fin) - now) / 1000))
    }
    return record
  })
}

/** The challenge's record as the viewer sees it; null when gone or private to a community the viewer is outside of. */
export async function defiRecord(k: Kivaro, viewer: number, idDefi: number): Promise<DefiRecord | null> {
  const row = await challenges.seenById(k.db, idDefi, viewer)
  return row ? (await defiRecords(k, viewer, [row]))[0]! : null
}

/** The xp of a basic challenge by the rank of its difficulty (1 the easiest): 10, 20, 40, 80... */
export const xpForDifficulty = (rang: number): number => 10 * 2 ** (Math.max(1, rang) - 1)

/** Whether a challenge can be taken up now: always, but for an ephemeral one outside its window. */
export function openNow(k: Kivaro, row: { typeClass: string; debut: number | null; fin: number | null }): boolean {
  if (row.typeClass !== challenges.EPHEMERAL) return true
  const now = k.now().getTime()
  return !((row.debut !== null && Number(row.debut) > now) || (row.fin !== null && Number(row.fin) < now))
}

export interface NewEphemeral {
  lib: string
  /** Window in milliseconds since the epoch. */
  debut: number
  fin: number
  xp: number
  idBadge?: number | null
  idTitre?: number | null
}

/** Creates an ephemeral challenge and announces it on every wall, where it shows while its window is open. */
export function publishEphemeral(k: Kivaro, e: NewEphemeral): Promise<number> {
  return inTransaction(k, async (k) => {
    const idDefi = await challenges.insertDefi(k.db, {
      typeClass: challenges.EPHEMERAL,
      lib: e.lib,
      debut: e.debut,
      fin: e.fin,
      xp: e.xp,
      idBadge: e.idBadge ?? null,
      idTitre: e.idTitre ?? null,
      dateCreation: nowText(k),
    })
    await wallItem(k, challenges.EPHEMERAL, null, { $defi: idDefi })
    return idDefi
  })
}
