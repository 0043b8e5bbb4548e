import { isValidPseudo, PSEUDO_RULE } from '../../../../common/pseudo'
import { inTransaction, type Kivaro } from '../../context'
import { Refusal, type Form } from '../../http/forms'
import { env } from '../../http/replies'
import type { Api } from '../../http/routes'
import { startSession } from '../../http/session'
import { findByPseudo } from '../../game/players'
import { isDigest } from './credentials'
import { createPlayer, mailTaken, pseudoTaken } from './players'
import { acceptRules, currentRules } from './rules'

export const PSEUDO_MAX = PSEUDO_RULE.maxLength
const MAIL_RE = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>".]+$/

export const validPseudo = isValidPseudo
export const validMail = (m: string): boolean => m.length <= 254 && MAIL_RE.test(m)

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/**
 * Birth date as the client writes it ("Mon Mar 05 1990 00:00:00 GMT+0100 (...)"), or YYYY-MM-DD.
 * Only the calendar day is kept. Null for no date, undefined for an unreadable one.
 */
export function parseBirthDate(text: string | undefined): string | null | undefined {
  if (text === undefined || text === 'null') return null
  let y: number, m: number, d: number
  const long = /^[A-Z][a-z]{2} ([A-Z][a-z]{2}) (\d{2}) (\d{4})(?: |$)/.exec(text)
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (long) {
    m = MONTHS.indexOf(long[1]!) + 1
    d = Number(long[2])
    y = Number(long[3])
  } else if (iso) {
    y = Number(iso[1])
    m = Number(iso[2])
    d = Number(iso[3])
  } else return undefined
  const date = new Date(Date.UTC(y, m - 1, d))
  if (m < 1 || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d || y < 1900) return undefined
  return date.toISOString().slice(0, 10)
}

/** The mail as typed; "null", an empty value or a placeholder means no mail. */
const mailOf = (form: Form): string | null => {
  const m = form.opt('mail')
  return m === undefined || m === 'null' ? null : m
}

// Pseudo and mail are kept exactly as typed: the client builds the login code from what it stores,
// so a value with surrounding spaces is refused rather than stored trimmed.
// Checks and creation form one transaction, so that a repeated request finds the pseudo taken.
const signUp = (k: Kivaro, form: Form) => inTransaction(k, (k) => checkAndCreate(k, form))

async function checkAndCreate(k: Kivaro, form: Form) {
  const pseudo = form.opt('pseudo')
  const pass = form.opt('pass')?.toLowerCase()
  const mail = mailOf(form)
  const pseudoOk = pseudo !== undefined && validPseudo(pseudo) && !(await pseudoTaken(k, pseudo))
  const mailOk = mail === null || (validMail(mail) && !(await mailTaken(k, mail)))
  const refuse = (lib: string) => ({ res: false, pseudo: pseudoOk, mail: mailOk, lib })

  if (pseudo === undefined || pass === undefined || !form.has('acceptReglement')) return refuse('Paramètres manquants')
  if (!pseudoOk) return refuse(validPseudo(pseudo) ? 'Pseudo déjà utilisé' : 'Pseudo invalide')
  if (!mailOk) return refuse(validMail(mail!) ? 'Mail déjà utilisé' : 'Mail invalide')
  if (!isDigest(pass)) return refuse('Mot de passe invalide')
  const dateNaiss = parseBirthDate(form.opt('dateNaiss'))
  if (dateNaiss === undefined) return refuse('Date de naissance invalide')
  if (form.opt('acceptReglement') !== 'true') return refuse('Vous devez accepter le règlement')
  const sponsor = form.opt('pseudoParrain')?.trim()
  const idParrain = sponsor ? await findByPseudo(k, sponsor) : null
  const id = await createPlayer(k, { pseudo, digest: pass, mail, dateNaiss, idParrain })
  const rules = await currentRules(k)
  if (rules) await acceptRules(k, id, rules.idReglement)
  return { res: true, id }
}

export function signupRoutes(api: Api): void {
  // Refusals keep the bare shape with status 200: `res` false, `pseudo`/`mail` false for the faulty field, `lib` the reason.
  api.post('inscription.php', { kind: 'bare' }, async ({ k, req, reply, form }) => {
    const out = await signUp(k, form)
    if (!out.res || !('id' in out)) return out
    await startSession(k, req, reply, out.id)
    return { res: true }
  })

  // The same rule as the sign-up's: the pseudo as typed.
  api.post('verifPseudo.php', { kind: 'envelope' }, async ({ k, form }) => {
    const p = form.str('pseudo')
    return env(200, null, validPseudo(p) && !(await pseudoTaken(k, p)))
  })

  // No mail is free: the mail is optional.
  api.post('verifMail.php', { kind: 'envelope' }, async ({ k, form }) => {
    if (!form.has('mail')) throw new Refusal(501)
    const m = mailOf(form)
    return env(200, null, m === null || (validMail(m) && !(await mailTaken(k, m))))
  })

  api.post('joueurIsExist.php', { kind: 'envelope' }, async ({ k, form }) => {
    const p = form.str('pseudoParrain').trim()
    return env(200, null, p !== '' && (await findByPseudo(k, p)) !== null)
  })
}
