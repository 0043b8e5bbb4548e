/*
 * Runs the two leaderboards through one shared set of cases, then checks the banner details on
 * their own. BOARDS supplies what differs between them, and setup builds a fresh context, queues
 * the replies and starts the controller, so a case begins after the first load. The cases then
 * read the controller's state, the last form sent, the navigation moves and the crash reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, noAnswer, type TestContext, started } from '../../../tests/support/testContext'
import { LeaderboardCtrl, placeSuffix, type LeaderboardName } from './LeaderboardCtrl'

/**
 * The context text is the second entry of a recorded sendNonFatal call, so the result lists the
 * failure contexts in the order they were sent.
 */
const sentCrash = (t: TestContext) => t.fakes.crash.calls.filter((c) => c[0] === 'sendNonFatal').map((c) => c[1])
const row = (place: unknown, id: number) => ({ place, pts: 100 - id, profil: { idUtilisateur: id, pseudo: 'p' + id, imageProf: { dir: '/u/' + id } } })
/**
 * Place and id run together: rows(6, 30) holds places and ids 6 to 35.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i, from + i))

// The twins: request, own place field, event, failure contexts, other tab.
const BOARDS: [LeaderboardName, string, string, string, string, string, string][] = [
  ['murofking', 'getAllMurOfKing.php', 'placeClassement', 'MurOfKing', 'MurOfKing Classement.all=>doRefresh', 'MurOfKing Classement.all=>loadMoreData', 'appW.muroffriends'],
  ['muroffriends', 'getAllClassementAbonnement.php', 'placeAbonnements', 'MurOfFriends', 'MurOfFriends Classement.allFriends=>doRefresh', 'MurOfFriends Classement.allFriends=>loadMoreData', 'appW.murofking'],
]

async function setup(name: LeaderboardName, endpoint: string, moi: Record<string, unknown>, ...pages: unknown[]) {
  const t = createTestContext()
  // The player and the replies must be in place before started(), because the first page is
  // requested during the start.
  t.ctx.user.setMoi({ idUtilisateur: 5, ...moi })
  t.http.on(endpoint, ...pages)
  const ctrl = new LeaderboardCtrl(t.ctx, name)
  await started(ctrl)
  return { ...t, ctrl }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe.each(BOARDS)('the %s leaderboard', (name, endpoint, field, event, refresh, more, other) => {
  it('shows the rows as sent, pages from the rows held, and highlights the rows at the own place', async () => {
    // The own place is the text '3' while the rows carry numbers, and two players share place 3,
    // so both rows match.
    const t = await setup(name, endpoint, { [field]: '3', pts: 70, imageProf: { dir: '/u/me' } }, [row(1, 1), row(3, 2), row(3, 3), row(4, 4)], [])
    expect(t.ctx.answers.pendingAnswers.map((e) => e.request.key)).toEqual([event])
    expect(t.http.lastForm(endpoint)).toEqual([['nb', '30'], ['inf', '0']])
    expect(t.ctrl.state.list!.map((r) => t.ctrl.isOwnPlace(r))).toEqual([false, true, true, false])
    expect([t.ctrl.ownPlace(), t.ctrl.ownPlaceSuffix(), t.ctrl.ownPoints()]).toEqual(['3', 'ème', 70])
    expect(t.ctrl.getImageProf()).toBe(t.ctx.media.image('/u/me', true))
    expect(t.ctrl.state.canLoadMore).toBe(true)
    await t.ctrl.loadMoreData()
    // The offset is the number of rows held, 4 here, and not the page size of 30.
    expect(t.http.lastForm(endpoint)).toEqual([['nb', '30'], ['inf', '4']])
    expect(t.ctrl.state.canLoadMore).toBe(false)
    // Opening the tab already shown must not navigate, so the moves below hold only the other tab
    // and the profile.
    t.ctrl.openTab(name)
    t.ctrl.openTab(other === 'appW.murofking' ? 'murofking' : 'muroffriends')
    t.ctrl.open(t.ctrl.state.list![1]!)
    expect(t.nav.moves).toEqual([['go', other, undefined], ['go', 'appWW.profile', { idUtilisateur: 2 }]])
  })

  it("pins the own row under the list while the pages shown do not hold it, and lets it go once a page brings it", async () => {
    // The own id is 5. The first page holds ids 6 to 35, so the own row is pinned; the second page
    // brings id 5 at place 40. The pin goes by player id, not by place.
    const t = await setup(name, endpoint, { [field]: '40', pts: 12, pseudo: 'moi' }, rows(6, 30), [row(36, 36), row(40, 5)])
    expect(t.ctrl.pinnedOwnRow()).toEqual({ place: '40', pts: 12, profil: expect.objectContaining({ idUtilisateur: 5, pseudo: 'moi' }) })
    t.ctrl.open(t.ctrl.pinnedOwnRow()!)
    expect(t.nav.moves.at(-1)).toEqual(['go', 'appWW.profile', { idUtilisateur: 5 }])
    await t.ctrl.loadMoreData()
    expect(t.ctrl.pinnedOwnRow()).toBeNull()
    // No place on this board (or no reply yet): nothing pinned.
    const none = await setup(name, endpoint, { pts: 0 }, rows(1, 3))
    expect(none.ctrl.pinnedOwnRow()).toBeNull()
  })

  it('reports its failures; a failed further page keeps rows and trigger', async () => {
    const t = await setup(name, endpoint, {}, noAnswer)
    expect(t.ctrl.state).toMatchObject({ list: [], loading: false })
    t.http.on(endpoint, rows(1, 30), noAnswer)
    await t.ctrl.doRefresh()
    await t.ctrl.loadMoreData()
    // The first context comes from the failed load in setup and the second from the failed further
    // page; the refresh in between succeeded and adds none.
    expect(sentCrash(t)).toEqual([refresh, more])
    expect(t.ctrl.state.list).toHaveLength(30)
    expect(t.ctrl.state.canLoadMore).toBe(true)
  })
})

describe('the leaderboard banner', () => {
  it.each([
    [1, 'er'],
    ['1', 'er'],
    [2, 'ème'],
    ['17', 'ème'],
    [0, ''],
    [undefined, ''],
  ])('an own place of %o is followed by "%s"', (place, suffix) => {
    // Numeric text counts like a number, while 0 and a missing place get no suffix.
    expect(placeSuffix(place)).toBe(suffix)
  })

  it('a player with no picture sees the logo, and no row is highlighted without an own place', async () => {
    const t = await setup('murofking', 'getAllMurOfKing.php', { imageProf: { dir: '' } }, [row(1, 1)])
    expect(t.ctrl.getImageProf()).toBe(t.ctx.media.image('img/logo256.png', true))
    // The player has no placeClassement here, so the own place is undefined and matches no row.
    expect(t.ctrl.isOwnPlace(t.ctrl.state.list![0]!)).toBe(false)
  })
})
