import { dateText, type Kivaro } from '../../context'
import { notify } from '../../game/notifications'

export function setBan(k: Kivaro, idUtilisateur: number, banned: boolean): void {
  k.db.prepare('UPDATE utilisateur SET ban = ? WHERE idUtilisateur = ?').run(banned ? 1 : 0, idUtilisateur)
}

/** Records a sanction and tells the player with a NotifSanction. */
export function sanction(k: Kivaro, idUtilisateur: number, typeLib: string, raison: string, endDay: string): number {
  const dateFin = /^\d{4}-\d{2}-\d{2}$/.test(endDay) ? `${endDay} 23:59:59` : endDay
  return k.db.transaction(() => {
    const r = k.db
      .prepare('INSERT INTO sanction (idUtilisateur, typeLib, raison, dateFin, dateCreation) VALUES (?, ?, ?, ?, ?)')
      .run(idUtilisateur, typeLib, raison, dateFin, dateText(k.now()))
    const idSanction = Number(r.lastInsertRowid)
    notify(k, idUtilisateur, 'NotifSanction', {
      Sanction: { idSanction, TypeSanction: { lib: typeLib }, Signalement: { lib: raison }, dateFin },
    })
    return idSanction
  })()
}
