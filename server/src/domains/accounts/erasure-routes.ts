/*
 * Lets players delete their account in two ways that both end in deleteAccount. The app's route
 * relies on the open session and asks for the password's digest again, then closes that session.
 * The web page works without a session: it finds the account from the identifier and the password
 * through the login code, wants a ticked box, and shows the form again with a message when
 * something is refused. Both page routes build their HTML with the same function, which is given
 * the number of days the names stay held.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Kivaro } from '../../context'
import * as players from '../../db/queries/players'
import { Form, Refusal } from '../../http/forms'
import { env } from '../../http/replies'
import type { Api } from '../../http/routes'
import { endSession } from '../../http/session'
import { findByCode, isDigest, loginCode, sha512hex, slowVerify } from './credentials'
import { deleteAccount } from './erasure'
import { escapeHtml, servicePage } from './reset-page'
import { DELETION_INTRO, DELETION_ITEMS, deletionAfter } from '../../../../common/accountDeletion'

/** The service's own page for deleting an account (the address given to the stores). */
export const ERASURE_PATH = 'panel/supprimerCompte'

/**
 * The app's route knows the account already and can name the password; the page's message below
 * leaves open which of the two entries was wrong.
 */
export const WRONG_PASSWORD = 'Mot de passe incorrect'
const WRONG_LOGIN = 'Identifiant ou mot de passe incorrect'
const UNCONFIRMED = 'Cochez la case pour confirmer la suppression'

/** What goes, as the app's confirmation says it. */
const whatGoes = (days: number) =>
  `<p>${escapeHtml(DELETION_INTRO)}</p>\n<ul>${DELETION_ITEMS.map((i) => `<li>${escapeHtml(i)}</li>`).join('')}</ul>\n<p class="hint">${escapeHtml(deletionAfter(days))}</p>`

/**
 * The presence of done tells the two cases apart; an empty object is the fresh form without a
 * message.
 */
type PageState = { error?: string; identifier?: string } | { done: true }

/**
 * Draws the form or, once done, the confirmation. The typed identifier is put back into its field,
 * escaped, while the password has to be typed again.
 */
function erasurePage(state: PageState, holdDays: number): string {
  if ('done' in state) return servicePage('Compte supprimé', 'Supprimer mon compte', '<p>Votre compte a été supprimé.</p>')
  const body = `${whatGoes(holdDays)}
${state.error ? `<p class="error" role="alert">${escapeHtml(state.error)}</p>` : ''}
<form method="post">
  <label>Pseudo ou mail<input name="identifiant" autocomplete="username" value="${escapeHtml(state.identifier ?? '')}" required></label>
  <label>Mot de passe<input type="password" name="password" autocomplete="current-password" required></label>
  <label class="check"><input type="checkbox" name="confirmation" value="1" required>Je comprends que mon compte et mes données seront supprimés définitivement.</label>
  <button type="submit" class="danger">Supprimer mon compte</button>
</form>`
  return servicePage('Supprimer mon compte', 'Supprimer mon compte', body)
}

export function erasureRoutes(api: Api, app: FastifyInstance, k: Kivaro): void {
  // The password digest is checked as the password change checks the current one. A banned player may delete too.
  api.post('v2/supprimerCompte.php', { kind: 'envelope', auth: true }, async ({ k, me, form, req, reply }) => {
    // isDigest accepts lowercase hex only, so a digest sent in capitals is lowered first.
    const password = form.str('password').toLowerCase()
    if (!isDigest(password)) throw new Refusal(400)
    const hash = await players.passHash(k.db, me)
    // The undefined test must come first, because slowVerify splits the stored text. An account
    // without a hash gets the same answer as a wrong password.
    if (hash === undefined || !slowVerify(password, hash)) return env(401, null, WRONG_PASSWORD)
    await deleteAccount(k, me, 'app')
    // Comes after the deletion, so a deletion that throws leaves this step undone.
    await endSession(k, req, reply)
    return env(200, true, true)
  })

  // Refused credentials answer 401, which the login limit counts; the page's headers come with the 'page' kind.
  const html = (reply: FastifyReply, status: number, body: string) => reply.code(status).type('text/html; charset=utf-8').send(body)

  app.get(`/${ERASURE_PATH}`, { config: { kind: 'page' } }, async (_req, reply) => html(reply, 200, erasurePage({}, k.nameHoldDays)))

  app.post(`/${ERASURE_PATH}`, { config: { kind: 'page' } }, async (req, reply) => {
    const form = Form.lenient(req.body)
    const identifier = form.raw('identifiant') ?? ''
    const password = form.raw('password') ?? ''
    // An empty field is answered with 400 before any lookup, so it does not count as a refused
    // login.
    if (identifier === '' || password === '') return html(reply, 400, erasurePage({ error: WRONG_LOGIN, identifier }, k.nameHoldDays))
    // The same code as the app's login, from the identifier as typed and the password's digest.
    const account = await findByCode(k, loginCode(identifier, sha512hex(password), k.loginSalt))
    if (!account) return html(reply, 401, erasurePage({ error: WRONG_LOGIN, identifier }, k.nameHoldDays))
    // Checked after the credentials: a wrong password without the box gets 401, a right one
    // without the box gets 400 and deletes nothing.
    if (form.raw('confirmation') !== '1') return html(reply, 400, erasurePage({ error: UNCONFIRMED, identifier }, k.nameHoldDays))
    await deleteAccount(k, account.idUtilisateur, 'web')
    return html(reply, 200, erasurePage({ done: true }, k.nameHoldDays))
  })
}
