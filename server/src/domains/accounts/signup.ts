import type { Kivaro } from '../../context'
import type { Form } from '../../http/forms'
import { env } from '../../http/replies'
import type { Api } from '../../http/routes'
import { startSession } from '../../http/session'
import { findByPseudo } from '../../game/players'
import { isDigest } from './credentials'
import { createPlayer, mailTaken, pseudoTaken } from './players'
import { acceptRules, currentRules } from './rules'

export const PSEUDO_MAX = 18
const PSEUDO_RE = /^[\p{L}\p{N}_.-]+$/u
const MAIL_RE = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>".]+$/

export const validPseudo = (p: string): boolean => [...p].length >= 1 && [...p].length <= PSEUDO_MAX && PSEUDO_RE.test(p)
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

/** "null" or an empty value means no mail. */
const mailOf = (form: Form): string | null => {
  const m = form.opt('mail')
  return m === undefined || m === 'null' ? null : m.trim()
}

function signUp(k: Kivaro, form: Form) {
  const pseudo = form.opt('pseudo')?.trim()
  const pass = form.opt('pass')?.toLowerCase()
  const mail = mailOf(form)
  const pseudoOk = pseudo !== undefined && validPseudo(pseudo) && !pseudoTaken(k, pseudo)
  const mailOk = mail === null || (validMail(mail) && !mailTaken(k, mail))
  const refuse = (lib: string) => ({ res: false, pseudo: pseudoOk, mail: mailOk, lib })

  if (pseudo === undefined || pass === undefined || !form.has('acceptReglement')) return refuse('Paramètres manquants')
  if (!pseudoOk) return refuse(validPseudo(pseudo) ? 'Pseudo déjà utilisé' : 'Pseudo invalide')
  if (!mailOk) return refuse(validMail(mail!) ? 'Mail déjà utilisé' : 'Mail invalide')
  if (!isDigest(pass)) return refuse('Mot de passe invalide')
  const dateNaiss = parseBirthDate(form.opt('dateNaiss'))
  if (dateNaiss === undefined) return refuse('Date de naissance invalide')
  if (form.opt('acceptReglement') !== 'true') return refuse('Vous devez accepter le règlement')
  const sponsor = form.opt('pseudoParrain')?.trim()
  const idParrain = sponsor ? findByPseudo(k, sponsor) : null
  const id = createPlayer(k, { pseudo, digest: pass, mail, dateNaiss, idParrain })
  const rules = currentRules(k)
  if (rules) acceptRules(k, id, rules.idReglement)
  return { res: true, id }
}

export function signupRoutes(api: Api): void {
  // Refusals keep the bare shape with status 200: `res` false, `pseudo`/`mail` false for the faulty field, `lib` the reason.
  api.post('inscription.php', { kind: 'bare' }, ({ k, req, reply, form }) => {
    const out = signUp(k, form)
    if (!out.res || !('id' in out)) return out
    startSession(k, req, reply, out.id)
    return { res: true }
  })

  api.post('verifPseudo.php', { kind: 'envelope' }, ({ k, form }) => {
    const p = form.str('pseudo').trim()
    return env(200, null, validPseudo(p) && !pseudoTaken(k, p))
  })

  api.post('verifMail.php', { kind: 'envelope' }, ({ k, form }) => {
    const m = form.str('mail').trim()
    return env(200, null, validMail(m) && !mailTaken(k, m))
  })

  api.post('joueurIsExist.php', { kind: 'envelope' }, ({ k, form }) => {
    const p = form.str('pseudoParrain').trim()
    return env(200, null, p !== '' && findByPseudo(k, p) !== null)
  })
}
