import { dateText, type Kivaro } from '../context'
import { notify, userRef } from './notifications'

/** `from` starts following `to`; the followed player gets a NotifTwinke. False when already following or self. */
export function follow(k: Kivaro, from: number, to: number): boolean {
  if (from === to) return false
  const r = k.db
    .prepare('INSERT OR IGNORE INTO abonnement (idAbonne, idSuivi, dateCreation) VALUES (?, ?, ?)')
    .run(from, to, dateText(k.now()))
  if (r.changes === 0) return false
  notify(k, to, 'NotifTwinke', { UtilisateurS: userRef(from) })
  return true
}

export function unfollow(k: Kivaro, from: number, to: number): boolean {
  return k.db.prepare('DELETE FROM abonnement WHERE idAbonne = ? AND idSuivi = ?').run(from, to).changes > 0
}
