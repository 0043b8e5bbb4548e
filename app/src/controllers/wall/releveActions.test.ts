/*
 * Runs ReleveActions against a test context with scripted HTTP replies, then reads back the object
 * acted on, the form sent, and the toasts, alerts and tracked events. Several replies given to one
 * `on` call are served in order, one per request, so the order of the actions in a test decides
 * which reply each gets. A single reply serves repeated calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, status } from '../../../tests/support/testContext'
import { REPLY_CODE_TOASTS } from '../shared/replyCodes'
import { ReleveActions } from './releveActions'

/**
 * Ids run on from `from`: players(1, 10) and players(11, 4) make two pages with no liker in
 * common.
 */
const players = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ idUtilisateur: from + i, pseudo: 'p' + (from + i), isTwinke: false }))

function setup(options = {}) {
  const t = createTestContext()
  // The signed-in player is number 3, the id that isMoi compares a row with.
  t.ctx.storage.setMoi({ idUtilisateur: 3 })
  return { ...t, actions: new ReleveActions(t.ctx, options) }
}

// Delayed callbacks stay put unless a test moves the clock; the real timers come back after each
// test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the like toggle', () => {
  it('adds and takes one in turn, never below 0, and tells the screen', async () => {
    const liked = vi.fn()
    const t = setup({ liked })
    t.http.on('addAvis.php', { lib: 'Like' })
    // alreadyLike is left out on purpose: a missing flag counts as not liked, so the first call
    // adds one (3 to 4) and the second takes it back (4 to 3).
    const r: { idReleve: number; idReleveDefi: number; nbAvis: number; alreadyLike?: boolean } = { idReleve: 5, idReleveDefi: 8, nbAvis: 3 }
    await t.actions.addAvis(r)
    expect([r.nbAvis, t.actions.isLike(r)]).toEqual([4, true])
    expect(t.http.lastForm('addAvis.php')).toEqual([['idReleveDefi', '8'], ['idReleve', '5']])
    await t.actions.addAvis(r)
    expect([r.nbAvis, t.actions.isLike(r)]).toEqual([3, false])
    // A count held as text, already at its floor: '0' is read as 0, and taking one away is held at
    // 0 instead of -1. The result is stored as a number.
    const zero = { idReleve: 6, idReleveDefi: 6, nbAvis: '0', alreadyLike: true }
    await t.actions.addAvis(zero)
    expect([zero.nbAvis, zero.alreadyLike]).toEqual([0, false])
    // Three accepted replies, three calls: the callback runs after the count and flag are set,
    // whether the like was added or taken away.
    expect(liked).toHaveBeenCalledTimes(3)
    expect(t.ctx.answers.pendingAnswers.map((e) => [e.request.key, e.request.attributes.idReleve])).toContainEqual(['Like', 5])
  })

  // Refusals come as text or as a boolean, and text that does not parse to an object is treated
  // the same way: addAvis returns before touching the completion.
  it.each([
    ['lib "false"', { lib: 'false' }],
    ['lib false', { lib: false }],
    ['an unreadable reply', 'oops'],
  ])('%s changes nothing', async (_label, reply) => {
    const t = setup()
    t.http.on('addAvis.php', reply)
    const r = { idReleve: 5, idReleveDefi: 5, nbAvis: 3 }
    await t.actions.addAvis(r)
    // The whole object is compared, so an alreadyLike flag set by mistake would fail here as well
    // as a changed count.
    expect(r).toEqual({ idReleve: 5, idReleveDefi: 5, nbAvis: 3 })
  })

  it('a failure shows the error popup and the report "Details Mur.addAvis"', async () => {
    const t = setup()
    t.http.on('addAvis.php', status(500))
    const r = { idReleve: 5, nbAvis: 1 }
    await t.actions.addAvis(r)
    // The count moves only after an accepted reply, so there is nothing to undo when the request
    // fails.
    expect(r.nbAvis).toBe(1)
    expect(t.ui.alerts).toHaveLength(1)
    expect(t.fakes.crash.calls.some((c) => String(c[1]).includes('Details Mur.addAvis'))).toBe(true)
  })
})

describe('the like list', () => {
  it('opens afresh on the first page, pages by 10 and ends at a reply with a code', async () => {
    const t = setup()
    // A full page, a short one, then an object with a code. The short page does not end the list;
    // only an empty page or a code does, hence the third request.
    t.http.on('getLikeList.php', players(1, 10), players(11, 4), { code: 404 })
    await t.actions.openModalLikeList(5)
    expect(t.actions.overlays.open.modalLikeList).toBe(true)
    expect(t.http.lastForm('getLikeList.php')).toEqual([['inf', '0'], ['nb', '10'], ['idReleve', '5']])
    expect([t.actions.likes.state.list?.length, t.actions.moreDataCanBeLoadedLikeList()]).toEqual([10, true])
    await t.actions.loadMoreDataLikeList()
    expect(t.http.lastForm('getLikeList.php')).toEqual([['inf', '10'], ['nb', '10'], ['idReleve', '5']])
    await t.actions.loadMoreDataLikeList()
    expect([t.actions.likes.state.list?.length, t.actions.moreDataCanBeLoadedLikeList(), t.actions.isLoadingLikeList()]).toEqual([14, false, false])
    // canLoadMore is false by now, so a fourth call sends nothing and the request count stays at
    // 3.
    await t.actions.loadMoreDataLikeList()
    expect(t.http.to('getLikeList.php')).toHaveLength(3)
    expect(t.ui.toasts).toEqual([])

    // Opened again for another completion: emptied, first page again.
    t.http.on('getLikeList.php', [])
    // Not awaited yet: the old rows must be gone as soon as the overlay opens, before the reply,
    // or the likers of completion 5 would show under completion 6.
    const reopened = t.actions.openModalLikeList(6)
    expect(t.actions.likes.state.list).toEqual([])
    await reopened
    expect(t.http.lastForm('getLikeList.php')).toEqual([['inf', '0'], ['nb', '10'], ['idReleve', '6']])
    expect(t.actions.likes.empty).toBe(true)
    // One event per opening; loading further pages adds none.
    expect(t.ctx.answers.pendingAnswers.filter((e) => e.request.key === 'LikeList Refresh')).toHaveLength(2)
  })

  it('a failed page shows only the error popup and keeps the list', async () => {
    const t = setup()
    t.http.on('getLikeList.php', players(1, 10), status(500))
    await t.actions.openModalLikeList(5)
    await t.actions.loadMoreDataLikeList()
    expect(t.actions.likes.state.list).toHaveLength(10)
    expect(t.ui.alerts).toHaveLength(1)
    // The list is set to show a popup only, unlike a failed like or follow, which also sends a
    // report.
    expect(t.fakes.crash.calls.filter((c) => c[0] === 'sendNonFatal')).toEqual([])
  })

  it('knows the own row, follows and unfollows a liker, and opens a profile', async () => {
    const t = setup()
    // Codes and flags may be text or typed values, and both are accepted. The last reply has code
    // 200 but data false, which counts as a refusal.
    t.http.on('v2/abonner.php', { code: 200, data: true, lib: '' }, { code: '200', data: 'true' }, { code: 200, data: false })
    const p = { idUtilisateur: '12', isTwinke: false }
    expect([t.actions.isMoi({ idUtilisateur: '3' }), t.actions.isMoi(p)]).toEqual([true, false])
    await t.actions.twinke(p)
    expect(t.actions.isTwinke(p)).toBe(true)
    expect(t.http.lastForm('v2/abonner.php')).toEqual([['idUtilisateur', '12']])
    await t.actions.twinke(p)
    await t.actions.twinke(p)
    expect(t.ui.toastTexts).toEqual(['Abonnement effectué', 'Désabonnement effectué', "Erreur lors de l'ajout"])
    // Follow, unfollow, then a refused follow: the flag stays where the second call left it.
    expect(p.isTwinke).toBe(false)
    t.actions.overlays.show('modalLikeList')
    t.actions.openProfile(p)
    // The overlay is closed before moving on, so it does not stay open over the profile.
    expect([t.actions.overlays.open.modalLikeList, t.nav.moves.at(-1)]).toEqual([false, ['go', 'appWW.profile', { idUtilisateur: '12' }]])
  })

  // The extra row, 418, expects no toast at all.
  it.each([...Object.entries(REPLY_CODE_TOASTS), ['418', null]])('a follow refused with code %s shows its toast and changes nothing', async (code, text) => {
    const t = setup()
    t.http.on('v2/abonner.php', { code, data: null, lib: 'x' })
    // Starts as followed, so a refused call that still flipped the flag would show.
    const p = { idUtilisateur: 12, isTwinke: true }
    await t.actions.twinke(p)
    expect([t.ui.toastTexts, p.isTwinke]).toEqual([text === null ? [] : [text], true])
  })

  it('a failed follow shows the error popup and its report', async () => {
    const t = setup()
    t.http.on('v2/abonner.php', status(500))
    await t.actions.twinke({ idUtilisateur: 12 })
    expect(t.ui.alerts).toHaveLength(1)
    // The label is the one ReleveActions.twinke hands to twinkePlayer, whichever screen holds the
    // list.
    expect(t.fakes.crash.calls.some((c) => String(c[1]).includes('Dididede.twinke=>EvenementsMembres'))).toBe(true)
  })
})

describe('the picture overlay', () => {
  it('shows the picture (with "Image Zoom" where asked) and closes', async () => {
    const t = setup({ trackImageZoom: true })
    const upload = { typeUpload: 'IMAGE', dir: '/u/1.jpg' }
    t.actions.showImage(upload, 5)
    // Compared by content, since reactive state hands back a proxy of the upload and not the
    // object itself.
    expect([t.actions.overlays.open.modalImage, t.actions.state.image]).toEqual([true, upload])
    expect(t.ctx.answers.pendingAnswers.map((e) => [e.request.key, e.request.attributes.idReleve])).toContainEqual(['Image Zoom', 5])
    t.actions.closeModalImage()
    // Closing also clears the picture, so the state keeps no reference to the last one shown.
    expect([t.actions.overlays.open.modalImage, t.actions.state.image]).toEqual([false, null])
    const quiet = setup()
    quiet.actions.showImage(upload)
    // Tracking is off unless the option is given; the picture itself is shown either way.
    expect(quiet.ctx.answers.pendingAnswers.filter((e) => e.request.key === 'Image Zoom')).toEqual([])
    await flush()
  })
})
