/*
 * Checks the two catalogue screens against a fake server, popup, crash reporter and navigation.
 * The paging tests run once per screen, since both share `CatalogueCtrl` and differ in endpoint,
 * reply shape and one extra form field. `open` queues the server's answers, starts the controller
 * and returns it with the fakes; each test then acts and reads the forms sent, the state and the
 * reports. Later groups cover what is particular to one screen, then the player record, the
 * proposal box and the scroll rule.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, noAnswer, status, type TestContext, started } from '../../../tests/support/testContext'
import { DefisCtrl, DefisTypesCtrl } from './DefisCtrl'

/**
 * Keeps the second element of each `sendNonFatal` call, which is the context text that the tests
 * compare.
 */
const sentCrash = (t: TestContext) => t.fakes.crash.calls.filter((c) => c[0] === 'sendNonFatal').map((c) => c[1])
/**
 * Reduces each queued analytics event to its key and its `lib` attribute.
 */
const events = (t: TestContext) => t.ctx.answers.pendingAnswers.map((e) => [e.request.key, e.request.attributes.lib])
const defi = (n: number) => ({ idDefi: n, lib: 'Défi ' + n, typeClass: 'DefiBasique' })
/**
 * Ids run on from `from`: `defis(31, 12)` gives 31 to 42, so pages can follow each other without
 * duplicates.
 */
const defis = (from: number, count: number) => Array.from({ length: count }, (_, i) => defi(from + i))
const TAB = 'getAllDefisBasiques.php'
const TYPE = 'v2/getAllDefisBasiquesByType.php'

type Screen = 'tab' | 'type'
const endpoint = (screen: Screen) => (screen === 'tab' ? TAB : TYPE)
/** A page as the screen's endpoint sends it: a bare list on the tab, an envelope on the type screen. */
const reply = (screen: Screen, list: unknown[]) => (screen === 'tab' ? list : { code: 200, data: list })

/**
 * The pages answer successive requests in the order given. The player is stored beforehand, so
 * `init` finds an `idUtilisateur` and sends no `getMoi.php` request.
 */
async function open(screen: Screen, ...pages: unknown[]) {
  const t = createTestContext()
  t.ctx.user.setMoi({ idUtilisateur: 7 })
  t.http.on(endpoint(screen), ...pages)
  const ctrl = screen === 'tab' ? new DefisCtrl(t.ctx) : new DefisTypesCtrl(t.ctx, '4')
  await started(ctrl)
  return { ...t, ctrl }
}

// The first load waits on a timer, which the fake clock lets the tests trigger themselves.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe.each<Screen>(['tab', 'type'])('catalogue paging (%s)', (screen) => {
  it('loads on a 0 ms timer, sends "inf" as the number held, and lets the challenge page find each one', async () => {
    const t = await open(screen, reply(screen, defis(1, 30)), reply(screen, defis(31, 12)), reply(screen, []))
    // The type screen adds its type id after the two paging fields; the tab sends only those two.
    const extra = screen === 'type' ? [['idTypeDefi', '4']] : []
    expect(t.http.lastForm(endpoint(screen))).toEqual([['nb', '30'], ['inf', '0'], ...extra])
    expect(t.ctrl.isLoading()).toBe(false)
    expect(t.ctrl.moreDataCanBeLoaded()).toBe(true)
    await t.ctrl.loadMoreData()
    // `inf` is the number of challenges held, not a page number: 30 after the first page, then 42
    // after the short one.
    expect(t.http.lastForm(endpoint(screen))).toEqual([['nb', '30'], ['inf', '30'], ...extra])
    expect(t.ctrl.state.list).toHaveLength(42)
    // The store is filled from the list at each change, and a text id finds a challenge whose own
    // id is a number.
    expect(t.ctx.defis.get('42')).toMatchObject({ idDefi: 42 })
    // A short page does not end the list: one more request, whose empty page removes the trigger.
    expect(t.ctrl.moreDataCanBeLoaded()).toBe(true)
    await t.ctrl.loadMoreData()
    expect(t.http.lastForm(endpoint(screen))).toEqual([['nb', '30'], ['inf', '42'], ...extra])
    expect(t.ctrl.moreDataCanBeLoaded()).toBe(false)
    // Once paging has ended, a further call sends nothing, so the count stays at three requests.
    await t.ctrl.loadMoreData()
    expect(t.http.to(endpoint(screen))).toHaveLength(3)
    // A refresh starts again from 0 and "inf" becomes the first page's length.
    t.http.on(endpoint(screen), reply(screen, defis(100, 5)))
    // The refresh must undo the end reached above: the trigger comes back although paging had
    // stopped.
    await t.ctrl.doRefresh()
    expect(t.http.lastForm(endpoint(screen))[1]).toEqual(['inf', '0'])
    expect(t.ctrl.state.page.inf).toBe(5)
    expect(t.ctrl.moreDataCanBeLoaded()).toBe(true)
    // The store receives the new list whole, so a challenge from the earlier pages can no longer
    // be found there.
    expect(t.ctx.defis.get(1)).toBeUndefined()
  })

  // Only an empty further page ends the list. An empty first page leaves the trigger on, and the
  // second empty reply removes it.
  it('a first page shorter than 30, even empty, still allows one more request', async () => {
    const t = await open(screen, reply(screen, []), reply(screen, []))
    expect(t.ctrl.moreDataCanBeLoaded()).toBe(true)
    await t.ctrl.loadMoreData()
    expect(t.http.to(endpoint(screen))).toHaveLength(2)
    expect(t.ctrl.moreDataCanBeLoaded()).toBe(false)
  })

  // The first page succeeds and the second request gets no answer, so the 30 challenges held must
  // survive. Each path reports under its own context.
  it.each([
    ['refresh', 'Defis Defis.all => DoRefresh'],
    ['more', 'Defis Defis.all => LoadMoreDate'],
  ])('a failed %s keeps the list and the trigger, with the popup and the report', async (which, context) => {
    const t = await open(screen, reply(screen, defis(1, 30)), noAnswer)
    if (which === 'refresh') await t.ctrl.doRefresh()
    else await t.ctrl.loadMoreData()
    expect(t.ctrl.state.list).toHaveLength(30)
    expect(t.ctrl.moreDataCanBeLoaded()).toBe(true)
    expect(t.ctrl.isLoading()).toBe(false)
    expect(t.ui.alerts).toHaveLength(1)
    expect(sentCrash(t)).toEqual([context])
  })

  // The trigger needs one successful reply before it appears; here the very first request fails,
  // so there is nothing to continue from.
  it('a first failure leaves the trigger out and stops the spinner', async () => {
    const t = await open(screen, status(500, {}))
    expect(t.ctrl.moreDataCanBeLoaded()).toBe(false)
    expect(t.ctrl.isLoading()).toBe(false)
    expect(sentCrash(t)).toEqual(['Defis Defis.all => DoRefresh'])
  })
})

describe('type screen replies', () => {
  // The code is text on purpose: the controller converts it with `toInt` before comparing it with
  // 403.
  const refusal = { code: '403', lib: 'Type inconnu' }

  // `held` is the number of challenges expected afterwards: 0 when the first reply is refused, 30
  // when the refusal follows a full page. A refusal is not an empty page, so it does not end the
  // paging.
  it.each([
    ['a 403 first reply', [refusal], 0],
    ['a 403 further reply', [{ code: 200, data: defis(1, 30) }, refusal], 30],
  ])('%s shows "Oops.." with its text, keeps the list and the trigger armed', async (_label, pages, held) => {
    const t = await open('type', ...pages)
    if (pages.length > 1) await t.ctrl.loadMoreData()
    expect(t.ui.alerts).toEqual([{ title: 'Oops..', body: 'Type inconnu' }])
    expect(t.ctrl.state.list).toHaveLength(held)
    expect(t.ctrl.moreDataCanBeLoaded()).toBe(true)
  })

  // Only code 403 brings up a message. The last two cases do carry a challenge, but without a code
  // of 200 it is not taken into the list.
  it.each([
    ['another code', { code: 404, lib: 'Elément introuvable' }],
    ['no code', { data: [defi(1)] }],
    ['a bare list', [defi(1)]],
  ])('%s shows nothing and changes nothing', async (_label, body) => {
    const t = await open('type', body)
    expect(t.ui.alerts).toEqual([])
    expect(t.ctrl.state.list).toEqual([])
    expect(t.ctrl.moreDataCanBeLoaded()).toBe(true)
  })

  // With code 200, missing `data` counts as an empty page and so ends the list, unlike the
  // refusals above.
  it('ends on a 200 further page with no data', async () => {
    const t = await open('type', { code: 200, data: defis(1, 3) }, { code: 200 })
    await t.ctrl.loadMoreData()
    expect(t.ctrl.moreDataCanBeLoaded()).toBe(false)
    expect(t.ctrl.state.list).toHaveLength(3)
  })
})

describe('tab replies', () => {
  // The tab expects a bare list, so null, an object and plain text all count as an empty further
  // page. The 30 challenges already held stay.
  it.each([[null], [{ code: 200 }], ['oops']])('a further reply %j that is no list ends the paging', async (body) => {
    const t = await open('tab', defis(1, 30), body)
    await t.ctrl.loadMoreData()
    expect(t.ctrl.moreDataCanBeLoaded()).toBe(false)
    expect(t.ctrl.state.list).toHaveLength(30)
  })
})

describe('opening', () => {
  it('reads the player record only when none is stored, and stores a reply without error', async () => {
    const t = createTestContext()
    t.http.on('getMoi.php', { idUtilisateur: 7, pseudo: 'demo' })
    new DefisCtrl(t.ctx).init()
    await flush()
    expect(t.ctx.user.get()).toMatchObject({ idUtilisateur: 7 })
    // This second controller finds the player stored by the first, so the request count below
    // remains at one.
    new DefisCtrl(t.ctx).init()
    await flush()
    expect(t.http.to('getMoi.php')).toHaveLength(1)
  })

  // An error reply arrives as a normal answer and is ignored silently; only a request that fails
  // leads to a report and a popup.
  it.each([
    ['an error reply is not stored', { error: 403 }, [], []],
    ['a failure gives the popup and the report', noAnswer, ['MurCtrl User.getMoi'], [1]],
  ])('%s', async (_label, answer, reports, alerts) => {
    const t = createTestContext()
    t.http.on('getMoi.php', answer)
    new DefisCtrl(t.ctx).init()
    await flush()
    expect(t.ctx.user.get()).toEqual({})
    expect(sentCrash(t)).toEqual(reports)
    // Each alert becomes a 1, so the comparison checks how many there were and not their text.
    expect(t.ui.alerts.map(() => 1)).toEqual(alerts)
  })

  // The text id "12" is sent on as the number 12. A card without an id leads nowhere, which is why
  // a single move is expected.
  it('a tapped card opens its challenge page by whole-number id', async () => {
    const t = await open('tab', defis(1, 2))
    t.ctrl.open({ idDefi: '12' })
    t.ctrl.open({ lib: 'sans id' })
    expect(t.nav.moves).toEqual([['go', 'appWQ.defi', { idDefi: 12 }]])
  })
})

describe('proposal', () => {
  // Two characters are the least that is sent, and spaces count: two blanks go out untrimmed. The
  // event is queued even for a text too short to send, and no message explains the refusal.
  it.each([
    ['', 0],
    ['a', 0],
    ['ab', 1],
    ['  ', 1],
    ['Faire 10 pompes', 1],
  ])('%j: the event is always queued; sent: %i', async (lib, sent) => {
    const t = await open('tab', [])
    t.ctrl.proposal.setLib(lib)
    await t.ctrl.postDefi()
    expect(events(t)).toContainEqual(['Proposition', lib])
    expect(t.http.to('postProposition.php')).toHaveLength(sent)
    if (sent) expect(t.http.lastForm('postProposition.php')).toEqual([['lib', lib]])
    else expect([t.ui.alerts, t.ui.toasts]).toEqual([[], []])
  })

  // The text is emptied only on code 200, whether number or text, so a refused proposal can be
  // corrected and sent again.
  it.each([
    ['200 empties the text with the toast', { code: 200, lib: 'Proposition reçue' }, '', [], ['Bravo, envoyé']],
    ['"200" as text does too', { code: '200' }, '', [], ['Bravo, envoyé']],
    ['403 keeps the text, with its message', { code: 403, lib: 'Trop long' }, 'Sauter', [{ title: 'Oops..', body: 'Trop long' }], []],
    ['another code shows nothing', { code: 500 }, 'Sauter', [], []],
  ])('%s', async (_label, body, left, alerts, toasts) => {
    const t = await open('tab', [])
    t.http.on('postProposition.php', body)
    t.ctrl.proposal.setLib('Sauter')
    await t.ctrl.postDefi()
    expect(t.ctrl.proposal.state.lib).toBe(left)
    expect(t.ui.alerts).toEqual(alerts)
    expect(t.ui.toastTexts).toEqual(toasts)
  })

  it('a failure gives the popup and the report, and a second tap while sending is ignored', async () => {
    const t = await open('tab', [])
    // The deferred reply holds the first request open, so the second tap falls while it is still
    // being sent.
    const reply = t.http.defer('postProposition.php')
    t.ctrl.proposal.setLib('Sauter')
    const first = t.ctrl.postDefi()
    void t.ctrl.postDefi()
    reply.fail()
    await first
    expect(t.http.to('postProposition.php')).toHaveLength(1)
    expect(t.ctrl.proposal.state.lib).toBe('Sauter')
    expect(sentCrash(t)).toEqual(['Defis Defis.postDefi'])
    expect(t.ui.alerts).toHaveLength(1)
  })
})

describe('scroll-to-top', () => {
  // The button shows only when the last move went up and ended at 250 or more. From 700 to 650 it
  // shows; a repeated 650 is no upward move and hides it again; from 240 to 200 is upward but too
  // near the top.
  it.each([
    ['down from 600 to 700 hides', [600, 700], false],
    ['up from 700 to 650 shows', [700, 650], true],
    ['up from 240 to 200 hides', [240, 200], false],
    ['up to exactly 250 shows', [300, 250], true],
    ['no movement hides', [700, 650, 650], false],
  ])('%s', async (_label, positions, visible) => {
    const t = await open('tab', [])
    for (const p of positions) t.ctrl.getScrollPosition(p)
    expect(t.ctrl.scroll.state.visible).toBe(visible)
  })
})
