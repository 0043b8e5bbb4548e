import type { NotifOption } from '../../../common/notifications'
import { inTransaction, nowText, type Kivaro } from '../context'
import * as notifications from '../db/queries/notifications'
import * as players from '../db/queries/players'
import * as push from '../db/queries/push'
import { PUSH_BACKLOG, PUSH_TTL_MS } from '../push/delivery'

// The option of the receiving player that lets each kind through; kinds absent here always go.
const OPTION_OF: Record<string, NotifOption> = {
  NotifTwinke: 'notifAbo',
  NotifParrain: 'notifParrain',
  NotifProposition: 'notifProposition',
  NotifCommentaire: 'notifCommentaire',
  NotifAvis: 'notifLike',
  NotifProvocation: 'notifProvoc',
  NotifProvocDone: 'notifProvocDone',
  NotifInvitation: 'notifGroup',
  NotifDefi: 'notifGroup',
}

/** Kinds the notification list shows, and so the ones pushed to the player's devices. */
const PUSHED = new Set([...Object.keys(OPTION_OF), 'NotifSanction'])

/** A reference to a player inside a payload, replaced by the player's current summary when read. */
export const userRef = (id: number) => ({ $user: id })

/**
 * Adds a notification for a player, unless the player's options refuse its kind, or `once` names a key
 * already sent to that player. The unseen counter moves with it, and a kind the list shows is queued for
 * the player's push subscriptions, delivered in the background. Returns the new id, or null when refused.
 */
export async function notify(
  k: Kivaro,
  to: number,
  typeClass: string,
  payload: Record<string, unknown>,
  once?: string,
): Promise<number | null> {
  const option = Object.hasOwn(OPTION_OF, typeClass) ? OPTION_OF[typeClass] : undefined
  if (option && (await players.optionOf(k.db, to, option)) !== 1) return null
  let queued = 0
  const id = await inTransaction(k, async (k) => {
    const id = await notifications.insert(k.db, {
      idUtilisateur: to,
      typeClass,
      payload: JSON.stringify(payload),
      vue: 0,
      dateCreation: nowText(k),
      cle: once ?? null,
    })
    if (id === undefined) return null
    await players.moveUnseen(k.db, to, 1)
    if (k.push && PUSHED.has(typeClass)) {
      const now = k.now().getTime()
      queued = await push.enqueue(k.db, to, id, now, now + PUSH_TTL_MS)
      if (queued > 0) await push.trim(k.db, to, PUSH_BACKLOG)
    }
    return id
  })
  if (queued > 0) k.push?.wake()
  return id
}

/** Marks notifications of a player seen; the counter drops by those that were unseen. */
export async function markSeen(k: Kivaro, idUtilisateur: number, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  await inTransaction(k, async (k) => {
    const changed = await notifications.markSeen(k.db, idUtilisateur, ids)
    if (changed > 0) await players.moveUnseen(k.db, idUtilisateur, -changed)
  })
}
