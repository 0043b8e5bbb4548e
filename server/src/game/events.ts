// The one entry through which game events reach quest progress and the daily quest.
import { inTransaction, type Kivaro } from '../context'
import { dailyTakenUp } from './daily'
import { advanceQuests, type QuestKind } from './quests'

export type GameEventKind = 'releve' | 'twinke' | 'level' | 'parrain' | 'proposition'

export interface GameEventDetail {
  /** The challenge taken up ('releve'). */
  idDefi?: number
}

const QUESTS_OF: Record<GameEventKind, readonly QuestKind[]> = {
  releve: ['QueteReleve', 'QueteDifficulteDefi', 'QueteTypeDefi', 'QueteEphemere'],
  twinke: ['QueteTwinke'],
  level: ['QueteLevel'],
  parrain: ['QueteParrain'],
  proposition: ['QueteProposition'],
}

/** Something happened to a player: the quests counting it move, and a quest reached is completed and rewarded. */
export function gameEvent(k: Kivaro, kind: GameEventKind, player: number, detail: GameEventDetail = {}): Promise<void> {
  return inTransaction(k, async (k) => {
    if (kind === 'releve' && detail.idDefi !== undefined) await dailyTakenUp(k, player, detail.idDefi)
    await advanceQuests(k, player, QUESTS_OF[kind])
  })
}
