/*
 * Exercises the completion page's controller against a fake service, from loading and paging to
 * comments, drafts, the menu and focus. Tests call setup, which prepares storage and replies and
 * builds a controller that has loaded nothing yet; each then starts it through init or doRefresh
 * if it needs the completion. Replies are registered just before the call that uses them, and a
 * later registration changes the answer for that address. Results are read from the controller's
 * state, the forms sent, and the recorded alerts, toasts and moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush } from '../../../tests/support/testContext'
import { DetailsReleveCtrl, draftKey } from './DetailsReleveCtrl'

/**
 * Ids run upward from `from`: comments(11, 3) gives 11, 12 and 13. Their author is player 7, not
 * the player set up below.
 */
const comments = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ idCommentaire: from + i, lib: 'c' + (from + i), Utilisateur_idUtilisateur: 7 }))
/**
 * The author is player 3, the same as setup's default player, so this is an own completion. Ten
 * comments fill exactly one page, and `extra` is spread last so that it can replace any field.
 */
const releve = (extra = {}) => ({ idReleve: 5, idReleveDefi: 5, typeClass: 'ReleveDefi', Utilisateur: { idUtilisateur: 3 }, Utilisateur_idUtilisateur: 3, Commentaires: comments(1, 10), ...extra })

/**
 * The player is stored before the controller is built. Neither init nor a refresh is run, so a
 * test may change the replies first.
 */
function setup(moi: Record<string, unknown> = { idUtilisateur: 3, lvl_val: 3 }) {
  const t = createTestContext()
  t.ctx.storage.setMoi(moi)
  t.http.on('getTypeSignalements.php', { code: 200, data: [{ idTypeSignalement: 1, lib: 'Spam' }] })
  t.http.on('getReleve.php', releve())
  return { ...t, ctrl: new DetailsReleveCtrl(t.ctx, '5') }
}

// init starts its load from a zero-delay timer and a loaded completion sets another, so tests need
// to decide when timers run.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the details page', () => {
  it('loads the completion with its first comments, then pages the rest 10 at a time until an empty page', async () => {
    const t = setup()
    t.ctrl.init()
    // Fires the zero-delay timer that init set; the flush after it lets the replies settle.
    await vi.runOnlyPendingTimersAsync()
    await flush()
    expect([t.ctrl.comments.state.list!.length, t.ctrl.state.types.length, t.ctrl.moreDataCanBeLoaded()]).toEqual([10, 1, true])
    // Three comments are fewer than the ten asked for, yet paging goes on: only an empty page ends
    // it.
    t.http.on('getCommentaires.php', comments(11, 3))
    await t.ctrl.loadMoreData()
    // `inf` is the number of comments already held: ten came with the completion itself.
    expect(t.http.lastForm('getCommentaires.php')).toEqual([['idReleve', '5'], ['inf', '10'], ['nb', '10']])
    t.http.on('getCommentaires.php', [])
    await t.ctrl.loadMoreData()
    // 10 + 3 = 13 comments held, so the next page starts at 13.
    expect(t.http.lastForm('getCommentaires.php')).toEqual([['idReleve', '5'], ['inf', '13'], ['nb', '10']])
    expect([t.ctrl.comments.state.list!.length, t.ctrl.moreDataCanBeLoaded()]).toEqual([13, false])
  })

  it('a missing completion shows its popup', async () => {
    const t = setup()
    // A body without `idReleve` is what marks the completion as gone; the error number itself is
    // not read.
    t.http.on('getReleve.php', { error: 404 })
    await t.ctrl.doRefresh()
    expect(t.ui.alerts.at(-1)).toMatchObject({ title: 'Oops..', body: 'Défi relevé introuvable' })
  })
})

describe('comments and drafts', () => {
  it('a refused comment keeps its text and its draft; a sent one goes first and clears both; an empty one sends nothing', async () => {
    const t = setup()
    await t.ctrl.doRefresh()
    // The bar is still empty, so the method returns before any request.
    await t.ctrl.postCommentaire()
    expect(t.http.to('postCommentaire.php').length).toBe(0)
    t.ctrl.setLib('Bravo')
    // Code 200 alone is not a success: `lib` must also hold something other than false.
    t.http.on('postCommentaire.php', { code: 200, lib: false })
    await t.ctrl.postCommentaire()
    expect(t.ui.alerts.at(-1)).toMatchObject({ title: 'Commentaire soucis' })
    // The stored draft is checked along with the bar, since the draft is what a later visit would
    // read.
    expect([t.ctrl.state.comment.lib, t.ctx.storage.get(draftKey(5))]).toEqual(['Bravo', 'Bravo'])
    // The code comes as text this time; both 200 and '200' are accepted.
    t.http.on('postCommentaire.php', { code: '200', lib: { idCommentaire: 99, lib: 'Bravo' } })
    await t.ctrl.postCommentaire()
    expect(t.http.lastForm('postCommentaire.php')).toEqual([['lib', 'Bravo'], ['idReleve', '5']])
    // The draft is emptied by storing '', so the key reads back as an empty string.
    expect([t.ctrl.comments.state.list![0]?.idCommentaire, t.ctrl.state.comment.lib, t.ctx.storage.get(draftKey(5))]).toEqual([99, '', ''])
  })

  it('a typed comment left on the page is in the bar on the next visit', () => {
    const t = setup()
    t.ctrl.setLib('Pas fini')
    t.ctrl.dispose()
    // A new controller on the same context stands for the next visit. The draft is keyed by
    // completion, so '6' starts empty although '5' has text.
    expect(new DetailsReleveCtrl(t.ctx, '5').state.comment.lib).toBe('Pas fini')
    expect(new DetailsReleveCtrl(t.ctx, '6').state.comment.lib).toBe('')
  })
})

describe('paging the comments after posting one', () => {
  // The service lists comments newest first and pages them by offset.
  const newestFirst = (ids: number[], inf: number) => ids.slice(inf, inf + 10).map((id) => ({ idCommentaire: id, lib: 'c' + id }))
  // Counts down and includes both ends: range(20, 1) is 20, 19, ... 1.
  const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i)

  it('shows every comment once, even when another player commented meanwhile', async () => {
    const t = setup()
    // The first page holds comments 20 to 11, out of a count of 20.
    t.http.on('getReleve.php', releve({ nbCommentaires: 20, Commentaires: newestFirst(range(20, 1), 0) }))
    await t.ctrl.doRefresh()
    t.ctrl.setLib('Le mien')
    t.http.on('postCommentaire.php', { code: 200, lib: { idCommentaire: 21, lib: 'Le mien' } })
    // Comment 21 goes to the head of the list, so 11 comments are now held.
    await t.ctrl.postCommentaire()
    // Someone else's comment (22) lands after the player's own: the service's list moved by two.
    const server = range(22, 1)
    // Offset 11 of the list 22...1 gives 11 to 2; 11 is already held, so nine are added and 20 are
    // held. Offset 20 gives 2 and 1; only 1 is new, making 21. The third reply is empty and ends
    // the paging.
    t.http.on('getCommentaires.php', newestFirst(server, 11), newestFirst(server, 20), [])
    await t.ctrl.loadMoreData()
    await t.ctrl.loadMoreData()
    await t.ctrl.loadMoreData()
    // The offsets follow the comments actually kept, not pages times ten: a dropped duplicate does
    // not move them on.
    expect(t.http.to('getCommentaires.php').map((r) => new URLSearchParams(r.body as string).get('inf'))).toEqual(['11', '20', '21'])
    // Comment 22 is absent because it landed ahead of the offsets asked for; what matters is that
    // 21 to 1 appear once each, in order.
    expect(t.ctrl.comments.state.list!.map((c) => c.idCommentaire)).toEqual(range(21, 1))
    // The count rises from 20 to 21 for the player's own comment alone.
    expect([t.ctrl.state.releve?.nbCommentaires, t.ctrl.moreDataCanBeLoaded()]).toEqual([21, false])
  })
})

describe('one completion on every screen', () => {
  it('a like or a comment given on the details page shows on the wall copy and the challenge page copy', async () => {
    const t = setup()
    const { MurCtrl } = await import('./MurCtrl')
    const { DefiCtrl } = await import('../challenges/DefiCtrl')
    const card = { typeClass: 'ReleveDefi', idReleve: 5, idReleveDefi: 5, nbAvis: 3, nbCommentaires: 10, alreadyLike: false }
    // The nested completion is a separate object from `card`, as is the one in the challenge
    // page's reply, so equal numbers later cannot come from the test handing out one shared
    // object.
    t.http.on('v2/getMur.php', { code: 200, data: { mur: [card, { typeClass: 'AimeReleveDefi', ReleveDefi: { ...card } }], inf: {} } })
    t.http.on('getReleveDefiFromDefi.php', [{ ...card }])
    const wall = new MurCtrl(t.ctx)
    await wall.doRefresh()
    const defi = new DefiCtrl(t.ctx, '8')
    await defi.doRefresh()
    t.http.on('getReleve.php', releve({ nbAvis: 3, nbCommentaires: 10, alreadyLike: false }))
    // The details page loads last, when the wall and the challenge page already hold their copies.
    await t.ctrl.doRefresh()
    t.http.on('addAvis.php', { lib: 'Aimé' })
    await t.ctrl.addAvis()
    t.ctrl.setLib('Bravo')
    t.http.on('postCommentaire.php', { code: 200, lib: { idCommentaire: 99, lib: 'Bravo' } })
    await t.ctrl.postCommentaire()
    const [head, nested] = t.ctx.mur.getMur()
    const copies = [head, nested!.ReleveDefi, defi.state.releves[0], t.ctrl.state.releve] as { nbAvis: unknown; alreadyLike: unknown; nbCommentaires: unknown }[]
    // One like takes 3 to 4 and one comment takes 10 to 11, in all four places.
    expect(copies.map((c) => [c.nbAvis, c.alreadyLike, c.nbCommentaires])).toEqual(Array(4).fill([4, true, 11]))
    // A second like, from a wall copy, takes it back everywhere.
    await wall.actions.addAvis(nested!.ReleveDefi as never)
    // `copies` still holds the same objects, so this also shows that they were changed in place: 4
    // goes back to 3.
    expect(copies.map((c) => [c.nbAvis, c.alreadyLike])).toEqual(Array(4).fill([3, false]))
  })
})

describe('the options menu', () => {
  // The player is number 3. The text '3' must match too, and an item without author is never the
  // player's own. The last column depends on the kind alone: another player's completion also
  // gives true.
  it.each([
    ['own completion', 'ReleveDefi', { Utilisateur_idUtilisateur: 3 }, ['delete', 'block', 'report'], true],
    ["another's completion", 'ReleveDefi', { Utilisateur_idUtilisateur: 8 }, ['block', 'report'], true],
    ['own comment', 'Commentaire', { Utilisateur_idUtilisateur: '3' }, ['delete', 'block', 'report'], false],
    ['an item without author', 'Commentaire', {}, ['block', 'report'], false],
  ] as const)('%s', (_label, kind, item, rows, penalty) => {
    const t = setup()
    t.ctrl.openMenu(kind, 1, item)
    expect([t.ctrl.menuRows(), t.ctrl.havePenality(), t.ctrl.overlays.open.modalMenu]).toEqual([rows, penalty, true])
  })

  // 60 xp per level: 3 gives 180 and the text '5' gives 300. With no level stored, level 1 is
  // assumed, giving 60.
  it.each([
    [{ idUtilisateur: 3, lvl_val: 3 }, 180],
    [{ idUtilisateur: 3, lvl_val: '5' }, 300],
    [{ idUtilisateur: 3 }, 60],
  ])('the penalty of %j is %i xp', (moi, xp) => {
    expect(setup(moi).ctrl.getPenaliteXp()).toBe(xp)
  })

  it('deleting a comment refreshes the page; deleting the completion goes back; a refusal says so', async () => {
    const t = setup()
    await t.ctrl.doRefresh()
    t.ctrl.openMenu('Commentaire', 4, { Utilisateur_idUtilisateur: 3 })
    t.ctrl.confirmeDelete()
    // The confirmation replaces the menu, so both flags are checked together.
    expect([t.ctrl.state.confirmOpen, t.ctrl.overlays.open.modalMenu]).toEqual([true, false])
    t.http.on('removeCommentaire.php', { lib: 'Supprimé' })
    // Counted after the first load, so that `loads + 1` below proves exactly one more refresh.
    const loads = t.http.to('getReleve.php').length
    await t.ctrl.deleteConfirmed()
    expect([t.http.lastForm('removeCommentaire.php'), t.ui.toasts.at(-1)?.text, t.http.to('getReleve.php').length]).toEqual([[['idCommentaire', '4']], 'Supprimé !', loads + 1])
    // The successful deletion has reset the report record, so an item must be chosen again.
    t.ctrl.openMenu('ReleveDefi', 5, releve())
    // The text 'false' counts as a refusal, like the boolean.
    t.http.on('removeReleveDefi.php', { lib: 'false' })
    await t.ctrl.deleteConfirmed()
    expect(t.ui.alerts.at(-1)).toMatchObject({ body: 'Suppression impossible' })
    t.http.on('removeReleveDefi.php', { lib: 'Supprimé' })
    // Works without opening the menu again, because a refusal leaves the chosen id and kind in
    // place.
    await t.ctrl.deleteConfirmed()
    expect(t.nav.moves.at(-1)).toEqual(['back'])
  })

  it("blocking names the completion's author; a report resets its record after success", async () => {
    const t = setup()
    // The load is needed first: the id sent is read from the completion's `Utilisateur`.
    await t.ctrl.doRefresh()
    t.http.on('v2/createBloqueUtilisateur.php', { code: 200, data: true })
    await t.ctrl.bloqueUser()
    expect([t.http.lastForm('v2/createBloqueUtilisateur.php'), t.ui.toasts.at(-1)?.text]).toEqual([[['idUtilisateur', '3']], 'Utilisateur bloqué'])
    t.ctrl.openMenu('Commentaire', 4, {})
    t.ctrl.openSignalement()
    t.ctrl.state.report.lib = 'Pas bien'
    // A refused report keeps its record and window, which is why the second send below needs no
    // new input.
    t.http.on('sendSignalement.php', { lib: false })
    await t.ctrl.sendSignalement()
    // `idTypeSignalement` is empty because no type was chosen, and the id comes from openMenu.
    expect(t.http.lastForm('sendSignalement.php')).toEqual([['lib', 'Pas bien'], ['typeClass', 'Commentaire'], ['idTypeSignalement', ''], ['id', '4']])
    expect(t.ui.alerts.at(-1)).toMatchObject({ body: 'Informations manquantes..' })
    t.http.on('sendSignalement.php', { lib: 'Signalé' })
    await t.ctrl.sendSignalement()
    // Id 0 is the blank record's value, so it shows that the report was reset.
    expect([t.ui.toasts.at(-1)?.text, t.ctrl.state.report.id, t.ctrl.overlays.open.modalSignalement]).toEqual(['Signalé ! Merci', 0, false])
  })
})

describe('opened from "Commenter" on the wall', () => {
  it('the comment box of that completion takes the focus on arrival, once', async () => {
    const { MurCtrl } = await import('./MurCtrl')
    const t = setup()
    // The wish is given with the number 5 while the page has the text '5'. init compares with ===,
    // so the wish must be kept as text.
    new MurCtrl(t.ctx).wantComment({ idReleve: 5 })
    const first = new DetailsReleveCtrl(t.ctx, '5')
    first.init()
    expect(first.state.focus).toBe(true)
    // The wish outlives a controller, being held in the module; the first init has used it up, so
    // this one finds nothing.
    const again = new DetailsReleveCtrl(t.ctx, '5')
    again.init()
    expect(again.state.focus).toBe(false)
  })
})
