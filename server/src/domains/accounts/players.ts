import { dateText, type Kivaro } from '../../context'
import { notify, userRef } from '../../game/notifications'
import { credentialColumns } from './credentials'

export interface NewPlayer {
  pseudo: string
  digest: string
  mail: string | null
  dateNaiss?: string | null
  idParrain?: number | null
  imageDir?: string
}

export const pseudoTaken = (k: Kivaro, pseudo: string): boolean =>
  k.db.prepare('SELECT 1 FROM utilisateur WHERE pseudoUpper = ?').get(pseudo.toUpperCase()) !== undefined

export const mailTaken = (k: Kivaro, mail: string): boolean =>
  k.db.prepare('SELECT 1 FROM utilisateur WHERE mailUpper = ?').get(mail.toUpperCase()) !== undefined

/** Creates an account; a sponsor gets its NotifParrain. Returns the new id. */
export function createPlayer(k: Kivaro, p: NewPlayer): number {
  const c = credentialColumns(k, { pseudo: p.pseudo, mail: p.mail }, p.digest)
  return k.db.transaction(() => {
    const r = k.db
      .prepare(
        `INSERT INTO utilisateur (pseudo, pseudoUpper, mail, mailUpper, codeMail, codePseudo, passHash, dateNaiss, idParrain, imageDir, dateCreation)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        p.pseudo,
        p.pseudo.toUpperCase(),
        p.mail,
        p.mail === null ? null : p.mail.toUpperCase(),
        c.codeMail,
        c.codePseudo,
        c.passHash,
        p.dateNaiss ?? null,
        p.idParrain ?? null,
        p.imageDir ?? '',
        dateText(k.now()),
      )
    const id = Number(r.lastInsertRowid)
    if (p.idParrain) notify(k, p.idParrain, 'NotifParrain', { UtilisateurF: userRef(id) })
    return id
  })()
}
