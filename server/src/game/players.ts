import type { Kivaro } from '../context'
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

export interface SummaryRow {
  idUtilisateur: number
  pseudo: string
  imageDir: string
  xp: number
  titre: string | null
}

export const SUMMARY_COLUMNS =
  'u.idUtilisateur, u.pseudo, u.imageDir, u.xp, (SELECT lib FROM titre t WHERE t.idTitre = u.Titre_idTitre) AS titre'

export function playerRef(k: Kivaro, id: number): PlayerRef | null {
  const r = k.db.prepare('SELECT idUtilisateur, pseudo, imageDir FROM utilisateur WHERE idUtilisateur = ?').get(id) as
    | { idUtilisateur: number; pseudo: string; imageDir: string }
    | undefined
  return r ? { idUtilisateur: r.idUtilisateur, pseudo: r.pseudo, imageProf: { dir: r.imageDir } } : null
}

/** Rows selected with SUMMARY_COLUMNS, seen by the player `viewer`. */
export function summaries(k: Kivaro, rows: SummaryRow[], viewer: number): PlayerSummary[] {
  const follows = k.db.prepare('SELECT 1 FROM abonnement WHERE idAbonne = ? AND idSuivi = ?')
  return rows.map((r) => ({
    idUtilisateur: r.idUtilisateur,
    pseudo: r.pseudo,
    imageProf: { dir: r.imageDir },
    titre: { lib: r.titre ?? '' },
    lvl_val: levelOf(r.xp),
    isTwinke: follows.get(viewer, r.idUtilisateur) !== undefined,
  }))
}

export function findByPseudo(k: Kivaro, pseudo: string): number | null {
  const r = k.db.prepare('SELECT idUtilisateur FROM utilisateur WHERE pseudoUpper = ?').get(pseudo.toUpperCase()) as
    | { idUtilisateur: number }
    | undefined
  return r ? r.idUtilisateur : null
}
