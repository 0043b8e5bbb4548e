import type { AppContext } from '../../context'
import { isRecord } from '../../core/http/replies'
import type { PushPort } from '../../platform/ports'

/** Push ports whose token and message listeners are installed: every later run only sends the current token. */
const listening = new WeakSet<PushPort>()

/**
 * Registers the device for push messages: the current token and every new one are stored and
 * sent; a message the player tapped queues "By Notification" and opens the screen it leads to. Runs after each login and from the
 * side menu, so the listeners are installed once per port lest every tap or new token count twice.
 */
export function registerPush(ctx: AppContext): void {
  const push = ctx.ports.push
  if (!push.available) return
  const send = (token: string) => {
    ctx.storage.setToken(token)
    ctx.user.setToken(token).catch((failure: unknown) => ctx.report(failure, 'App onTokenRefresh'))
  }
  push
    .getToken()
    .then((token) => {
      if (token !== null && token !== undefined) send(token)
    })
    .catch(() => undefined)
  if (listening.has(push)) return
  listening.add(push)
  push.onTokenRefresh(send)
  push.onNotification((message) => {
    if (!message.wasTapped) return
    ctx.answers.sendCustomEvent('By Notification', { date: ctx.now().toString() })
    if (typeof message.path === 'string') ctx.nav.goPath(message.path)
  })
}

/** The service's Web Push key (the envelope's `data`); null when it has none or the request fails. */
export async function servicePushKey(ctx: AppContext): Promise<string | null> {
  try {
    const { body } = await ctx.user.getClePush()
    return isRecord(body) && typeof body.data === 'string' && body.data !== '' ? body.data : null
  } catch {
    return null
  }
}
