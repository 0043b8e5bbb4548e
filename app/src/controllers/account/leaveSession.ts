import type { AppContext } from '../../context'

/**
 * Ends the session on the device: the polls, the in-memory lists, push messages, the kept screens and
 * the stored digest go, and the login screen opens. `forget` also drops the stored mail and player
 * record (the account no longer exists).
 */
export function leaveSession(ctx: AppContext, { forget = false }: { forget?: boolean } = {}): void {
  ctx.refresher.clearAll()
  ctx.gc.clearAll()
  ctx.ports.push.unregister().catch(() => undefined)
  ctx.ports.push.setBadge(0)
  ctx.kept.clear()
  const compte = ctx.storage.getCompte()
  ctx.storage.setCompte({ ...compte, ...(forget ? { mail: '' } : {}), password: '', passwordCrypt: '' })
  if (forget) ctx.user.setMoi({})
  ctx.nav.setRoot('connexion')
}
