import { inTransaction, nowText, type Kivaro } from '../context'
import * as players from '../db/queries/players'
import * as quests from '../db/queries/quests'

/** Adds experience (and as many points) to a player. */
export function addXp(k: Kivaro, idUtilisateur: number, amount: number): Promise<void> {
  return players.addXp(k.db, idUtilisateur, amount)
}

export interface QueteRecord {
  idQuete: number
  titre: string
  Recompense: {
    recompenseXp: { xp: number }[]
    recompenseBadge: { badge: { imageUpload: { dir: string } } }[]
    recompenseTitre: { Titre: { lib: string } }[]
  }
}

/** Completes a quest: its xp is earned and the entry waits in QueteEffectuee until the next getMoi. */
export function completeQuest(k: Kivaro, idUtilisateur: number, titre: string, xp: number): Promise<QueteRecord> {
  return inTransaction(k, async (k) => {
    const q = await quests.byTitle(k.db, titre, xp)
    const record: QueteRecord = {
      idQuete: q.idQuete,
      titre,
      Recompense: { recompenseXp: [{ xp }], recompenseBadge: [], recompenseTitre: [] },
    }
    await quests.insertCompleted(k.db, idUtilisateur, q.idQuete, JSON.stringify({ Quete: record }), nowText(k))
    await addXp(k, idUtilisateur, xp)
    return record
  })
}

/** The completed quests not yet shown, marked shown as they are taken. */
export function takeCompletedQuests(k: Kivaro, idUtilisateur: number): Promise<unknown[]> {
  return inTransaction(k, async (k) => {
    const rows = await quests.pending(k.db, idUtilisateur)
    await quests.markShown(
      k.db,
      rows.map((r) => r.idQueteEffectuee),
    )
    return rows.map((r) => JSON.parse(r.payload) as unknown)
  })
}
