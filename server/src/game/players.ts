import type { Kivaro } from '../context'
import * as players from '../db/queries/players'
import { levelOf } from './levels'

export interface PlayerRef {
  idUtilisateur: number
  pseudo: string
  imageProf: { dir: string }
}

export interface PlayerSummary extends PlayerRef {
  titre: { lib: string }
  lvl_val: number
  isTwinke: boolean
}

/** The references of several players in one read; vanished players are absent from the map. */
export async function playerRefs(k: Kivaro, ids: Iterable<number>): Promise<Map<number, PlayerRef>> {
  const rows = await players.refsOf(k.db, [...new Set(ids)])
  return new Map(rows.map((r) => [r.idUtilisateur, { idUtilisateur: r.idUtilisateur, pseudo: r.pseudo, imageProf: { dir: r.imageDir } }]))
}

/** A list row as the player summary the client reads. */
export function summary(r: players.SummaryRow): PlayerSummary {
  return {
    idUtilisateur: r.idUtilisateur,
    pseudo: r.pseudo,
    imageProf: { dir: r.imageDir },
    titre: { lib: r.titre ?? '' },
    lvl_val: levelOf(r.xp),
    isTwinke: Boolean(Number(r.isTwinke)),
  }
}

export const findByPseudo = (k: Kivaro, pseudo: string): Promise<number | null> => players.idByPseudo(k.db, pseudo)
