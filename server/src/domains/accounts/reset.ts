/*
 * Runs the forgotten-password exchange, from the request in the app to the page that takes the new
 * password. A request stores the hash of a random token with an expiry and queues a mail holding
 * the link. Opening the link and posting its form both go through liveToken, which turns a token
 * back into a player id. Links that are unknown, used or expired get the same answer.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { inTransaction, nowText, type Kivaro } from '../../context'
import * as players from '../../db/queries/players'
import * as resets from '../../db/queries/resets'
import { Form } from '../../http/forms'
import { env } from '../../http/replies'
import type { Api } from '../../http/routes'
import { setPassword, sha512hex } from './credentials'
import { passwordProblem, resetPage } from './reset-page'

export const RESET_TTL_MS = 60 * 60 * 1000
export const RESET_PATH = 'panel/resetPassword'
/** Open links per account; further requests send no mail until one is used or expires. */
export const RESET_OPEN_MAX = 3

/**
 * The stored row is keyed by this digest and not by the token, so insertion and lookup must hash
 * in the same way.
 */
const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

/** The mail address of a raw "mail=<as typed>" body; a percent-encoded one is decoded too. */
export function rawMail(body: unknown): string {
  if (typeof body !== 'string') return ''
  let v = body.startsWith('mail=') ? body.slice(5) : (Form.of(body).opt('mail') ?? '')
  if (/%[0-9A-Fa-f]{2}/.test(v)) {
    try {
      // Throws on sequences that are not valid UTF-8, such as a lone %E9; the text then stays
      // undecoded.
      v = decodeURIComponent(v)
    } catch {
      /* kept as typed */
    }
  }
  return v.trim()
}

/** Creates a single-use reset link for an account and puts its mail in the outbox. */
export async function requestReset(k: Kivaro, identifier: string): Promise<'sent' | 'unknown' | 'limited'> {
  const row = await players.resetTarget(k.db, identifier)
  if (!row || row.mail === null) return 'unknown'
  const mail = row.mail
  return inTransaction(k, async (k) => {
    // Counted in the same transaction that adds the link: with two open links a third is created,
    // with three the answer is 'limited'.
    if ((await resets.openCount(k.db, row.idUtilisateur, k.now().getTime())) >= RESET_OPEN_MAX) return 'limited'
    // 32 bytes give 43 base64url characters, none of which needs escaping in the link.
    const token = randomBytes(32).toString('base64url')
    const link = `${k.siteUrl}${RESET_PATH}?token=${token}`
    // The expiry is an absolute time in milliseconds, read from the same clock liveToken compares
    // with. The mail says "dans l'heure", so a change of RESET_TTL_MS needs a change of that text.
    await resets.insert(k.db, tokenHash(token), row.idUtilisateur, k.now().getTime() + RESET_TTL_MS)
    await resets.queueMail(
      k.db,
      mail,
      'Kivaro : réinitialisation du mot de passe',
      `Bonjour ${row.pseudo},\n\nPour choisir un nouveau mot de passe, ouvrez ce lien dans l'heure :\n${link}\n\nSi vous n'avez rien demandé, ignorez ce message.`,
      nowText(k),
    )
    return 'sent'
  })
}

async function liveToken(k: Kivaro, token: string): Promise<number | null> {
  const row = await resets.byHash(k.db, tokenHash(token))
  // The comparison is strict: a link is already dead at the exact millisecond of its expiry.
  return row && !row.used && row.expires > k.now().getTime() ? row.idUtilisateur : null
}

/** Uses a reset token: the password digest (SHA-512 of the password) replaces the old one. */
export async function useResetToken(k: Kivaro, token: string, password: string): Promise<boolean> {
  const uid = await liveToken(k, token)
  if (uid === null) return false
  // The page posts the password itself, while sign-up receives a SHA-512 digest; hashing here
  // hands on the same kind of value.
  await setPassword(k, uid, sha512hex(password))
  return true
}

export function resetRoutes(api: Api, app: FastifyInstance, k: Kivaro): void {
  api.post('v2/requestResetPassword.php', { kind: 'envelope' }, async ({ req }) => {
    const mail = rawMail(req.body)
    if (mail === '') return env(501, null, 'Paramètres manquants')
    const result = await requestReset(k, mail)
    if (result === 'limited') return env(401, null, 'Trop de demandes en cours, utilisez le lien déjà reçu')
    return result === 'sent' ? env(200, true, true) : env(404, null, 'Impossible de trouver votre compte')
  })

  // The page's headers (no caching, no referrer outside the site, its own policy) are set for the 'page' kind.
  const html = (reply: FastifyReply, status: number, body: string) => reply.code(status).type('text/html; charset=utf-8').send(body)
  const queryToken = (req: FastifyRequest) => String((req.query as Record<string, unknown>).token ?? '')

  app.get(`/${RESET_PATH}`, { config: { kind: 'page' } }, async (req, reply) => {
    const token = queryToken(req)
    const ok = (await liveToken(k, token)) !== null
    return html(reply, ok ? 200 : 400, resetPage(ok ? { token } : { done: 'invalid' }))
  })

  app.post(`/${RESET_PATH}`, { config: { kind: 'page' } }, async (req, reply) => {
    const form = Form.lenient(req.body)
    const token = form.opt('token') ?? queryToken(req)
    const password = form.raw('password') ?? ''
    // Checked before the password, so a dead link is reported as such instead of asking for a
    // better password that could not be used.
    if ((await liveToken(k, token)) === null) return html(reply, 400, resetPage({ done: 'invalid' }))
    const problem = passwordProblem(password)
    if (problem) return html(reply, 400, resetPage({ token, error: problem }))
    // An absent confirmation fails here too, since the password has at least eight characters by
    // now.
    if (password !== form.raw('confirm')) return html(reply, 400, resetPage({ token, error: 'Les mots de passe sont différents' }))
    await useResetToken(k, token, password)
    return html(reply, 200, resetPage({ done: 'ok' }))
  })
}
