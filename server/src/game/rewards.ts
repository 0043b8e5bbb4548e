import { nowText, type Kivaro } from '../context'
import * as challenges from '../db/queries/challenges'
import * as players from '../db/queries/players'
import { userRef } from './notifications'
import { wallItem } from './wall'

/** The reward columns of a challenge or quest row. */
export interface RewardColumns {
  xp: number
  idBadge: number | null
  badgeNom: string | null
  badgeDir: string | null
  idTitre: number | null
}

export interface Recompense {
  recompenseXp: { xp: number }[]
  recompenseBadge: { badge: { idBadge: number; nom: string; imageUpload: { dir: string } } }[]
  recompenseTitre: { Titre: { idTitre: number; lib: string } }[]
}

/** The reward structure the cards read; empty lists for what is not won. */
export function recompense(r: RewardColumns, titre: string | null): Recompense {
  return {
    recompenseXp: r.xp > 0 ? [{ xp: r.xp }] : [],
    recompenseBadge: r.idBadge !== null ? [{ badge: { idBadge: r.idBadge, nom: r.badgeNom ?? '', imageUpload: { dir: r.badgeDir ?? '' } } }] : [],
    recompenseTitre: r.idTitre !== null ? [{ Titre: { idTitre: r.idTitre, lib: titre ?? '' } }] : [],
  }
}

/**
 * Grants the badge and the title of a reward (its xp is the caller's, which raises the level event); each one
 * newly won goes on the walls of the player's followers.
 */
export async function grantItems(k: Kivaro, idUtilisateur: number, r: RewardColumns, titre: string | null): Promise<void> {
  if (r.idBadge !== null && (await challenges.grantBadge(k.db, idUtilisateur, r.idBadge, nowText(k)))) {
    const Badge = { idBadge: r.idBadge, nom: r.badgeNom ?? '', imageUpload: { dir: r.badgeDir ?? '' } }
    await wallItem(k, 'UtilisateurBadge', idUtilisateur, { Utilisateur: userRef(idUtilisateur), Badge })
  }
  if (r.idTitre !== null && (await players.grantTitle(k.db, idUtilisateur, r.idTitre))) {
    await wallItem(k, 'UtilisateurTitre', idUtilisateur, { Utilisateur: userRef(idUtilisateur), Titre: { idTitre: r.idTitre, lib: titre ?? '' } })
  }
}
