import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { dateText, type Kivaro } from '../../context'
import { Form } from '../../http/forms'
import { env } from '../../http/replies'
import type { Api } from '../../http/routes'
import { setPassword, sha512hex } from './credentials'
import { resetPage } from './reset-page'

export const RESET_TTL_MS = 60 * 60 * 1000
export const RESET_PATH = 'panel/resetPassword'

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

/** The mail address of a raw "mail=<as typed>" body; a percent-encoded one is decoded too. */
export function rawMail(body: unknown): string {
  if (typeof body !== 'string') return ''
  let v = body.startsWith('mail=') ? body.slice(5) : (Form.of(body).opt('mail') ?? '')
  if (/%[0-9A-Fa-f]{2}/.test(v)) {
    try {
      v = decodeURIComponent(v)
    } catch {
      /* kept as typed */
    }
  }
  return v.trim()
}

/** Creates a single-use reset link for an account and puts its mail in the outbox. */
export function requestReset(k: Kivaro, identifier: string): 'sent' | 'unknown' {
  const upper = identifier.toUpperCase()
  const row = k.db
    .prepare('SELECT idUtilisateur, pseudo, mail FROM utilisateur WHERE (mailUpper = ? OR pseudoUpper = ?) AND mail IS NOT NULL')
    .get(upper, upper) as { idUtilisateur: number; pseudo: string; mail: string } | undefined
  if (!row) return 'unknown'
  const token = randomBytes(32).toString('base64url')
  const link = `${k.siteUrl}${RESET_PATH}?token=${token}`
  k.db.transaction(() => {
    k.db
      .prepare('INSERT INTO reset_token (tokenHash, idUtilisateur, expires) VALUES (?, ?, ?)')
      .run(tokenHash(token), row.idUtilisateur, k.now().getTime() + RESET_TTL_MS)
    k.db
      .prepare('INSERT INTO outbox (destinataire, sujet, corps, dateCreation) VALUES (?, ?, ?, ?)')
      .run(
        row.mail,
        'Kivaro : réinitialisation du mot de passe',
        `Bonjour ${row.pseudo},\n\nPour choisir un nouveau mot de passe, ouvrez ce lien dans l'heure :\n${link}\n\nSi vous n'avez rien demandé, ignorez ce message.`,
        dateText(k.now()),
      )
  })()
  return 'sent'
}

function liveToken(k: Kivaro, token: string): number | null {
  const row = k.db.prepare('SELECT idUtilisateur, expires, used FROM reset_token WHERE tokenHash = ?').get(tokenHash(token)) as
    | { idUtilisateur: number; expires: number; used: number }
    | undefined
  return row && !row.used && row.expires > k.now().getTime() ? row.idUtilisateur : null
}

/** Uses a reset token: the password digest (SHA-512 of the password) replaces the old one. */
export function useResetToken(k: Kivaro, token: string, password: string): boolean {
  const uid = liveToken(k, token)
  if (uid === null) return false
  setPassword(k, uid, sha512hex(password))
  return true
}

export function resetRoutes(api: Api, app: FastifyInstance, k: Kivaro): void {
  api.post('v2/requestResetPassword.php', { kind: 'envelope' }, ({ req }) => {
    const mail = rawMail(req.body)
    if (mail === '') return env(501, null, 'Paramètres manquants')
    return requestReset(k, mail) === 'sent' ? env(200, true, true) : env(404, null, 'Impossible de trouver votre compte')
  })

  app.get(`/${RESET_PATH}`, async (req, reply) => {
    const token = String((req.query as Record<string, unknown>).token ?? '')
    const ok = liveToken(k, token) !== null
    return reply.code(ok ? 200 : 400).type('text/html; charset=utf-8').send(resetPage(ok ? { token } : { done: 'invalid' }))
  })

  app.post(`/${RESET_PATH}`, async (req, reply) => {
    const form = Form.of(req.body)
    const token = form.opt('token') ?? String((req.query as Record<string, unknown>).token ?? '')
    const password = form.raw('password') ?? ''
    const html = (status: number, body: string) => reply.code(status).type('text/html; charset=utf-8').send(body)
    if (liveToken(k, token) === null) return html(400, resetPage({ done: 'invalid' }))
    if (password === '') return html(400, resetPage({ token, error: 'Indiquez un mot de passe' }))
    if (password !== form.raw('confirm')) return html(400, resetPage({ token, error: 'Les mots de passe sont différents' }))
    useResetToken(k, token, password)
    return html(200, resetPage({ done: 'ok' }))
  })
}
