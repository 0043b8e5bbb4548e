/*
 * Checks that the unread counter, the seen marks and the notification records agree. Notifications
 * are created directly through the game functions, then read through the HTTP routes as a player
 * would. The last group guards the counter twice: its query plan must avoid the notification
 * table, and its value must still match a direct count of that table after every step.
 */
import { describe, test, expect } from 'vitest'
import { encode, TEST_DATABASE_URL, testService, type TestService } from '../../test-support'
import { follow } from '../../game/follows'
import { notify, userRef } from '../../game/notifications'
import { sanction } from '../moderation/moderation'
import { NOTIF_OPTIONS } from '../accounts/moi'
import { unseenCountQuery } from './notifications'

/**
 * Reads the counter through its route, so it needs the cookie of the player concerned.
 */
const count = (s: Awaited<ReturnType<typeof testService>>, cookie: string) =>
  s.post('getNbNotif.php', '', cookie).then((r) => r.json().nbNotifs)

describe('unread count and seen marks', () => {
  test('listing marks the listed page seen; setVue 0 leaves it unseen', async () => {
    const s = await testService()
    const me = await s.player('me')
    // Five notifications numbered 0 to 4; the number in Defi_idDefi lets the checks below tell
    // which ones a page holds.
    for (let i = 0; i < 5; i++) await notify(s.k, me.id, 'NotifProposition', { Defi: { idDefi: i, lib: `défi ${i}` }, Defi_idDefi: i })
    expect(await count(s, me.cookie)).toBe(5)

    const peek = (await s.post('getAllMyNotifs.php', 'nb=2&inf=0&setVue=0', me.cookie)).json()
    // Newest first: a page of two holds 4 and 3, both still unseen.
    expect(peek.map((n: { Defi_idDefi: number; vue: number }) => [n.Defi_idDefi, n.vue])).toEqual([[4, 0], [3, 0]])
    expect(await count(s, me.cookie)).toBe(5)

    // Records show the state they had when listed; the next listing shows them seen.
    const page = (await s.post('getAllMyNotifs.php', 'nb=2&inf=0', me.cookie)).json()
    expect(page.map((n: { vue: number }) => n.vue)).toEqual([0, 0])
    // Listing without setVue marks the two returned, so 5 becomes 3, although the records
    // themselves still said 0.
    expect(await count(s, me.cookie)).toBe(3)
    const again = (await s.post('getAllMyNotifs.php', 'nb=3&inf=1', me.cookie)).json()
    // Starting at offset 1, the page overlaps the previous one: 3 is already seen, 2 and 1 are
    // new. Only those two may be subtracted, which takes the counter from 3 to 1 and not to 0.
    expect(again.map((n: { Defi_idDefi: number; vue: number }) => [n.Defi_idDefi, n.vue])).toEqual([[3, 1], [2, 0], [1, 0]])
    expect(await count(s, me.cookie)).toBe(1)
    // Offset 5 lies just past the five rows, which gives an empty list and no error.
    expect((await s.post('getAllMyNotifs.php', 'nb=10&inf=5', me.cookie)).json()).toEqual([])
  })

  test('the counter reads the player\'s own notifications only, and needs a session', async () => {
    const s = await testService()
    const a = await s.player('a')
    const b = await s.player('b')
    await follow(s.k, a.id, b.id)
    // The follower gets nothing; the followed player gets the one notification.
    expect([await count(s, a.cookie), await count(s, b.cookie)]).toEqual([0, 1])
    // a cannot mark b's notifications by listing its own
    await s.post('getAllMyNotifs.php', 'nb=10&inf=0', a.cookie)
    expect(await count(s, b.cookie)).toBe(1)
    expect((await s.post('getNbNotif.php')).statusCode).toBe(403)
  })
})

describe('notifications made by the game', () => {
  test('records carry the objects of their kind', async () => {
    const s = await testService()
    const me = await s.player('me')
    const fan = await s.player('fan')
    await follow(s.k, fan.id, me.id)
    // The bare day given here must come back below with its last second added.
    await sanction(s.k, me.id, 'Suspension', 'Spam', '2031-01-15')
    // Only a reference to the player is stored; the list is expected to give it back filled in
    // with pseudo and image.
    await notify(s.k, me.id, 'NotifProposition', { Utilisateur: userRef(fan.id), Defi: { idDefi: 7, lib: 'Chanter' }, Defi_idDefi: 7 })
    const list = (await s.post('getAllMyNotifs.php', 'nb=10&inf=0', me.cookie)).json()
    const fanRef = { idUtilisateur: fan.id, pseudo: 'fan', imageProf: { dir: '' } }
    // The reverse of the order of creation: the proposition made last comes first, the follow made
    // first comes last.
    expect(list).toMatchObject([
      { typeClass: 'NotifProposition', Utilisateur: fanRef, Defi: { lib: 'Chanter' }, Defi_idDefi: 7 },
      { typeClass: 'NotifSanction', Sanction: { TypeSanction: { lib: 'Suspension' }, Signalement: { lib: 'Spam' }, dateFin: '2031-01-15 23:59:59' } },
      { typeClass: 'NotifTwinke', UtilisateurS: fanRef },
    ])
    for (const n of list) {
      expect(n.idNotification).toEqual(expect.any(Number))
      expect(n.dateCreation).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    }
  })

  test('a player who turned notifAbo off gets no follow notification', async () => {
    const s = await testService()
    const me = await s.player('me')
    const fan = await s.player('fan')
    // Every option is sent, with only notifAbo at 0, so that a missing notification can be put
    // down to that one setting.
    const options = NOTIF_OPTIONS.map((o): [string, number] => [o, o === 'notifAbo' ? 0 : 1])
    await s.post('v2/modifOptionNotif.php', encode(options), me.cookie)
    await follow(s.k, fan.id, me.id)
    expect(await count(s, me.cookie)).toBe(0)
    // The follow itself still took place: only the notification was held back.
    expect((await s.post('getAbonnes.php', encode([['idUtilisateur', me.id], ['nb', 30], ['inf', 0]]), me.cookie)).json()).toMatchObject([
      { pseudo: 'fan', isTwinke: false, titre: { lib: '' }, lvl_val: 1 },
    ])
  })
})

describe('the unread count', () => {
  // Skipped when a test database URL is set, because EXPLAIN QUERY PLAN and the wording matched
  // below belong to SQLite.
  test.skipIf(TEST_DATABASE_URL)('is read through keys only, never from the notifications (SQLite\'s plan)', async () => {
    const s = await testService()
    // The query is compiled and never run, so the session id "x" need not exist: the plan does not
    // depend on finding a row.
    const query = unseenCountQuery(s.k.db, 'x').compile()
    const plan = await s.raw.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${query.sql}`, ...query.parameters)
    // e.g. "SEARCH session USING INDEX sqlite_autoindex_session_1 (id=?)", "SEARCH utilisateur USING INTEGER PRIMARY KEY (rowid=?)"
    expect(plan).toHaveLength(2)
    // Each of the two steps must be a SEARCH by key with a single equality. A SCAN, or a search on
    // another column, fails the pattern.
    for (const { detail } of plan) expect(detail).toMatch(/^SEARCH (session|utilisateur) USING (INDEX \w+|INTEGER PRIMARY KEY) \((id|rowid)=\?\)$/)
    // The plan could name an index or alias instead of the table, so the SQL text is checked as
    // well.
    expect(query.sql).not.toMatch(/notification/i)
  })

  // Each step acts, then every player's counter must equal its unseen notifications.
  type World = { s: TestService; me: { id: number; cookie: string }; other: { id: number; cookie: string } }
  // Each step holds a label, an action and the counter expected afterwards. They build on one
  // another and cannot be reordered: from three unseen, listing one leaves 2, and listing two
  // overlaps that one and leaves 1. The refused, foreign and out-of-range listings must change
  // nothing, and two new notifications bring 1 back to 3.
  const steps: [string, (w: World) => Promise<unknown> | unknown, number][] = [
    ['three created', async ({ s, me }) => { for (const i of [1, 2, 3]) await notify(s.k, me.id, 'NotifProposition', { Defi_idDefi: i }) }, 3],
    ['peeked with setVue 0', ({ s, me }) => s.post('getAllMyNotifs.php', 'nb=10&inf=0&setVue=0', me.cookie), 3],
    ['first one listed', ({ s, me }) => s.post('getAllMyNotifs.php', 'nb=1&inf=0', me.cookie), 2],
    ['listed again, overlapping', ({ s, me }) => s.post('getAllMyNotifs.php', 'nb=2&inf=0', me.cookie), 1],
    ['one refused by the options', ({ s, me, other }) => s.post('v2/modifOptionNotif.php', encode(NOTIF_OPTIONS.map((o) => [o, o === 'notifAbo' ? 0 : 1])), me.cookie).then(() => follow(s.k, other.id, me.id)), 1],
    ['another player lists its own', ({ s, other }) => s.post('getAllMyNotifs.php', 'nb=10&inf=0', other.cookie), 1],
    ['a refused listing', ({ s, me }) => s.post('getAllMyNotifs.php', 'nb=abc&inf=0', me.cookie), 1],
    ['two more created', async ({ s, me }) => { for (const i of [4, 5]) await notify(s.k, me.id, 'NotifProposition', { Defi_idDefi: i }) }, 3],
    ['a page past the end', ({ s, me }) => s.post('getAllMyNotifs.php', 'nb=10&inf=50', me.cookie), 3],
    ['everything listed', ({ s, me }) => s.post('getAllMyNotifs.php', 'nb=100&inf=0', me.cookie), 0],
    ['everything listed again', ({ s, me }) => s.post('getAllMyNotifs.php', 'nb=100&inf=0', me.cookie), 0],
  ]

  test('stays equal to the unseen notifications as they are created and listed', async () => {
    const s = await testService()
    const w: World = { s, me: await s.player('me'), other: await s.player('other') }
    // The other player starts with an unseen notification, so that listing it in a later step has
    // something to mark and could disturb the first player's counter if the two were mixed up.
    await notify(s.k, w.other.id, 'NotifProposition', { Defi_idDefi: 9 })
    // Counts the rows directly in the table, past the application, as the truth the counter is
    // held against.
    const unseen = async (id: number) => (await s.raw.get<{ n: number }>('SELECT COUNT(*) AS n FROM notification WHERE "idUtilisateur" = ? AND vue = 0', id))!.n
    const seen: [string, number, number, number][] = []
    for (const [label, act, expected] of steps) {
      await act(w)
      // Results are collected rather than checked one by one, so a failure shows the labels of all
      // the steps that went wrong.
      seen.push([label, await count(s, w.me.cookie), await unseen(w.me.id), expected])
      // The other player's counter is checked after each step too, though against the table only,
      // with no fixed number.
      expect(await count(s, w.other.cookie)).toBe(await unseen(w.other.id))
    }
    // The counter and the direct count must both equal the expected number; comparing them with
    // each other alone would miss an error they share.
    expect(seen).toEqual(steps.map(([label, , expected]) => [label, expected, expected, expected]))
  })
})
