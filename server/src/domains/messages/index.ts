/*
 * Lets players send each other ready-made messages and answer them in their own words. A send
 * names a predefined text and a recipient, passes the visibility, block and quota checks, and
 * becomes one row; the recipient's list reads that row, and the answer is written back to it. Only
 * the answer is free text, so it alone is trimmed, measured and escaped. Refusals come back as lib
 * false in a bare reply.
 */
import { inTransaction, nowText } from '../../context'
import { BOUNDS, withinBound } from '../../game/bounds'
import * as messages from '../../db/queries/messages'
import * as profiles from '../../db/queries/profiles'
import type { Api } from '../../http/routes'

/** The longest answer kept, in characters. */
export const ANSWER_MAX = 140

/**
 * Writes numeric references, so "<b>" is kept as "&#60;b&#62;".
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function messageRoutes(api: Api): void {
  api.post('getAllMessagesPreDef.php', { kind: 'bare', auth: true }, async ({ k }) => messages.predefined(k.db))

  // Received messages, from the senders the player may see; an unanswered one carries MessageReponse false.
  api.post('getAllMyMessages.php', { kind: 'bare', auth: true }, async ({ k, me }) =>
    (await messages.received(k.db, me)).map((m) => ({
      idMessageEnvoye: m.idMessageEnvoye,
      dateCreation: m.dateCreation,
      UtilisateurExp: { idUtilisateur: m.idUtilisateur, pseudo: m.pseudo, imageProf: { dir: m.imageDir } },
      MessagePreDef: { idMessagePreDef: m.idMessagePreDef, lib: m.lib },
      MessageReponse: m.reponse === null ? false : { lib: m.reponse, accept: Boolean(m.accept) },
    })),
  )

  // Only to a player the sender may see and has not blocked, never to oneself.
  api.post('sendMessageEnvoye.php', { kind: 'bare', auth: true, write: true }, async ({ k, me, form }) => {
    const dest = form.int('idUtilisateurDest')
    const idMessagePreDef = form.int('idMessagePreDef')
    // The cheap comparison comes first, so a message to oneself costs no query.
    if (dest === me || !(await messages.predefinedExists(k.db, idMessagePreDef))) return { lib: false }
    const target = await profiles.profileRow(k.db, dest, me)
    if (!target || Number(target.isBloque)) return { lib: false }
    // The quota check and the insert share one transaction, so the count that was checked belongs
    // to the message being added.
    return inTransaction(k, async (k) => {
      if (!(await withinBound(k, me, 'message'))) return { lib: false, error: 403, message: BOUNDS.message.lib }
      return { lib: true, idMessageEnvoye: await messages.insertMessage(k.db, me, dest, idMessagePreDef, nowText(k)) }
    })
  })

  // The recipient answers once.
  api.post('sendMessageReponse.php', { kind: 'bare', auth: true, write: true }, async ({ k, me, form }) => {
    const lib = form.str('lib').trim()
    const id = form.int('idMessageEnvoye')
    const accept = form.flag('accept') ? 1 : 0
    // Measured in code points after trimming and before escaping, so an answer of spaces is
    // refused and a stored one may exceed 140.
    if (lib === '' || [...lib].length > ANSWER_MAX) return { lib: false }
    // The player's id goes along with the message id, so the update can be limited to the
    // recipient; its result becomes the reply's lib.
    return { lib: await messages.answer(k.db, id, me, escapeHtml(lib), accept, nowText(k)) }
  })
}
