/*
 * Opens, reports and closes sessions. Login matches the submitted code to an account, checks the
 * ban and only then starts a session; the other two routes work from the request's own session.
 */
import * as push from '../../db/queries/push'
import * as players from '../../db/queries/players'
import { endSession, sessionId, sessionUser, startSession } from '../../http/session'
import { env } from '../../http/replies'
import type { Api } from '../../http/routes'
import { findByCode } from './credentials'

export const BANNED_TEXT = 'Votre compte a été banni'

export function loginRoutes(api: Api): void {
  // Body "code=<128 hex>"; the account is found by its code alone.
  api.post('connexion.php', { kind: 'bare' }, async ({ k, req, reply, form }) => {
    const code = (form.opt('code') ?? '').toLowerCase()
    // A missing or malformed code gets the same answer as an unknown one, without a lookup.
    if (!/^[0-9a-f]{128}$/.test(code)) return { connexion: false }
    const account = await findByCode(k, code)
    if (!account) return { connexion: false }
    // Checked after the match, so the ban is told only to someone with a valid code.
    if (account.ban) return { error: 406, lib: BANNED_TEXT }
    await startSession(k, req, reply, account.idUtilisateur)
    return { connexion: true }
  })

  api.get('isConnected.php', { kind: 'bare' }, async ({ k, req, reply }) => {
    const uid = await sessionUser(k, req, reply)
    if (uid === null) return { isConnected: false, ban: false }
    const ban = await players.banOf(k.db, uid)
    // A session whose player has no ban value on record (`undefined`) is reported as not
    // connected.
    return { isConnected: ban !== undefined, ban: ban === 1 }
  })

  api.get('disconnect.php', { kind: 'envelope' }, async ({ k, req, reply }) => {
    // This device's push subscriptions end with its session.
    const id = sessionId(req)
    if (id) await push.removeOfSession(k.db, id)
    await endSession(k, req, reply)
    return env(200, true, true)
  })
}
