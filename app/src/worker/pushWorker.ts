// Push handlers of the app's service worker (imported by the generated worker): a push shows the
// notification's row text with the app's icon and sets the app's badge; a tap opens the app at the
// notification's screen; a renewed subscription is handed to the open windows.
import { pushNotice, PUSH_ICON } from '../controllers/shell/pushNotice'
import { PUSH_MESSAGE, type WorkerPushMessage } from '../core/pwa/pushMessages'

interface WindowClientLike {
  focus(): Promise<unknown>
  postMessage(message: unknown): void
}

interface WorkerScope {
  addEventListener(type: string, listener: (event: never) => void): void
  registration: ServiceWorkerRegistration
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>
    openWindow(url: string): Promise<WindowClientLike | null>
  }
  navigator: { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
}

interface ExtendableEvent {
  waitUntil(work: Promise<unknown>): void
}

const scope = self as unknown as WorkerScope

/**
 * Uncontrolled windows are included because a page loaded before this worker took over would
 * otherwise be missed.
 */
const windows = () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true })

/**
 * Null leaves the badge as it is, 0 clears it and 3 shows 3. Failures end here, so a badge problem
 * cannot reject the work the push handler waits for.
 */
async function setBadge(unseen: number | null): Promise<void> {
  if (unseen === null) return
  try {
    if (unseen > 0) await scope.navigator.setAppBadge?.(unseen)
    else await scope.navigator.clearAppBadge?.()
  } catch {
    // badges not offered here
  }
}

scope.addEventListener('push', (event: ExtendableEvent & { data: { json(): unknown } | null }) => {
  let payload: unknown = null
  try {
    // A push without data and one whose text is not JSON both end as null, and a notification is
    // still built from that.
    payload = event.data?.json() ?? null
  } catch {
    payload = null
  }
  const notice = pushNotice(payload)
  // The worker may be stopped once the handler returns, so both pieces of work are tied to the
  // event.
  event.waitUntil(
    Promise.all([
      setBadge(notice.unseen),
      scope.registration.showNotification(notice.title, { body: notice.body, icon: PUSH_ICON, tag: notice.tag, data: { path: notice.path } }),
    ]),
  )
})

scope.addEventListener('notificationclick', (event: ExtendableEvent & { notification: Notification }) => {
  event.notification.close()
  const data = event.notification.data as { path?: unknown } | null
  // A missing path, a value that is not a string, or one without a leading slash such as 'defi/4'
  // falls back to '/'.
  const path = typeof data?.path === 'string' && data.path.startsWith('/') ? data.path : '/'
  event.waitUntil(
    (async () => {
      const [open] = await windows()
      if (open) {
        // A refused focus is swallowed so that the window still receives the path.
        await open.focus().catch(() => undefined)
        open.postMessage({ type: PUSH_MESSAGE, kind: 'tap', path, opened: false } satisfies WorkerPushMessage)
        return
      }
      // `openWindow` can give null, hence the optional call below. `opened: true` tells the page
      // that it was opened at this path, whereas an already open window gets false and has yet to
      // go there.
      const opened = await scope.clients.openWindow(path)
      opened?.postMessage({ type: PUSH_MESSAGE, kind: 'tap', path, opened: true } satisfies WorkerPushMessage)
    })(),
  )
})

scope.addEventListener(
  'pushsubscriptionchange',
  (event: ExtendableEvent & { oldSubscription?: PushSubscription | null; newSubscription?: PushSubscription | null }) => {
    event.waitUntil(
      (async () => {
        // When the event brings no new subscription, the old one's key is the only means here of
        // subscribing again; without either, nothing is sent.
        const key = event.oldSubscription?.options.applicationServerKey
        const renewed =
          event.newSubscription ?? (key ? await scope.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }) : null)
        if (!renewed) return
        // `JSON.stringify` goes through the subscription's own `toJSON`, so the token is a string
        // holding its endpoint and keys.
        const message: WorkerPushMessage = { type: PUSH_MESSAGE, kind: 'token', token: JSON.stringify(renewed) }
        for (const w of await windows()) w.postMessage(message)
      })(),
    )
  },
)
