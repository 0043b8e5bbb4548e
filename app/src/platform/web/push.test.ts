/*
 * Runs WebPush against an in-memory push manager and a hand-driven worker channel, with no browser
 * involved. The fakes share module-level state: environment() returns closures that read the
 * manager and the permission when called, so a test can change either before asking for a token.
 * Building a WebPush stores its message listener in the worker variable, and calling that variable
 * plays the service worker. The shared state is rebuilt before each test, so endpoint numbers
 * restart at 1.
 */
import { keyBytes, WebPush, type PushEnvironment, type PushManagerLike, type PushSubscriptionLike } from './push'
import { PUSH_MESSAGE } from '../../core/pwa/pushMessages'
import type { PushMessage } from '../ports'

const KEY_A = 'BJ4lCTzAFLd1PCT_P7OMJpnY1siU1lZGkOPQvw_NorXk7nCkuv9GDNwZ6IxiyXeSjIBG8-KScFxrPnN1frZSEzQ'
const KEY_B = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM'

class FakeSubscription implements PushSubscriptionLike {
  unsubscribed = false
  constructor(
    readonly endpoint: string,
    key: Uint8Array<ArrayBuffer>,
  ) {
    // The slice gives the copy a buffer of exactly the key's length, which matters because WebPush
    // compares byte lengths before bytes.
    this.options = { applicationServerKey: key.slice().buffer }
  }
  readonly options: { applicationServerKey: ArrayBuffer }
  toJSON() {
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }
  }
  async unsubscribe() {
    this.unsubscribed = true
    // Looked up at call time, so it clears the manager of the running test; a later
    // getSubscription() then finds nothing.
    manager.current = null
    return true
  }
}

/** A push manager as the browser's: one subscription at a time, made with the key asked. */
class FakePushManager implements PushManagerLike {
  current: FakeSubscription | null = null
  subscribed: Uint8Array[] = []
  async getSubscription() {
    return this.current
  }
  async subscribe(options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array<ArrayBuffer> }) {
    // A failure here rejects inside getToken(), which turns it into null, so it shows up as a
    // missing token in the test.
    expect(options.userVisibleOnly).toBe(true)
    this.subscribed.push(options.applicationServerKey)
    // The key is recorded first, so the length is already 1 for the first endpoint and 2 for its
    // replacement.
    this.current = new FakeSubscription(`https://push.example.com/${this.subscribed.length}`, options.applicationServerKey)
    return this.current
  }
}

let manager: FakePushManager
/**
 * Null until a WebPush is constructed with environment(), so tests must build one before sending
 * worker messages.
 */
let worker: ((data: unknown) => void) | null
let permission: NotificationPermission
let badges: number[] = []

function environment(): PushEnvironment {
  return {
    permission: async () => permission,
    registration: async () => ({ pushManager: manager }),
    onWorkerMessage: (l) => {
      worker = l
    },
    badge: (n) => void badges.push(n),
  }
}

beforeEach(() => {
  manager = new FakePushManager()
  worker = null
  permission = 'granted'
  badges = []
})

describe('WebPush', () => {
  it('subscribes with the service key and hands the subscription JSON as the token', async () => {
    const push = new WebPush(environment())
    push.useKey(async () => KEY_A)
    const token = await push.getToken()
    expect(JSON.parse(token!)).toEqual({ endpoint: 'https://push.example.com/1', expirationTime: null, keys: { p256dh: 'p', auth: 'a' } })
    expect(manager.subscribed[0]).toEqual(keyBytes(KEY_A))
    // The same subscription next time; two runs at once make one.
    const [again, twice] = await Promise.all([push.getToken(), push.getToken()])
    // Both calls find the stored subscription with equal key bytes and serialise it again, so the
    // strings match exactly.
    expect(again).toBe(token)
    expect(twice).toBe(token)
    expect(manager.subscribed).toHaveLength(1)
  })

  it('replaces a subscription made with another key', async () => {
    const push = new WebPush(environment())
    push.useKey(async () => KEY_A)
    await push.getToken()
    // Taken now because the next getToken() puts a new subscription in its place.
    const old = manager.current!
    // Changing the source touches no subscription by itself; the mismatch is noticed at the next
    // getToken().
    push.useKey(async () => KEY_B)
    const token = await push.getToken()
    expect(old.unsubscribed).toBe(true)
    expect(JSON.parse(token!).endpoint).toBe('https://push.example.com/2')
    expect(manager.subscribed[1]).toEqual(keyBytes(KEY_B))
  })

  it.each([
    ['permission refused', 'denied' as const, KEY_A],
    ['no key from the service', 'granted' as const, null],
  ])('gives no token when %s', async (_, given, key) => {
    permission = given
    const push = new WebPush(environment())
    push.useKey(async () => key)
    expect(await push.getToken()).toBeNull()
    // Both cases end before the registration is asked for, so no subscription may have been
    // attempted.
    expect(manager.subscribed).toEqual([])
  })

  it('is unavailable without a service worker and push manager', async () => {
    // Null has to be explicit: undefined would select the constructor's default, the real browser
    // environment.
    const push = new WebPush(null)
    expect(push.available).toBe(false)
    expect(await push.getToken()).toBeNull()
    // Passes by not throwing, as each step of unregister() is skipped when the one before gave
    // nothing.
    await push.unregister()
  })

  it('unsubscribes at logout, and shows the count on the icon', async () => {
    const push = new WebPush(environment())
    push.useKey(async () => KEY_A)
    await push.getToken()
    const sub = manager.current!
    await push.unregister()
    expect(sub.unsubscribed).toBe(true)
    push.setBadge(3)
    push.setBadge(0)
    expect(badges).toEqual([3, 0])
  })

  it('passes on renewed subscriptions and taps, keeping a tap that came before anyone listened', async () => {
    const push = new WebPush(environment())
    // No listener yet, so this tap is held; opened is true, so its path is dropped.
    worker!({ type: PUSH_MESSAGE, kind: 'tap', path: '/appWQ/defis/3', opened: true })
    worker!({ type: 'other' })
    const tokens: string[] = []
    const messages: PushMessage[] = []
    push.onTokenRefresh((t) => tokens.push(t))
    // Registering delivers the held tap synchronously, which puts it ahead of the one sent next.
    push.onNotification((m) => messages.push(m))
    worker!({ type: PUSH_MESSAGE, kind: 'tap', path: '/appWQ/detailsReleve/9', opened: false })
    worker!({ type: PUSH_MESSAGE, kind: 'token', token: '{"endpoint":"x"}' })
    // A window opened at the path is there already; an open one is led there.
    expect(messages).toEqual([{ wasTapped: true }, { wasTapped: true, path: '/appWQ/detailsReleve/9' }])
    expect(tokens).toEqual(['{"endpoint":"x"}'])
  })
})
