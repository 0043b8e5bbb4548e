/*
 * Adds and removes follow links. A new link, its notification, the follower's quest progress and
 * the wall entry are made in one transaction, while removal is a single query.
 */
import { inTransaction, nowText, type Kivaro } from '../context'
import * as follows from '../db/queries/follows'
import { gameEvent } from './events'
import { notify, userRef } from './notifications'
import { wallItem } from './wall'

/** `from` starts following `to`; the followed player gets a NotifTwinke. False when already following or self. */
export async function follow(k: Kivaro, from: number, to: number): Promise<boolean> {
  if (from === to) return false
  return inTransaction(k, async (k) => {
    // The insert doubles as the duplicate check: a repeated follow stops here, before it could
    // notify or count again.
    if (!(await follows.insert(k.db, from, to, nowText(k)))) return false
    await notify(k, to, 'NotifTwinke', { UtilisateurS: userRef(from) })
    await gameEvent(k, 'twinke', from)
    await wallItem(k, 'Abonnement', from, { Utilisateur: userRef(from), Utilisateur1: userRef(to) })
    return true
  })
}

export function unfollow(k: Kivaro, from: number, to: number): Promise<boolean> {
  return follows.remove(k.db, from, to)
}
