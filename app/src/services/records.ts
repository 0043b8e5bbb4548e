// The records the screens read, with small lenient readers: fields may be absent, ids and
// flags may come as text, and a nested record may be missing or not a record at all.
import { asList, asText, isRecord, toInt } from '../core/http/replies'

/** A stored picture (`imageProf`, `imageUpload`…). */
export interface Picture {
  dir?: unknown
}

/** A player as lists and notifications carry one. */
export interface PlayerSummary {
  idUtilisateur?: unknown
  pseudo?: unknown
  imageProf?: Picture | null
  titre?: { lib?: unknown } | null
  isTwinke?: unknown
}

export interface GroupeSummary {
  idGroupe?: unknown
  nom?: unknown
  imageProf?: Picture | null
}

export interface EvenementSummary {
  idEvenement?: unknown
  nom?: unknown
}

/** An entry of the blocked-players list. */
export interface BlockRecord {
  idBloqueUtilisateur?: unknown
  Utilisateur?: PlayerSummary | null
}

/** A challenge as notifications carry one. */
export interface DefiSummary {
  Defi_idDefi?: unknown
  lib?: unknown
  typeClass?: unknown
  Groupe?: GroupeSummary | null
  Evenement?: EvenementSummary | null
}

/** A notification: its kind, seen flag, date and the one linked object of its kind. */
export interface NotifRecord {
  idNotification?: unknown
  typeClass?: unknown
  vue?: unknown
  dateCreation?: unknown
  Defi_idDefi?: unknown
  Utilisateur?: PlayerSummary | null
  Defi?: DefiSummary | null
  Sanction?: { TypeSanction?: { lib?: unknown } | null; Signalement?: { lib?: unknown } | null; dateFin?: unknown } | null
  Invitation?: { typeClass?: unknown; Utilisateur1?: PlayerSummary | null; Groupe?: GroupeSummary | null; Evenement?: EvenementSummary | null } | null
  UtilisateurS?: PlayerSummary | null
  Commentaire?: { Releve_idReleve?: unknown; Utilisateur?: PlayerSummary | null } | null
  Avis?: { typeClass?: unknown; DefiReleve_idDefiReleve?: unknown; Utilisateur?: PlayerSummary | null; Provocation?: { Defi_idDefi?: unknown } | null } | null
  Provocation?: { Defi_idDefi?: unknown; Utilisateur1?: PlayerSummary | null } | null
  Releve?: { idReleve?: unknown; Utilisateur?: PlayerSummary | null } | null
  UtilisateurF?: PlayerSummary | null
}

/** A quest's reward. */
export interface QuestRecord {
  Recompense?: { recompenseXp?: unknown; recompenseBadge?: unknown; recompenseTitre?: unknown } | null
}

/** The record itself when it is one, else an empty record: reads through it stay safe. */
export function rec<T extends object>(v: T | null | undefined): Partial<T>
export function rec<T extends object>(v: unknown): Partial<T>
export function rec<T extends object>(v: unknown): Partial<T> {
  return (isRecord(v) ? v : {}) as Partial<T>
}

/** An id as the service sent it (number or text), the empty text when absent. */
export function idOf(v: unknown): string | number {
  return typeof v === 'number' ? v : asText(v)
}

/** The picture path of a player's (or group's) avatar; empty when there is none. */
export function avatarOf(owner: unknown): string {
  return asText(rec<Picture>(rec<PlayerSummary>(owner).imageProf).dir)
}

export function pseudoOf(player: unknown): unknown {
  return rec<PlayerSummary>(player).pseudo
}

/** The text of a player's title. */
export function titreOf(player: unknown): unknown {
  return rec<{ lib?: unknown }>(rec<PlayerSummary>(player).titre).lib
}

export function playerId(player: unknown): string | number {
  return idOf(rec<PlayerSummary>(player).idUtilisateur)
}

/** The XP of a quest's reward: the sum of its `xp` values read as whole numbers; 0 when there are none. */
export function rewardXp(quest: unknown): number {
  const reward = rec<NonNullable<QuestRecord['Recompense']>>(rec<QuestRecord>(quest).Recompense)
  return asList(reward.recompenseXp).reduce<number>((sum, r) => {
    const xp = toInt(rec<{ xp?: unknown }>(r).xp)
    return Number.isNaN(xp) ? sum : sum + xp
  }, 0)
}

/** The picture path of a quest reward's first badge; empty when the reward has no badge. */
export function rewardBadgePicture(quest: unknown): string {
  const reward = rec<NonNullable<QuestRecord['Recompense']>>(rec<QuestRecord>(quest).Recompense)
  const first = rec<{ badge?: { imageUpload?: Picture | null } | null }>(asList(reward.recompenseBadge)[0])
  return asText(rec<Picture>(rec<{ imageUpload?: Picture | null }>(first.badge).imageUpload).dir)
}

/** Whether a quest's reward holds a badge. */
export function hasRewardBadge(quest: unknown): boolean {
  return asList(rec<NonNullable<QuestRecord['Recompense']>>(rec<QuestRecord>(quest).Recompense).recompenseBadge).length > 0
}

/** The text of a quest reward's first title; empty when there is none. */
export function rewardTitre(quest: unknown): string {
  const reward = rec<NonNullable<QuestRecord['Recompense']>>(rec<QuestRecord>(quest).Recompense)
  return asText(rec<{ lib?: unknown }>(rec<{ Titre?: unknown }>(asList(reward.recompenseTitre)[0]).Titre).lib)
}

/** What a join request asks: one way only ("rejoindre" never leaves, "quitter" never joins). */
export type JoinAction = 'rejoindre' | 'quitter'
