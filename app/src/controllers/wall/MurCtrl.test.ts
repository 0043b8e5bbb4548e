/*
 * Exercises the wall's controller against a fake service: paging, the share card, grouped name
 * texts, likes, follows and the tutorial. Most tests start from setup, whose context already has
 * the tutorial marked as done. The wall's list lives in the context, not in the controller, so
 * tests fill it and read it there, and watch that the controller follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush } from '../../../tests/support/testContext'
import { MurCtrl } from './MurCtrl'
import { nameListText } from './nameList'

/**
 * items(1, 3) gives completions 1, 2 and 3.
 */
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ typeClass: 'ReleveDefi', idReleve: from + i }))
/**
 * `inf` is the cursor the service sends with a page; the controller must send it back with its
 * next request.
 */
const page = (mur: unknown[], inf: unknown = { before: 1 }) => ({ code: 200, data: { mur, inf } })

function setup() {
  const t = createTestContext()
  t.ctx.storage.setMoi({ idUtilisateur: 3 })
  // Keeps the tutorial out of the tests that are not about it.
  t.ctx.storage.setFirstTime({ tuto: false })
  return { ...t, ctrl: new MurCtrl(t.ctx) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the wall drawn from the held list', () => {
  it('draws again when another screen puts a completion at its head', async () => {
    const { computed } = await import('vue')
    const t = setup()
    t.http.on('v2/getMur.php', page(items(1, 2)))
    await t.ctrl.doRefresh()
    // Built outside any component, so it recomputes only if the list it reads is reactive.
    const drawn = computed(() => t.ctrl.getMur().map((i) => i.idReleve ?? i.typeClass))
    // This first read matters: it caches the value and records what it depends on, without which
    // the next check would prove nothing.
    expect(drawn.value).toEqual([1, 2, 'ShareKivaro'])
    // Goes through the shared store and not the controller, as another screen would.
    t.ctx.mur.addFirst({ typeClass: 'ReleveDefi', idReleve: 9 })
    expect(drawn.value).toEqual([9, 1, 2, 'ShareKivaro'])
  })
})

describe('paging the wall', () => {
  it('refreshes, pages on with the cursor, shows the share card once after the first page and ends with an empty page', async () => {
    const t = setup()
    t.http.on('v2/getMur.php', page(items(1, 3), { before: 7 }))
    await t.ctrl.doRefresh()
    // A refresh starts from nothing: offset 0, an empty cursor and page 0.
    expect(t.http.lastForm('v2/getMur.php')).toEqual([['nb', '10'], ['inf', '0'], ['murInf', '{}'], ['page', '0']])
    expect(t.ctx.mur.getMur().map((i) => i.typeClass)).toEqual(['ReleveDefi', 'ReleveDefi', 'ReleveDefi', 'ShareKivaro'])
    // toBe asks for the same list, not an equal copy.
    expect(t.ctrl.getMur()).toBe(t.ctx.mur.getMur())
    t.http.on('v2/getMur.php', page(items(10, 2), { before: 3 }))
    await t.ctrl.loadMoreData()
    // `inf` is 3 although four items are held, so the share card is not counted. `murInf` is the
    // cursor of the reply before, and the page number goes up by one.
    expect(t.http.lastForm('v2/getMur.php')).toEqual([['nb', '10'], ['inf', '3'], ['murInf', '{"before":7}'], ['page', '1']])
    // The card stays behind the first page's items, and new ones go after it.
    expect(t.ctx.mur.getMur().map((i) => i.idReleve ?? i.typeClass)).toEqual([1, 2, 3, 'ShareKivaro', 10, 11])
    expect(t.ctrl.isEnd()).toBe(false)
    t.http.on('v2/getMur.php', page([]))
    await t.ctrl.loadMoreData()
    // Only the empty page ends the wall, and still one share card is there after three loads.
    expect([t.ctrl.isEnd(), t.ctx.mur.getMur().filter((i) => i.typeClass === 'ShareKivaro').length]).toEqual([true, 1])
  })

  it('a refused page changes nothing and still arms the trigger', async () => {
    const t = setup()
    // One item is held beforehand, so that a refused refresh can be seen to leave it in place.
    t.ctx.mur.set([{ typeClass: 'InfoMur' }])
    t.http.on('v2/getMur.php', { code: 500, data: null })
    await t.ctrl.doRefresh()
    // More can still be asked for after the refusal, and the loading flag is down again.
    expect([t.ctx.mur.getMur().length, t.ctrl.moreDataCanBeLoaded(), t.ctrl.isLoading()]).toEqual([1, true, false])
  })
})

describe('grouped texts', () => {
  const names = (n: number) => Array.from({ length: n }, (_, i) => ({ idUtilisateur: i + 1, pseudo: 'p' + (i + 1) }))
  // Likes list up to seven names in full; with eight, p6 is left out and the last two close the
  // text. Group joins do the same one name earlier: six in full, and with seven p5 is left out.
  it.each([
    ['AimeReleveDefi', 1, 'p1'],
    ['AimeReleveDefi', 2, 'p1 et p2'],
    ['AimeReleveDefi', 5, 'p1, p2, p3, p4 et p5'],
    ['AimeReleveDefi', 6, 'p1, p2, p3, p4, p5 et p6'],
    ['AimeReleveDefi', 7, 'p1, p2, p3, p4, p5, p6 et p7'],
    ['AimeReleveDefi', 8, 'p1, p2, p3, p4, p5, p7 et p8'],
    ['RejoindreGroupe', 5, 'p1, p2, p3, p4 et p5'],
    ['RejoindreGroupe', 6, 'p1, p2, p3, p4, p5 et p6'],
    ['RejoindreGroupe', 7, 'p1, p2, p3, p4, p6 et p7'],
  ])('%s with %i names: %s', (kind, n, text) => {
    expect(nameListText(kind, names(n))).toBe(text)
  })
})

describe('acting on items', () => {
  it('an encouragement and a like toggle their item and write it back to its place in the held list', async () => {
    const t = setup()
    const provoc = { typeClass: 'Provocation', idProvocation: 4, nbAvis: 0, alreadyLike: false }
    const releve = { typeClass: 'ReleveDefi', idReleve: 5, idReleveDefi: 5, nbAvis: 1 }
    // The positions matter for the last checks: the provocation is at 0 and the completion at 1.
    t.ctx.mur.set([provoc, releve])
    // The spy only records; the real update still runs.
    const update = vi.spyOn(t.ctx.mur, 'update')
    t.http.on('addEncouragement.php', { lib: 'Encouragé' })
    await t.ctrl.addEncouragement(provoc)
    expect([provoc.nbAvis, provoc.alreadyLike]).toEqual([1, true])
    // The reply is unchanged, so the direction comes from the item itself: `alreadyLike` is true
    // now, and the count goes back from 1 to 0.
    await t.ctrl.addEncouragement(provoc)
    expect([provoc.nbAvis, provoc.alreadyLike]).toEqual([0, false])
    t.http.on('addAvis.php', { lib: 'Like' })
    await t.ctrl.actions.addAvis(releve)
    expect(releve.nbAvis).toBe(2)
    // Two writes at place 0 for the encouragement given and taken back, then one at place 1 for
    // the like.
    expect(update.mock.calls.map((c) => c[0])).toEqual([0, 0, 1])
    // The text 'false' is a refusal, so the count has to stay at 0.
    t.http.on('addEncouragement.php', { lib: 'false' })
    await t.ctrl.addEncouragement(provoc)
    expect(provoc.nbAvis).toBe(0)
  })

  it('follows from a suggestion: "Abonné" after a success, the button kept on 405', async () => {
    const t = setup()
    const item = { typeClass: 'PotentialFriends', isLike: false, Utilisateurs: [{ idUtilisateur: 9, pseudo: 'z' }] }
    t.ctx.mur.set([item])
    // The refusal comes first, while `isLike` is still false, so a change made too early would
    // show.
    t.http.on('v2/abonner.php', { code: 405, data: false })
    await t.ctrl.twinkeMur(item)
    expect(item.isLike).toBe(false)
    expect(t.ui.toasts.at(-1)?.text).toBe('Elément déjà existant')
    t.http.on('v2/abonner.php', { code: 200, data: true })
    await t.ctrl.twinkeMur(item)
    expect([item.isLike, t.ui.toasts.at(-1)?.text]).toEqual([true, 'Abonnement effectué'])
    // The id sent is that of the player inside the suggestion, which has none of its own.
    expect(t.http.lastForm('v2/abonner.php')).toEqual([['idUtilisateur', '9']])
  })

  it('the first run shows the tutorial; closing it keeps it closed', async () => {
    // Builds its own context instead of using setup, which would mark the tutorial as done.
    const t = createTestContext()
    const ctrl = new MurCtrl(t.ctx)
    t.http.on('v2/getMur.php', page([]))
    ctrl.init()
    await flush()
    expect([ctrl.isFirstTime(), ctrl.overlays.open.modalTutoriel]).toEqual([true, true])
    ctrl.closeFirstTime()
    // The stored flag is checked too, since it is what keeps the tutorial closed on a later run.
    expect([ctrl.isFirstTime(), t.ctx.storage.getFirstTime().tuto, ctrl.overlays.open.modalTutoriel]).toEqual([false, false, false])
  })
})
