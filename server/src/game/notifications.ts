import { dateText, type Kivaro } from '../context'

// The option of the receiving player that lets each kind through; kinds absent here always go.
const OPTION_OF: Record<string, string> = {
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

/** A reference to a player inside a payload, replaced by the player's current summary when read. */
export const userRef = (id: number) => ({ $user: id })

/**
 * Adds a notification for a player, unless the player's options refuse its kind.
 * The unseen counter moves with it. Returns the new id, or null when refused.
 */
export function notify(k: Kivaro, to: number, typeClass: string, payload: Record<string, unknown>): number | null {
  const option = Object.hasOwn(OPTION_OF, typeClass) ? OPTION_OF[typeClass] : undefined
  if (option) {
    const row = k.db.prepare(`SELECT ${option} AS allowed FROM utilisateur WHERE idUtilisateur = ?`).get(to) as { allowed: number } | undefined
    if (!row || row.allowed !== 1) return null
  }
  return k.db.transaction(() => {
    const r = k.db
      .prepare('INSERT INTO notification (idUtilisateur, typeClass, payload, vue, dateCreation) VALUES (?, ?, ?, 0, ?)')
      .run(to, typeClass, JSON.stringify(payload), dateText(k.now()))
    k.db.prepare('UPDATE utilisateur SET nbNotifNonVues = nbNotifNonVues + 1 WHERE idUtilisateur = ?').run(to)
    return Number(r.lastInsertRowid)
  })()
}

/** Marks notifications of a player seen; the counter drops by those that were unseen. */
export function markSeen(k: Kivaro, idUtilisateur: number, ids: number[]): void {
  if (ids.length === 0) return
  const mark = k.db.prepare('UPDATE notification SET vue = 1 WHERE idNotification = ? AND idUtilisateur = ? AND vue = 0')
  k.db.transaction(() => {
    let changed = 0
    for (const id of ids) changed += mark.run(id, idUtilisateur).changes
    if (changed > 0) {
      k.db.prepare('UPDATE utilisateur SET nbNotifNonVues = MAX(0, nbNotifNonVues - ?) WHERE idUtilisateur = ?').run(changed, idUtilisateur)
    }
  })()
}
