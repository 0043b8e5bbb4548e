/*
 * Checks the blocked players' screen against a fake server: first load, paging, refresh, search,
 * unblocking and opening a profile. Most tests go through setup, which queues the list replies in
 * order and returns once the first load is over, so the first queued page is already used up. From
 * there each test calls one operation and reads the form sent, the toasts or popups, and the
 * controller's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, noAnswer, type TestContext, started } from '../../../tests/support/testContext'
import { BloqueUtilisateurCtrl } from './BloqueUtilisateurCtrl'

/**
 * Keeps the context text of each non-fatal report, which is the second item of the recorded call.
 */
const sentCrash = (t: TestContext) => t.fakes.crash.calls.filter((c) => c[0] === 'sendNonFatal').map((c) => c[1])
/**
 * The entry's id and the player's id differ on purpose: block(1) is entry 1 about player 101, so a
 * test can tell which of the two was sent.
 */
const block = (n: number, pseudo = 'joueur' + n) => ({ idBloqueUtilisateur: n, Utilisateur: { idUtilisateur: 100 + n, pseudo, imageProf: { dir: '/u/' + n }, titre: { lib: 'As' } } })
/**
 * The range starts at `from`: blocks(31, 15) gives entries 31 to 45.
 */
const blocks = (from: number, count: number) => Array.from({ length: count }, (_, i) => block(from + i))
const ENDPOINT = 'v2/getAllBloqueUtilisateurs.php'

async function setup(...pages: unknown[]) {
  const t = createTestContext()
  t.http.on(ENDPOINT, ...pages)
  const ctrl = new BloqueUtilisateurCtrl(t.ctx)
  await started(ctrl)
  return { ...t, ctrl }
}

// The first load waits on a timer, so the clock is faked before a controller is built.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('blocked players', () => {
  it('queues "BloqueUtilisateur" and loads on a 0 ms timer', async () => {
    const t = createTestContext()
    const ctrl = new BloqueUtilisateurCtrl(t.ctx)
    ctrl.init()
    expect(t.ctx.answers.pendingAnswers.map((e) => e.request.key)).toEqual(['BloqueUtilisateur'])
    // init has returned and the screen already shows loading, yet nothing is sent until the timer
    // fires.
    expect(t.http.to(ENDPOINT)).toHaveLength(0)
    expect(ctrl.state.loading).toBe(true)
    vi.advanceTimersByTime(0)
    await flush()
    expect(t.http.lastForm(ENDPOINT)).toEqual([['nb', '30'], ['inf', '0']])
    expect(ctrl.state.loading).toBe(false)
  })

  it('pages 45 players as 30 then 15, then stops after an empty page', async () => {
    // The second page carries its code as the text '200', which must count as a success just like
    // the number.
    const t = await setup({ code: 200, data: blocks(1, 30) }, { code: '200', data: blocks(31, 15) }, { code: 200, data: [] })
    expect(t.ctrl.state.list).toHaveLength(30)
    expect(t.ctrl.state.canLoadMore).toBe(true)
    await t.ctrl.loadMoreData()
    expect(t.http.lastForm(ENDPOINT)).toEqual([['nb', '30'], ['inf', '30']])
    expect(t.ctrl.state.list).toHaveLength(45)
    await t.ctrl.loadMoreData()
    expect(t.http.lastForm(ENDPOINT)).toEqual([['nb', '30'], ['inf', '45']])
    // The page of 15 was shorter than the 30 asked for, and one more request still followed it.
    // The empty page is what ends the list, so the last call adds no fourth request.
    expect(t.ctrl.state.canLoadMore).toBe(false)
    await t.ctrl.loadMoreData()
    expect(t.http.to(ENDPOINT)).toHaveLength(3)
  })

  it.each([
    [401, 'Erreur'],
    [403, 'Erreur'],
    ['500', 'Erreur'],
    [404, 'Elément introuvable'],
  ])('a page answered %o shows "%s" and still allows more', async (code, toast) => {
    const t = await setup({ code })
    expect(t.ui.toastTexts).toEqual([toast])
    expect(t.ctrl.state).toMatchObject({ list: [], canLoadMore: true, loading: false })
    await t.ctrl.loadMoreData()
    // A refusal does not end the list: the second call goes out too and receives the same refusal,
    // hence the toast twice.
    expect(t.ui.toastTexts).toEqual([toast, toast])
  })

  it('a pull-to-refresh empties the list and asks from offset 0', async () => {
    const t = await setup({ code: 200, data: blocks(1, 30) }, { code: 200, data: blocks(31, 2) }, { code: 200, data: [block(9)] })
    await t.ctrl.loadMoreData()
    await t.ctrl.doRefresh()
    expect(t.http.lastForm(ENDPOINT)).toEqual([['nb', '30'], ['inf', '0']])
    expect(t.ctrl.state.list).toEqual([block(9)])
    // The offset is the number of entries held, here 1, and not the page size.
    expect(t.ctrl.state.page.inf).toBe(1)
  })

  it.each([
    ['doRefresh', 'User User.getAllBloqueUtilisateurs=>doRefresh'],
    ['loadMoreData', 'User User.getAllBloqueUtilisateurs=>loadMoreData'],
  ] as const)('%s shows the popup and reports a failure', async (op, context) => {
    const t = await setup({ code: 200, data: [] })
    // Replaces the reply after the first load has succeeded, so the popup and the report come from
    // the operation under test alone.
    t.http.on(ENDPOINT, noAnswer)
    await t.ctrl[op]()
    expect(t.ui.alerts).toEqual([{ title: 'Oops', body: 'Erreur' }])
    expect(sentCrash(t)).toEqual([context])
    expect(t.ctrl.state.loading).toBe(false)
  })

  it('filters on the pseudo without regard to case', async () => {
    // Entries 1 and 3 hold "maxi" in different mixes of case, while "lea" does not.
    const t = await setup({ code: 200, data: [block(1, 'MaxiBon'), block(2, 'lea'), block(3, 'maximE')] })
    t.ctrl.state.search = 'MAXI'
    expect(t.ctrl.shown.map((b) => b.idBloqueUtilisateur)).toEqual([1, 3])
    t.ctrl.state.search = ''
    expect(t.ctrl.shown).toHaveLength(3)
  })

  it.each([
    [{ code: 200 }, 'Utilisateur débloqué', [2]],
    [{ code: 401 }, 'Erreur', [1, 2]],
    [{ code: 500 }, 'Erreur', [1, 2]],
    [{ code: 404 }, 'Elément introuvable', [1, 2]],
  ])('unblocking answered %o shows "%s"', async (reply, toast, left) => {
    const t = await setup({ code: 200, data: blocks(1, 2) })
    t.http.on('v2/removeBloqueUtilisateur.php', reply)
    await t.ctrl.remove(t.ctrl.state.rows[0])
    expect(t.http.lastForm('v2/removeBloqueUtilisateur.php')).toEqual([['idBloqueUtilisateur', '1']])
    expect(t.ui.toastTexts).toEqual([toast])
    // A refused unblocking must leave both entries in place.
    expect(t.ctrl.state.rows.map((b) => b.idBloqueUtilisateur)).toEqual(left)
  })

  it('asks the next page from the entries still held after an unblocking', async () => {
    const t = await setup({ code: 200, data: blocks(1, 30) }, { code: 200, data: blocks(31, 15) })
    t.http.on('v2/removeBloqueUtilisateur.php', { code: 200 })
    await t.ctrl.remove(t.ctrl.state.rows[4])
    // 30 entries less one gives offset 29. The server's list has shrunk by one as well, so asking
    // from 30 would skip a player. The 15 that follow bring it to 44.
    expect(t.ctrl.state.page.inf).toBe(29)
    await t.ctrl.loadMoreData()
    expect(t.http.lastForm(ENDPOINT)).toEqual([['nb', '30'], ['inf', '29']])
    expect(t.ctrl.state.page.inf).toBe(44)
  })

  it('reports a failed unblocking and opens a profile on tap', async () => {
    const t = await setup({ code: 200, data: blocks(1, 1) })
    t.http.on('v2/removeBloqueUtilisateur.php', noAnswer)
    await t.ctrl.remove(t.ctrl.state.rows[0])
    expect(sentCrash(t)).toEqual(['User User.remove=>remove'])
    // The entry is still there to be tapped because the failed unblocking did not remove it. The
    // profile opens with the player's id, 101, as text.
    t.ctrl.open(t.ctrl.state.rows[0])
    expect(t.nav.moves).toEqual([['go', 'appWW.profile', { idUtilisateur: '101' }]])
  })
})
