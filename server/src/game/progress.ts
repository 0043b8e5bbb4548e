import { inTransaction, type Kivaro } from '../context'
import * as players from '../db/queries/players'
import * as quests from '../db/queries/quests'
import { gameEvent } from './events'
import { levelOf } from './levels'
import { grantQuest } from './quests'

/** Adds experience (and as many points) to a player; a level reached is a game event. */
export function addXp(k: Kivaro, idUtilisateur: number, amount: number): Promise<void> {
  return inTransaction(k, async (k) => {
    const before = (await players.fullRow(k.db, idUtilisateur))?.xp
    await players.addXp(k.db, idUtilisateur, amount)
    if (before !== undefined && levelOf(before + amount) > levelOf(before)) await gameEvent(k, 'level', idUtilisateur)
  })
}

/** Completes a one-off quest by title (created with its xp when new); false when the player had it already. */
export function completeQuest(k: Kivaro, idUtilisateur: number, titre: string, xp: number): Promise<boolean> {
  return inTransaction(k, async (k) => grantQuest(k, idUtilisateur, (await quests.byTitle(k.db, titre, xp)).idQuete))
}

/** The completed quests not yet shown, marked shown as they are taken. */
export async function takeCompletedQuests(k: Kivaro, idUtilisateur: number): Promise<unknown[]> {
  // Most reads find none: no transaction (which takes the write lock) for them.
  if ((await quests.pending(k.db, idUtilisateur)).length === 0) return []
  return inTransaction(k, async (k) => {
    const rows = await quests.pending(k.db, idUtilisateur)
    await quests.markShown(
      k.db,
      rows.map((r) => r.idQueteEffectuee),
    )
    return rows.map((r) => JSON.parse(r.payload) as unknown)
  })
}
