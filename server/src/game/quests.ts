import { inTransaction, nowText, type Kivaro } from '../context'
import * as challenges from '../db/queries/challenges'
import * as players from '../db/queries/players'
import * as quests from '../db/queries/quests'
import { levelOf } from './levels'
import { addXp } from './progress'
import { grantItems, recompense, type Recompense } from './rewards'

/** The quest kinds, each counting what it names. */
export const QUEST_KINDS = [
  'QueteReleve',
  'QueteTwinke',
  'QueteLevel',
  'QueteParrain',
  'QueteProposition',
  'QueteDifficulteDefi',
  'QueteTypeDefi',
  'QueteEphemere',
] as const
export type QuestKind = (typeof QUEST_KINDS)[number]

export const isQuestKind = (v: string): v is QuestKind => (QUEST_KINDS as readonly string[]).includes(v)

export interface QueteRecord {
  idQuete: number
  typeClass: string
  titre: string
  lib: string
  act: number
  obj: number
  Recompense: Recompense
}

const COUNTS: Record<QuestKind, (k: Kivaro, uid: number, cible: number | null) => Promise<number>> = {
  QueteReleve: (k, uid) => quests.countReleves(k.db, uid),
  QueteTwinke: (k, uid) => quests.countFollowed(k.db, uid),
  QueteLevel: async (k, uid) => levelOf((await players.fullRow(k.db, uid))?.xp ?? 0),
  QueteParrain: (k, uid) => quests.countSponsored(k.db, uid),
  QueteProposition: (k, uid) => quests.countAcceptedProposals(k.db, uid),
  QueteDifficulteDefi: async (k, uid, cible) => (cible === null ? 0 : quests.countRelevesOfDifficulty(k.db, uid, cible)),
  QueteTypeDefi: async (k, uid, cible) => (cible === null ? 0 : quests.countRelevesOfType(k.db, uid, cible)),
  QueteEphemere: (k, uid) => quests.countRelevesOfKind(k.db, uid, challenges.EPHEMERAL),
}

/** The player's progress on a quest, from the records it counts. */
export function progressOf(k: Kivaro, uid: number, q: quests.QuestRow): Promise<number> {
  return q.typeClass !== null && isQuestKind(q.typeClass) ? COUNTS[q.typeClass](k, uid, q.cible) : Promise.resolve(0)
}

const record = (q: quests.QuestRow, act: number): QueteRecord => ({
  idQuete: q.idQuete,
  typeClass: q.typeClass ?? '',
  titre: q.titre,
  lib: q.lib,
  act,
  obj: q.obj,
  Recompense: recompense(q, q.titreLib),
})

/** The player's open quests with their progress. */
export async function openQuestRecords(k: Kivaro, uid: number): Promise<QueteRecord[]> {
  const rows = await quests.openQuests(k.db, uid)
  return Promise.all(rows.map(async (q) => record(q, await progressOf(k, uid, q))))
}

/** The player's first open quest with its progress (the others' progress left uncounted). */
export async function firstOpenQuestRecord(k: Kivaro, uid: number): Promise<QueteRecord | null> {
  const q = (await quests.openQuests(k.db, uid))[0]
  return q ? record(q, await progressOf(k, uid, q)) : null
}

/** Every completed-quest entry of the player, newest first. */
export async function completedQuestEntries(k: Kivaro, uid: number): Promise<unknown[]> {
  return (await quests.completedOf(k.db, uid)).map((p) => JSON.parse(p) as unknown)
}

/**
 * Completes a quest for a player and grants its reward, once: false when it was completed already.
 * The entry waits in QueteEffectuee until the next getMoi.
 */
export function grantQuest(k: Kivaro, uid: number, idQuete: number): Promise<boolean> {
  return inTransaction(k, async (k) => {
    const q = await quests.questById(k.db, idQuete)
    if (!q) return false
    const entry = { Quete: record(q, q.obj) }
    if (!(await quests.insertCompletedOnce(k.db, uid, idQuete, JSON.stringify(entry), nowText(k)))) return false
    await quests.countCompletion(k.db, uid)
    await grantItems(k, uid, q, q.titreLib)
    if (q.xp !== 0) await addXp(k, uid, q.xp)
    return true
  })
}

/** Completes the open quests of some kinds that the player has reached. */
export function advanceQuests(k: Kivaro, uid: number, kinds: readonly QuestKind[]): Promise<void> {
  return inTransaction(k, async (k) => {
    for (const q of await quests.openQuests(k.db, uid, [...kinds])) {
      if ((await progressOf(k, uid, q)) >= q.obj) await grantQuest(k, uid, q.idQuete)
    }
  })
}
