import { createHash } from 'node:crypto'
import { inTransaction, nowText, type Kivaro } from '../context'
import * as challenges from '../db/queries/challenges'
import * as players from '../db/queries/players'
import * as quests from '../db/queries/quests'
import { levelOf } from './levels'
import { addXp } from './progress'

export const DAILY_XP_PER_LEVEL = 25

/** The calendar day in the game's time zone. */
export const today = (k: Kivaro): string => nowText(k).slice(0, 10)

/** A spread but reproducible pick among n for a player and a day. */
function pick(uid: number, jour: string, n: number): number {
  return createHash('sha256').update(`${uid}:${jour}`).digest().readUInt32BE(0) % n
}

/** The day's challenge of a player: chosen on the first read of the day, among those not taken up when possible. */
async function dailyOfToday(k: Kivaro, uid: number): Promise<{ idDefi: number; fait: number } | null> {
  const jour = today(k)
  const held = await quests.dailyOf(k.db, uid, jour)
  if (held) return held
  return inTransaction(k, async (k) => {
    const all = await challenges.basicIds(k.db)
    if (all.length === 0) return null
    const taken = await challenges.takenIds(k.db, uid)
    const fresh = all.filter((id) => !taken.has(id))
    const from = fresh.length > 0 ? fresh : all
    await quests.insertDaily(k.db, uid, jour, from[pick(uid, jour, from.length)]!)
    return (await quests.dailyOf(k.db, uid, jour)) ?? null
  })
}

/** The daily-quest fields of the player record. */
export async function dailyQuest(k: Kivaro, uid: number): Promise<{ QueteJournaliere: 0 | { DefiBasique: { idDefi: number; lib: string } }; QJIsReleve: boolean }> {
  const daily = await dailyOfToday(k, uid)
  const defi = daily ? await challenges.byId(k.db, daily.idDefi) : undefined
  if (!daily || !defi) return { QueteJournaliere: 0, QJIsReleve: false }
  return { QueteJournaliere: { DefiBasique: { idDefi: defi.idDefi, lib: defi.lib } }, QJIsReleve: daily.fait === 1 }
}

/** A challenge taken up: when it is the day's challenge, its reward (25 × level xp) is earned once. */
export function dailyTakenUp(k: Kivaro, uid: number, idDefi: number): Promise<void> {
  return inTransaction(k, async (k) => {
    const daily = await quests.dailyOf(k.db, uid, today(k))
    if (!daily || daily.idDefi !== idDefi || !(await quests.markDailyDone(k.db, uid, today(k)))) return
    const xp = (await players.fullRow(k.db, uid))?.xp ?? 0
    await addXp(k, uid, DAILY_XP_PER_LEVEL * levelOf(xp))
  })
}
