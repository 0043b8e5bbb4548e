import { inTransaction, nowText, type Kivaro } from '../context'
import * as challenges from '../db/queries/challenges'
import * as provocations from '../db/queries/provocations'
import { notify, userRef } from './notifications'
import { wallItem } from './wall'

/**
 * A player completed a challenge: each player who provoked them on it learns it ("NotifProvocDone"),
 * once per completed challenge. The completion code calls this after recording the completion.
 */
export async function provocationsDone(k: Kivaro, player: number, idDefi: number, idReleve: number): Promise<void> {
  for (const provoker of await provocations.provokersOf(k.db, player, idDefi)) {
    await notify(
      k,
      provoker,
      'NotifProvocDone',
      { Releve: { idReleve, Utilisateur: userRef(player), Defi_idDefi: idDefi } },
      `provocdone:${idDefi}:${player}`,
    )
  }
}

/**
 * `from` provokes `to` on a challenge: `to` is told, and the provocation goes on `to`'s wall and their
 * followers', where it is encouraged. Undefined when `to` was provoked on it already.
 */
export function provoke(k: Kivaro, from: number, to: number, defi: { idDefi: number; lib: string }): Promise<number | undefined> {
  return inTransaction(k, async (k) => {
    const idProvocation = await challenges.insertProvocation(k.db, from, to, defi.idDefi, nowText(k))
    if (idProvocation === undefined) return undefined
    await notify(k, to, 'NotifProvocation', {
      Provocation: { idProvocation, Utilisateur1: userRef(from), Utilisateur: userRef(to), Defi: defi, Defi_idDefi: defi.idDefi },
    })
    await wallItem(k, 'Provocation', to, { $provocation: idProvocation })
    return idProvocation
  })
}
