import type { AppContext } from '../../context'

/**
 * Registers the device for push messages: the current token and every new one are stored and
 * sent; a message the player tapped queues "By Notification".
 */
export function registerPush(ctx: AppContext): void {
  const push = ctx.ports.push
  if (!push.available) return
  const send = (token: string) => {
    ctx.storage.setToken(token)
    ctx.user.setToken(token).catch((failure: unknown) => ctx.report(failure, 'App onTokenRefresh'))
  }
  void push.getToken().then((token) => {
    if (token !== null && token !== undefined) send(token)
  })
  push.onTokenRefresh(send)
  push.onNotification((message) => {
    if (message.wasTapped) ctx.answers.sendCustomEvent('By Notification', { date: ctx.now().toString() })
  })
}
