/*
 * Exercises web push end to end: players subscribe through the HTTP routes, notifications are
 * queued in the database, and a flush sends them encrypted to a local fake service that decrypts
 * and records them. Nearly all the tests share one service, one fake and one clock that only moves
 * forward, so each test must leave the queue empty for the next. The fake's list of received
 * pushes keeps growing, which is why tests note its length first and look only at what came after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateVAPIDKeys } from 'web-push'
import { sha512hex } from '../domains/accounts/credentials'
import { encode, testService, type TestService } from '../test-support'
import { notify, userRef } from '../game/notifications'
import { FakePushService } from './fakePushService'
import { parseSubscription, PushDelivery, PUSH_RETRY_MS, vapidSubject } from './delivery'

const keys = generateVAPIDKeys()
let fake: FakePushService
let s: TestService
/**
 * The service reads this through its `now` option, so adding a pause to it makes a retry due
 * without waiting for real time.
 */
let clock = Date.parse('2026-06-01T10:00:00Z')

beforeAll(async () => {
  fake = await new FakePushService().start()
  // No background polling: each test delivers with flush().
  s = await testService({ vapidKeys: keys, pushEndpoints: [fake.origin], pushPollMs: 3_600_000, now: () => new Date(clock) })
})
afterAll(async () => {
  await s.app.close()
  await fake.stop()
})

/**
 * The subscription is returned so that a test can later match its endpoint or change what the fake
 * answers for it. The status is what the fake will answer to its pushes.
 */
const subscribe = async (cookie: string, status = 201) => {
  const sub = fake.subscribe(status)
  const res = await s.post('setToken.php', encode([['token', JSON.stringify(sub)]]), cookie)
  expect(res.json().code).toBe(200)
  return sub
}
/**
 * Counts the queue of every player, not of one: a push left behind by an earlier test would show
 * here.
 */
const pending = async () => Number((await s.raw.get<{ n: number }>('SELECT COUNT(*) AS n FROM envoi_push'))!.n)
const subscriptions = async (id: number) => s.raw.all('SELECT endpoint FROM abonnement_push WHERE "idUtilisateur" = ?', id)

describe('web push', () => {
  it('gives its public key, and sends a follow as an encrypted push signed with it', async () => {
    const lea = await s.player('lea')
    expect((await s.post('v2/getClePush.php', '', lea.cookie)).json().data).toBe(keys.publicKey)
    const max = await s.player('max')
    await subscribe(lea.cookie)
    const before = fake.received.length
    expect((await s.post('v2/abonner.php', `idUtilisateur=${lea.id}`, max.cookie)).json().code).toBe(200)
    await s.k.push!.flush()
    const [push] = (await fake.waitFor(before + 1)).slice(before)
    // The audience must be the origin of the endpoint, and the fake has already checked the
    // token's signature against the key compared here.
    expect(push!.vapid).toMatchObject({ aud: fake.origin, sub: vapidSubject(s.k.siteUrl), publicKey: keys.publicKey })
    expect(push!.payload).toMatchObject({ nbNotifs: 1, notification: { typeClass: 'NotifTwinke', vue: 0, UtilisateurS: { idUtilisateur: max.id, pseudo: 'max' } } })
    expect(await pending()).toBe(0)
  })

  it('pushes only the kinds the options allow and the list shows, to every subscription of the player', async () => {
    const zoe = await s.player('zoe')
    const from = await s.player('ugo')
    const phone = await subscribe(zoe.cookie)
    const laptop = await subscribe(zoe.cookie)
    // Switches every listed option on except `notifAbo`, the one that governs follows.
    await s.post('v2/modifOptionNotif.php', ['notifQJ', 'notifEvent', 'notifGroup', 'notifProvoc', 'notifProvocDone', 'notifAbo', 'notifCommentaire', 'notifLike', 'notifParrain', 'notifProposition'].map((o) => `${o}=${o === 'notifAbo' ? 0 : 1}`).join('&'), zoe.cookie)
    const before = fake.received.length
    await notify(s.k, zoe.id, 'NotifTwinke', { UtilisateurS: userRef(from.id) })
    await notify(s.k, zoe.id, 'NotifMessageEnvoye', { Utilisateur: userRef(from.id) })
    // Checked before any flush: the two notifications above are turned away when queued, not when
    // sent.
    expect(await pending()).toBe(0)
    await notify(s.k, zoe.id, 'NotifProposition', { Utilisateur: userRef(zoe.id), Defi: { idDefi: 1, lib: 'Défi' }, Defi_idDefi: 1 })
    await s.k.push!.flush()
    const got = (await fake.waitFor(before + 2)).slice(before)
    // Both pushes are sent in parallel and may arrive in either order, so the ids are sorted. The
    // last segment of an endpoint is the id the fake records.
    expect(got.map((p) => p.id).sort()).toEqual([phone, laptop].map((x) => x.endpoint.split('/').pop()).sort())
    expect(got.every((p) => (p.payload as { notification: { typeClass: string } }).notification.typeClass === 'NotifProposition')).toBe(true)
  })

  it('drops a subscription the push service says is gone (404, 410)', async () => {
    for (const status of [404, 410]) {
      const p = await s.player(`gone${status}`)
      await subscribe(p.cookie, status)
      await notify(s.k, p.id, 'NotifProposition', { Defi_idDefi: 1 })
      await s.k.push!.flush()
      expect(await subscriptions(p.id)).toEqual([])
      // For a gone subscription the delivery only removes the subscription, so this shows that its
      // waiting push goes with it.
      expect(await pending()).toBe(0)
    }
  })

  // One push gets five tries: the first, then one after each of the four pauses. The first half
  // lets the fifth succeed, the second half lets all five fail.
  it('retries a failed push later, a bounded number of times, and drops it after', async () => {
    const p = await s.player('retry')
    const sub = await subscribe(p.cookie, 503)
    await notify(s.k, p.id, 'NotifProposition', { Defi_idDefi: 1 })
    await s.k.push!.flush()
    expect(await pending()).toBe(1)
    // Not before its time.
    await s.k.push!.flush()
    expect(await pending()).toBe(1)
    // Tries two to four fail, after 10 s, 60 s and 5 min. The last pause is left out because the
    // fifth try is made below with another answer.
    for (const pause of PUSH_RETRY_MS.slice(0, -1)) {
      clock += pause
      await s.k.push!.flush()
      expect(await pending()).toBe(1)
    }
    fake.answer(sub.endpoint, 201)
    const before = fake.received.length
    clock += PUSH_RETRY_MS.at(-1)!
    await s.k.push!.flush()
    await fake.waitFor(before + 1)
    expect(await pending()).toBe(0)

    // The same subscription fails again with a new push, which starts its own count of tries.
    fake.answer(sub.endpoint, 500)
    await notify(s.k, p.id, 'NotifProposition', { Defi_idDefi: 1 })
    // The leading 0 is the immediate first try. The fifth failure finds no pause left and removes
    // the push.
    for (const pause of [0, ...PUSH_RETRY_MS]) {
      clock += pause
      await s.k.push!.flush()
    }
    expect(await pending()).toBe(0)
    // Running out of tries costs the push, not the subscription: only a gone answer or unusable
    // keys or addresses remove that.
    expect(await subscriptions(p.id)).toHaveLength(1)
  })

  it('keeps a bounded backlog for a subscription whose service is down', async () => {
    const p = await s.player('backlog')
    await subscribe(p.cookie, 503)
    for (let i = 0; i < 30; i++) await notify(s.k, p.id, 'NotifProposition', { Defi_idDefi: i })
    // Of the 30 queued, 20 remain, the value of `PUSH_BACKLOG`. The 503 answer keeps any of them
    // from counting as delivered.
    expect(await pending()).toBe(20)
    // These pushes would otherwise stay in the shared queue and upset the counts of later tests.
    await s.raw.run('DELETE FROM envoi_push')
  })

  it('sends a push from one process only when two drain the same queue', async () => {
    const p = await s.player('twice')
    await subscribe(p.cookie)
    // Stands in for a second process: it works on the same database but has its own running state,
    // so only the claim on the row keeps the two apart. It is never started, so it drains only
    // when flushed.
    const other = new PushDelivery(s.k, { keys, subject: vapidSubject(s.k.siteUrl), endpointOrigins: [fake.origin], pollMs: 3_600_000 })
    const before = fake.received.length
    await notify(s.k, p.id, 'NotifProposition', { Defi_idDefi: 1 })
    await Promise.all([s.k.push!.flush(), other.flush()])
    await fake.waitFor(before + 1)
    // `waitFor` returns at the first push, so a duplicate needs this time to show up.
    await new Promise((r) => setTimeout(r, 200))
    expect(fake.received.length).toBe(before + 1)
    await other.stop()
  })

  it('ends a device subscription with its session at logout', async () => {
    const p = await s.player('leaving')
    await subscribe(p.cookie)
    // A second login gives the same player another session, and each subscription belongs to the
    // session whose cookie sent it.
    const other = await s.login('leaving', 'secret')
    await subscribe(other)
    await s.get('disconnect.php', p.cookie)
    expect(await subscriptions(p.id)).toHaveLength(1)
  })

  it('ends the subscriptions of the sessions a password change ends, keeping the one that changed it', async () => {
    const p = await s.player('moving')
    const kept = await subscribe(p.cookie)
    await subscribe(await s.login('moving', 'secret'))
    // A subscription tied to no session cannot be matched to the one that changes the password,
    // and must end too. Its keys are placeholders, as nothing is sent to it.
    await s.raw.run('INSERT INTO abonnement_push ("idUtilisateur", endpoint, p256dh, auth, "idSession", "dateCreation") VALUES (?, ?, ?, ?, NULL, ?)', p.id, `${fake.origin}/push/old`, 'k', 'a', '2026-01-01 00:00:00')
    const res = await s.post('modifCompte.php', encode([['password', sha512hex('new')], ['oldPassword', sha512hex('secret')]]), p.cookie)
    expect(res.json().code).toBe(200)
    expect(await subscriptions(p.id)).toEqual([{ endpoint: kept.endpoint }])
  })

  it('refuses subscriptions that are malformed or point elsewhere than a push service', async () => {
    const p = await s.player('tokens')
    const good = fake.subscribe()
    // Each entry spoils one thing in a subscription that would be accepted: cut JSON, missing
    // keys, an `auth` of 3 bytes instead of 16, then endpoints that are not https, or whose host
    // is loopback, private or a name without a dot.
    const bad = [
      '{',
      JSON.stringify({ endpoint: good.endpoint }),
      JSON.stringify({ ...good, keys: { ...good.keys, auth: 'AAAA' } }),
      ...['http://push.example.com/x', 'https://127.0.0.1/x', 'https://10.1.2.3/x', 'https://[::1]/x', 'https://localhost/x', 'https://intranet/x', 'https://192.168.1.2:8443/x'].map((endpoint) =>
        JSON.stringify({ ...good, endpoint }),
      ),
    ]
    for (const token of bad) expect((await s.post('setToken.php', encode([['token', token]]), p.cookie)).json().code, token).toBe(400)
    // A token of another kind (a native one) is kept as it was.
    expect((await s.post('setToken.php', encode([['token', 'fcm-token-123']]), p.cookie)).json().code).toBe(200)
    expect(await subscriptions(p.id)).toEqual([])
    // With no extra origins allowed, a public https host is accepted on its own merits.
    expect(parseSubscription(JSON.stringify({ ...good, endpoint: 'https://fcm.googleapis.com/fcm/send/abc' }), [])?.endpoint).toBe('https://fcm.googleapis.com/fcm/send/abc')
  })

  it('never sends to a push service whose name leads to a private address, and drops its subscription', async () => {
    const sent: string[] = []
    // A service of its own, without accepted origins: an origin on that list would skip the
    // address check tested here.
    const t = await testService({
      vapidKeys: keys,
      pushPollMs: 3_600_000,
      pushSend: (async (url: string) => {
        sent.push(url)
        return new Response(null, { status: 201 })
      }) as typeof fetch,
      // One name resolves to a private address, every other name to a public one.
      pushResolve: async (host) => (host === 'push.example.net' ? ['10.0.0.5'] : ['93.184.216.34']),
    })
    const p = await t.player('inside')
    const q = await t.player('outside')
    for (const [who, host] of [[p, 'push.example.net'], [q, 'push.example.org']] as const) {
      // The keys come from a real subscription because the payload is encrypted before the address
      // is looked at; unusable keys would also drop the subscription and hide the cause.
      const token = JSON.stringify({ ...fake.subscribe(), endpoint: `https://${host}/send/1` })
      // Both are accepted at this point, since subscribing judges the name alone and the lookup
      // waits until delivery.
      expect((await t.post('setToken.php', encode([['token', token]]), who.cookie)).json().code).toBe(200)
      await notify(t.k, who.id, 'NotifProposition', { Defi_idDefi: 1 })
    }
    await t.k.push!.flush()
    expect(sent).toEqual(['https://push.example.org/send/1'])
    expect(await t.raw.all('SELECT endpoint FROM abonnement_push ORDER BY endpoint')).toEqual([{ endpoint: 'https://push.example.org/send/1' }])
    await t.app.close()
  })
})
