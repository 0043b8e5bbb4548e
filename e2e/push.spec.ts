/*
 * Follows one push from a like to the notification on screen, with a local push service in place
 * of a public one. The hooks start that service and an app service pointed at it, and the test
 * shares both through module variables. In the test, demo's page registers a subscription handed
 * out by the fake and posts a photo, then alice likes it from a second browser context. The push
 * received is checked, then delivered to demo's worker over the DevTools protocol, because the
 * fake has no link to the browser.
 */
import { test, expect, type BrowserContext } from '@playwright/test'
import { rmSync } from 'node:fs'
import sharp from 'sharp'
import { spawnService, type SpawnedService } from '../scripts/spawnService'
import { FakePushService, type FakeSubscription } from '../server/src/push/fakePushService'
import { watchConsole } from './fixtures'
import { expectSeedQuest, front, logIn, skipTutorial, toast } from './helpers'

// The third basic challenge of the demo world: taken up by alice, not by demo.
const DEFI = '/appWQ/defis/3'

let fake: FakePushService
let service: SpawnedService

test.beforeAll(async () => {
  // Started first, since its origin is only known once it runs and the app service receives it at
  // launch.
  fake = await new FakePushService().start()
  service = await spawnService('kivaro-push-', { KIVARO_PUSH_ENDPOINTS: fake.origin })
})
test.afterAll(async () => {
  // The process ends before its data folder is removed, and the fake stops last, when no sender is
  // left.
  service.child.kill()
  rmSync(service.dataDir, { recursive: true, force: true })
  await fake.stop()
})

/** The browser's push manager hands out a subscription of the local push service. */
async function withFakePushManager(context: BrowserContext, subscription: FakeSubscription): Promise<void> {
  await context.grantPermissions(['notifications'], { origin: service.url })
  // The function runs inside the page before its scripts and cannot see variables of the test, so
  // the subscription is passed as an argument.
  await context.addInitScript((sub) => {
    // One subscription per loaded document: null until subscribe() is called, and null again after
    // unsubscribe().
    let current: unknown = null
    const make = (key: ArrayBuffer) => ({
      endpoint: sub.endpoint,
      expirationTime: null,
      options: { applicationServerKey: key, userVisibleOnly: true },
      // JSON.stringify uses this, so the keys are sent along with the endpoint.
      toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }),
      unsubscribe: async () => {
        current = null
        return true
      },
    })
    PushManager.prototype.getSubscription = async function () {
      return current as PushSubscription | null
    }
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      // slice() copies the key into a buffer of its own, which later changes to the caller's array
      // cannot touch.
      current = make(new Uint8Array(options!.applicationServerKey as ArrayBuffer).slice().buffer)
      return current as PushSubscription
    }
  }, subscription)
}

test('a like from another player reaches the installed app as an encrypted push', async ({ browser }) => {
  const context = await browser.newContext({ baseURL: service.url })
  const subscription = fake.subscribe()
  await withFakePushManager(context, subscription)
  const page = await context.newPage()
  const errors = watchConsole(page)
  await skipTutorial(page)
  await page.goto(DEFI)
  // Waiting starts before the login, so the 20 seconds include the login itself.
  const registered = page.waitForRequest((r) => r.url().endsWith('/setToken.php'), { timeout: 20_000 })
  await logIn(page, 'demo', 'kivaro')
  // The login leads back to the challenge asked for first, not to the wall.
  await expect(page).toHaveURL(new RegExp(DEFI + '$'))
  await expectSeedQuest(page)
  // 3 s after the login, once the worker is active, the subscription goes to the service.
  expect(JSON.parse(new URLSearchParams((await registered).postData() ?? '').get('token') ?? '{}')).toMatchObject({ endpoint: subscription.endpoint })

  await front(page).locator('[data-test=defi-card]').click()
  // Awaited only after the tap that opens it, but listened for before, or the event could be
  // missed.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('ion-modal[data-test=modal-menu-defi] [data-test=menu-capture-image]').click()
  // A plain JPEG of 120 by 90 pixels made in memory, so no picture file is needed.
  const photo = await sharp({ create: { width: 120, height: 90, channels: 3, background: '#e65100' } }).jpeg().toBuffer()
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
  await expect(toast(page, 'Défi relevé, Bravo')).toBeVisible()

  // A second context has its own cookies and storage, which lets alice and demo be logged in at
  // the same time.
  const other = await browser.newContext({ baseURL: service.url })
  const alice = await other.newPage()
  await skipTutorial(alice)
  await alice.goto(DEFI)
  await logIn(alice, 'alice', 'kivaro')
  const first = front(alice).locator('[data-test=releve-card]').first()
  // The newest entry must be demo's; a like on another card would send the push elsewhere.
  await expect(first).toContainText('demo')
  await first.locator('[data-test=releve-like]').click()
  await expect(first.locator('[data-test=releve-like]')).toHaveClass(/liked/)

  const [push] = await fake.waitFor(1, 15_000)
  // The aud claim of a VAPID token names the origin of the push service it is meant for.
  expect(push!.vapid.aud).toBe(fake.origin)
  expect(push!.payload).toMatchObject({ notification: { typeClass: 'NotifAvis', Avis: { Utilisateur: { pseudo: 'alice' } } } })

  // The worker shows what the push carries with the app's icon, as the browser would on its arrival.
  const cdp = await context.newCDPSession(page)
  // Listened for before ServiceWorker.enable, which is what makes the browser report its
  // registrations.
  const registrations = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // Passes over registrations of other origins and those already deleted.
      const r = registrations.find((x: { scopeURL: string; isDeleted: boolean }) => x.scopeURL.startsWith(service.url) && !x.isDeleted)
      if (r) resolve(r.registrationId)
    }),
  )
  await cdp.send('ServiceWorker.enable')
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(service.url).origin, registrationId: await registrations, data: JSON.stringify(push!.payload) })
  // The worker shows the notification some time after the delivery, so the list is polled until it
  // matches.
  await expect
    .poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body, n.icon])))
    .toEqual([['Aimer', 'alice a aimé votre défi', `${new URL(service.url).origin}/icons/icon-192.png`]])
  expect(errors).toEqual([])
  await other.close()
  await context.close()
})
