import type { PushMessage, PushPort } from '../ports'
import { isWorkerPushMessage, type WorkerPushMessage } from '../../core/pwa/pushMessages'

/** The browser pieces the port uses; tests hand fakes. */
export interface PushEnvironment {
  /** The notification permission, asked for when not decided yet. */
  permission(): Promise<NotificationPermission>
  /** The app's service worker registration once active; null without one. */
  registration(): Promise<{ pushManager: PushManagerLike } | null>
  /** Listens to the service worker's messages. */
  onWorkerMessage(listener: (data: unknown) => void): void
  /** The installed app's icon badge, where the browser has one. */
  badge(count: number): void
}

export interface PushManagerLike {
  getSubscription(): Promise<PushSubscriptionLike | null>
  subscribe(options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array<ArrayBuffer> }): Promise<PushSubscriptionLike>
}

export interface PushSubscriptionLike {
  readonly options: { readonly applicationServerKey: ArrayBuffer | null }
  toJSON(): unknown
  unsubscribe(): Promise<boolean>
}

/** The worker of a page served without one (dev server) is never ready: given up after this. */
const READY_WAIT_MS = 10_000

export function browserPushEnvironment(): PushEnvironment | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof window === 'undefined' || !('PushManager' in window) || !('Notification' in window)) {
    return null
  }
  return {
    permission: async () => (Notification.permission === 'default' ? Notification.requestPermission() : Notification.permission),
    registration: () =>
      Promise.race([navigator.serviceWorker.ready, new Promise<null>((resolve) => setTimeout(() => resolve(null), READY_WAIT_MS))]),
    onWorkerMessage: (listener) => navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => listener(e.data)),
    badge: (count) => {
      const done = count > 0 ? navigator.setAppBadge?.(count) : navigator.clearAppBadge?.()
      done?.catch(() => undefined)
    },
  }
}

/** URL-safe base64 to bytes. */
export function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const b64 = key.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (key.length % 4)) % 4)
  const raw = atob(b64)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false
  const x = new Uint8Array(a)
  return x.every((v, i) => v === b[i])
}

/**
 * Web Push through the service worker's push manager. The token is the subscription's JSON, made
 * with the service's key (a subscription to another key is replaced); a tap on a notification and a
 * subscription the browser renewed come as messages from the worker, kept until the app listens
 * (a tap that opened the app arrives before the login).
 */
export class WebPush implements PushPort {
  readonly available: boolean
  private keySource: () => Promise<string | null> = async () => null
  private pending: Promise<string | null> | null = null
  private readonly tokenListeners: Array<(token: string) => void> = []
  private readonly messageListeners: Array<(message: PushMessage) => void> = []
  private readonly held: PushMessage[] = []

  constructor(private readonly env: PushEnvironment | null = browserPushEnvironment()) {
    this.available = env !== null
    env?.onWorkerMessage((data) => {
      if (isWorkerPushMessage(data)) this.receive(data)
    })
  }

  /** Where the service's public key comes from (a request, once the app's services exist). */
  useKey(source: () => Promise<string | null>): void {
    this.keySource = source
  }

  getToken(): Promise<string | null> {
    this.pending ??= this.subscribe()
      .catch(() => null)
      .finally(() => {
        this.pending = null
      })
    return this.pending
  }

  onTokenRefresh(callback: (token: string) => void): void {
    this.tokenListeners.push(callback)
  }

  onNotification(callback: (message: PushMessage) => void): void {
    this.messageListeners.push(callback)
    for (const m of this.held.splice(0)) callback(m)
  }

  setBadge(count: number): void {
    this.env?.badge(count)
  }

  async unregister(): Promise<void> {
    const registration = await this.env?.registration()
    const subscription = await registration?.pushManager.getSubscription()
    await subscription?.unsubscribe()
  }

  private async subscribe(): Promise<string | null> {
    if (!this.env || (await this.env.permission()) !== 'granted') return null
    const key = await this.keySource()
    if (!key) return null
    const registration = await this.env.registration()
    if (!registration) return null
    const bytes = keyBytes(key)
    let subscription = await registration.pushManager.getSubscription()
    if (subscription && !sameBytes(subscription.options.applicationServerKey, bytes)) {
      await subscription.unsubscribe()
      subscription = null
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: bytes })
    return JSON.stringify(subscription.toJSON())
  }

  private receive(data: WorkerPushMessage): void {
    if (data.kind === 'token') {
      for (const l of this.tokenListeners) l(data.token)
      return
    }
    // A window opened at the notification's path is there already.
    const message: PushMessage = data.opened ? { wasTapped: true } : { wasTapped: true, path: data.path }
    if (this.messageListeners.length === 0) this.held.push(message)
    for (const l of this.messageListeners) l(message)
  }
}
