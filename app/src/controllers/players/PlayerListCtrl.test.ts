/*
 * Checks the four player lists against a table of their requests, events and failure contexts,
 * then the behaviour that belongs to single lists: filtering, following, the own followings and
 * the referral link. setup logs in player 42, queues the pages and starts the controller with the
 * address id '12'. Many cases rest on one shared array: the list on screen is also the list held
 * by ctx.dididede, so a change through either shows in both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, noAnswer, type TestContext, started } from '../../../tests/support/testContext'
import { PlayerListCtrl, type PlayerListName } from './PlayerListCtrl'

const sentCrash = (t: TestContext) => t.fakes.crash.calls.filter((c) => c[0] === 'sendNonFatal').map((c) => c[1])
/**
 * Keys of the analytics events still waiting to be sent, in the order they were recorded.
 */
const keys = (t: TestContext) => t.ctx.answers.pendingAnswers.map((e) => e.request.key)
/**
 * isTwinke is typed unknown because the service may send the flag as a boolean or as text.
 */
const joueur = (n: number, pseudo = 'joueur' + n, isTwinke: unknown = false) => ({ idUtilisateur: n, pseudo, imageProf: { dir: '/u/' + n }, titre: { lib: 'As' }, isTwinke })
const joueurs = (from: number, n: number) => Array.from({ length: n }, (_, i) => joueur(from + i))

// The four lists as one table: request and its parameters, analytics event, failure contexts.
const LISTS: [PlayerListName, string, [string, string][], string, string, string][] = [
  ['dididede', 'getAllMyDididede.php', [], 'Dididede', 'Dididede Dididede.all=>doRefresh', 'Dididede Dididede.all=>loadMoreData'],
  ['abonnements', 'getAbonnements.php', [['idUtilisateur', '12']], 'Abonnements', 'Dididede User.getAbonnements=>doRefresh', 'Dididede User.getAbonnements=>loadMoreData'],
  ['abonnes', 'getAbonnes.php', [['idUtilisateur', '12']], 'Abonnes', 'Dididede User.getAbonnes=>doRefresh', 'Dididede User.getAbonnes=>loadMoreData'],
  ['filleuls', 'getFilleuls.php', [['idUtilisateur', 'undefined']], 'Filleuls', 'Dididede User.getFilleuls=>doRefresh', 'Dididede User.getFilleuls=>loadMoreData'],
]
/**
 * Taken from LISTS, so that setup can find the endpoint from the list name alone.
 */
const ENDPOINTS: Record<PlayerListName, string> = Object.fromEntries(LISTS.map(([n, e]) => [n, e])) as Record<PlayerListName, string>

async function setup(name: PlayerListName, ...pages: unknown[]) {
  const t = createTestContext()
  t.ctx.user.setMoi({ idUtilisateur: 42 })
  t.http.on(ENDPOINTS[name], ...pages)
  // The id is passed to all four lists, but only those marked ofPlayer use it: dididede sends no
  // id, and filleuls sends the text 'undefined'.
  const ctrl = new PlayerListCtrl(t.ctx, name, '12')
  await started(ctrl)
  return { ...t, ctrl }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// idUtilisateur, where the list sends one, goes before the page record.
describe.each(LISTS)('the %s list', (name, endpoint, params, event, refresh, more) => {
  it('records its event, pages by 30 (a short first page still allows more), installs its list in the held list', async () => {
    // Only an empty page ends the list: 12 rows, then 3 more, still allow loading, and the third,
    // empty page turns canLoadMore off.
    const t = await setup(name, joueurs(1, 12), joueurs(13, 3), [])
    expect(keys(t)).toEqual([event])
    expect(t.http.lastForm(endpoint)).toEqual([...params, ['nb', '30'], ['inf', '0']] as [string, string][])
    expect(t.ctrl.state).toMatchObject({ canLoadMore: true, loading: false })
    // toBe checks identity: the service must hold the very array shown, not an equal copy, or
    // later additions and removals would miss the screen.
    expect(t.ctx.dididede.get()).toBe(t.ctrl.state.list)
    await t.ctrl.loadMoreData()
    // The offset counts the 12 rows received, although 30 were asked for.
    expect(t.http.lastForm(endpoint)).toEqual([...params, ['nb', '30'], ['inf', '12']] as [string, string][])
    expect(t.ctx.dididede.get()).toBe(t.ctrl.state.list)
    expect(t.ctx.dididede.get()).toHaveLength(15)
    await t.ctrl.loadMoreData()
    expect(t.ctrl.state.canLoadMore).toBe(false)
  })

  it('reports failures with its contexts; a failed further page keeps rows and trigger', async () => {
    const t = await setup(name, noAnswer)
    expect(t.ctrl.state).toMatchObject({ list: [], loading: false })
    // The new replies serve the two calls below: the refresh gets two rows, the further page gets
    // no answer.
    t.http.on(endpoint, joueurs(1, 2), noAnswer)
    await t.ctrl.doRefresh()
    await t.ctrl.loadMoreData()
    expect(sentCrash(t)).toEqual([refresh, more])
    expect(t.ctrl.state).toMatchObject({ canLoadMore: true })
    expect(t.ctrl.state.list).toHaveLength(2)
  })
})

describe('the player lists', () => {
  it('filters the loaded rows on the pseudo, in any case and at any position, asking nothing', async () => {
    const t = await setup('abonnes', [joueur(1, 'MaXime'), joueur(2, 'lea'), joueur(3, 'Alexandre'), joueur(4, 'bob')])
    const asked = t.http.requests.length
    // Matching is by substring on lower-cased text: 'xa' is found only in "alexandre", 'AX' only
    // in "maxime", and 'e' in all but "bob". An empty filter brings back the four rows.
    for (const [typed, ids] of [['xa', [3]], ['AX', [1]], ['e', [1, 2, 3]], ['', [1, 2, 3, 4]]] as const) {
      t.ctrl.setFilter(typed)
      expect([typed, t.ctrl.shown.map((p) => p.idUtilisateur)]).toEqual([typed, ids])
    }
    expect(t.http.requests.length).toBe(asked)
  })

  // Success needs both code 200 and a true data value, each accepted as text too. A 200 with
  // 'false' or without data is a refusal, and the unlisted code 418 shows no toast.
  it.each([
    [{ code: 200, data: true }, ['Abonnement effectué'], true],
    [{ code: '200', data: 'true' }, ['Abonnement effectué'], true],
    [{ code: 200, data: 'false' }, ["Erreur lors de l'ajout"], false],
    [{ code: 200 }, ["Erreur lors de l'ajout"], false],
    [{ code: 400 }, ['Paramètres incorrects'], false],
    [{ code: 403 }, ['Vous devez être connecté'], false],
    [{ code: 404 }, ['Elément introuvable'], false],
    [{ code: 418 }, [], false],
  ])('following a row answered %o shows %o', async (reply, toasts, following) => {
    const t = await setup('abonnes', [joueur(1), joueur(2)])
    t.http.on('v2/abonner.php', reply)
    const row = t.ctrl.state.list![0]!
    await t.ctrl.twinke(row)
    expect(t.http.lastForm('v2/abonner.php')).toEqual([['idUtilisateur', '1']])
    expect(t.ui.toasts.map((x) => x.text)).toEqual(toasts)
    // The row starts as not followed, so it only reads as followed when the toggle was accepted.
    expect(t.ctrl.isTwinke(row)).toBe(following)
    expect(t.ctrl.state.list).toHaveLength(2)
    // The event is recorded before the request goes out, so refused follows count as well.
    expect(keys(t)).toEqual(['Abonnes', 'Abonnement'])
  })

  it('on the own followings an unfollowed row leaves at once, with no event, and the next page starts from the rows held', async () => {
    const t = await setup('dididede', [joueur(1, 'a', true), joueur(2, 'b', true), joueur(42, 'me', true)], [])
    // The reply is held back to show that the row leaves before the service has answered.
    const d = t.http.defer('v2/abonner.php')
    // Not awaited, since this promise cannot settle until the deferred reply is resolved below.
    void t.ctrl.twinke(t.ctrl.state.list![0]!)
    expect(t.ctrl.shown.map((p) => p.idUtilisateur)).toEqual([2, 42])
    d.resolve({ code: 200, data: true })
    await flush()
    // The removed row still carried isTwinke true, so the toggle turns it to false and picks the
    // unfollow text.
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['Désabonnement effectué'])
    expect(t.ctrl.shown.map((p) => p.idUtilisateur)).toEqual([2, 42])
    expect(keys(t)).toEqual(['Dididede'])
    // The own row keeps its option here, unlike the other lists.
    expect(t.ctrl.hasOption(t.ctrl.state.list![1]!)).toBe(true)
    await t.ctrl.loadMoreData()
    // Three rows were loaded and one left, so the offset is 2. Keeping 3 would skip a row, as the
    // service's own list has become shorter too.
    expect(t.http.lastForm('getAllMyDididede.php')).toEqual([['nb', '30'], ['inf', '2']])
  })

  it('a player followed from a profile becomes the last row of the list installed last', async () => {
    const t = await setup('dididede', [joueur(1)])
    // add() works on the held list, which is the array on screen, so the new row shows without a
    // reload.
    t.ctx.dididede.add(joueur(7))
    expect(t.ctrl.shown.map((p) => p.idUtilisateur)).toEqual([1, 7])
  })

  it('on the other lists the own row, by id as text or number, has no option', async () => {
    const t = await setup('abonnes', [{ ...joueur(1), idUtilisateur: '42' }, joueur(2)])
    // The first row has the logged-in id as the text '42' and the second is another player.
    expect(t.ctrl.state.list!.map((p) => t.ctrl.hasOption(p))).toEqual([false, true])
    expect(t.ctrl.canDelete()).toBe(false)
  })

  it('a failed toggle is reported with the lists’ context', async () => {
    const t = await setup('abonnements', [joueur(1)])
    t.http.on('v2/abonner.php', noAnswer)
    await t.ctrl.twinke(t.ctrl.state.list![0]!)
    // The event was already recorded when the request failed; only the failure report carries this
    // context.
    expect(sentCrash(t)).toEqual(['Dididede.twinke=>EvenementsMembres'])
  })

  it('the referral screen shares or copies the link made of the site address and the own id', async () => {
    const t = await setup('filleuls', [])
    expect([t.ctrl.isParrain(), t.ctrl.isEmpty()]).toEqual([true, true])
    // The link ends with the own id 42, not with the '12' given to the controller.
    expect(t.ctrl.lien).toBe('https://kivaro.test/parrain.php?parrain=42')
    t.ctrl.shareOnFacebook()
    await t.ctrl.shareOnClipboard()
    // The share call gets an empty message, with the link as its last argument.
    expect(t.fakes.share.calls).toEqual([['shareVia', 'facebook', '', 'https://kivaro.test/parrain.php?parrain=42']])
    expect(t.fakes.clipboard.copied).toEqual(['https://kivaro.test/parrain.php?parrain=42'])
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['Lien copié !'])
    // From here copying fails: the rejection must be swallowed, and the toast count stays at the
    // one from the earlier success.
    t.fakes.clipboard.copy = () => Promise.reject(new Error('denied'))
    await t.ctrl.shareOnClipboard()
    expect(t.ui.toasts).toHaveLength(1)
  })

  it('a row opens the player profile', async () => {
    const t = await setup('abonnes', [joueur(3)])
    t.ctrl.open(t.ctrl.state.list![0]!)
    expect(t.nav.moves).toEqual([['go', 'appWW.profile', { idUtilisateur: 3 }]])
  })
})
