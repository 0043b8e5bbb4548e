import type { Kivaro } from '../context'
import * as provocations from '../db/queries/provocations'
import { notify, userRef } from './notifications'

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
