/*
 * Answers whether a pseudo or mail is free and creates accounts. The two checks look at live
 * accounts first and then at names held after a deletion. createPlayer runs neither of them, so a
 * caller that wants a friendly refusal asks them beforehand.
 */
import { inTransaction, nowText, type Kivaro } from '../../context'
import * as players from '../../db/queries/players'
import { gameEvent } from '../../game/events'
import { notify, userRef } from '../../game/notifications'
import { wallItem } from '../../game/wall'
import { credentialColumns } from './credentials'
import { nameHeld } from './erasure'

export interface NewPlayer {
  pseudo: string
  digest: string
  mail: string | null
  dateNaiss?: string | null
  idParrain?: number | null
  imageDir?: string
}

/** Taken by an account, or held after one was deleted. */
export const pseudoTaken = async (k: Kivaro, pseudo: string): Promise<boolean> => (await players.idByPseudo(k.db, pseudo)) !== null || (await nameHeld(k, 'pseudo', pseudo))

export const mailTaken = async (k: Kivaro, mail: string): Promise<boolean> => (await players.mailTaken(k.db, mail)) || (await nameHeld(k, 'mail', mail))

/** Creates an account; a sponsor gets its NotifParrain and a wall item, once per sponsored player. Returns the new id. */
export function createPlayer(k: Kivaro, p: NewPlayer): Promise<number> {
  // The credential columns derive from the pseudo and mail as typed, so they must be given the
  // same values as the row inserted below.
  const c = credentialColumns(k, { pseudo: p.pseudo, mail: p.mail }, p.digest)
  return inTransaction(k, async (k) => {
    // The upper-case copies sit beside the typed forms: "Nina" is stored with "NINA", while a null
    // mail keeps a null copy.
    const id = await players.insertPlayer(k.db, {
      pseudo: p.pseudo,
      pseudoUpper: p.pseudo.toUpperCase(),
      mail: p.mail,
      mailUpper: p.mail === null ? null : p.mail.toUpperCase(),
      ...c,
      dateNaiss: p.dateNaiss ?? null,
      idParrain: p.idParrain ?? null,
      imageDir: p.imageDir ?? '',
      bonus: null,
      Titre_idTitre: null,
      token: null,
      dateCreation: nowText(k),
    })
    // Null, undefined and 0 all mean no sponsor. The new id is needed first, because it makes the
    // notification key unique per sponsored player.
    if (p.idParrain) {
      await notify(k, p.idParrain, 'NotifParrain', { UtilisateurF: userRef(id) }, `parrain:${id}`)
      await wallItem(k, 'Parrain', p.idParrain, { Parrain: userRef(p.idParrain), Utilisateur: userRef(id) })
      await gameEvent(k, 'parrain', p.idParrain)
    }
    return id
  })
}
