/*
 * Holds two moderation acts on a player, the ban switch and the recorded sanction, which work
 * independently of each other.
 */
import { inTransaction, nowText, type Kivaro } from '../../context'
import * as moderation from '../../db/queries/moderation'
import * as players from '../../db/queries/players'
import { notify } from '../../game/notifications'

/**
 * Only flips the flag: no sanction is recorded and the player is not notified.
 */
export function setBan(k: Kivaro, idUtilisateur: number, banned: boolean): Promise<void> {
  return players.updatePlayer(k.db, idUtilisateur, { ban: banned ? 1 : 0 })
}

/** Records a sanction and tells the player with a NotifSanction. */
export function sanction(k: Kivaro, idUtilisateur: number, typeLib: string, raison: string, endDay: string): Promise<number> {
  // A bare day runs to its last second, so "2031-01-15" becomes "2031-01-15 23:59:59"; any other
  // text is kept as given.
  const dateFin = /^\d{4}-\d{2}-\d{2}$/.test(endDay) ? `${endDay} 23:59:59` : endDay
  // Record and notification share a transaction, so no sanction stands without its notice.
  return inTransaction(k, async (k) => {
    const idSanction = await moderation.insertSanction(k.db, idUtilisateur, typeLib, raison, dateFin, nowText(k))
    await notify(k, idUtilisateur, 'NotifSanction', {
      Sanction: { idSanction, TypeSanction: { lib: typeLib }, Signalement: { lib: raison }, dateFin },
    })
    return idSanction
  })
}
