import { endSession, sessionUser, startSession } from '../../http/session'
import { env } from '../../http/replies'
import type { Api } from '../../http/routes'
import { findByCode } from './credentials'

export const BANNED_TEXT = 'Votre compte a été banni'

export function loginRoutes(api: Api): void {
  // Body "code=<128 hex>"; the account is found by its code alone.
  api.post('connexion.php', { kind: 'bare' }, ({ k, req, reply, form }) => {
    const code = (form.opt('code') ?? '').toLowerCase()
    if (!/^[0-9a-f]{128}$/.test(code)) return { connexion: false }
    const account = findByCode(k, code)
    if (!account) return { connexion: false }
    if (account.ban) return { error: 406, lib: BANNED_TEXT }
    startSession(k, req, reply, account.idUtilisateur)
    return { connexion: true }
  })

  api.get('isConnected.php', { kind: 'bare' }, ({ k, req }) => {
    const uid = sessionUser(k, req)
    if (uid === null) return { isConnected: false, ban: false }
    const row = k.db.prepare('SELECT ban FROM utilisateur WHERE idUtilisateur = ?').get(uid) as { ban: number } | undefined
    return { isConnected: row !== undefined, ban: row?.ban === 1 }
  })

  api.get('disconnect.php', { kind: 'envelope' }, ({ k, req, reply }) => {
    endSession(k, req, reply)
    return env(200, true, true)
  })
}
