/*
 * Checks the profile page and the badges page of a player against fake replies, device ports and
 * timers. open starts a ProfileCtrl, which loads two things: the player record and the first page
 * of completions, so both endpoints need replies beforehand. badges does the same for BadgeCtrl
 * with its single endpoint. The cases then act on the controller and compare toasts, navigation
 * moves, forms sent, events and crash reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, noAnswer, type TestContext, started } from '../../../tests/support/testContext'
import { BadgeCtrl } from './BadgeCtrl'
import { ProfileCtrl } from './ProfileCtrl'

const PROFILE = 'v2/getProfile.php'
const RELEVES = 'getAllReleveDefiFromUtilisateur.php'
const TWINKE = 'v2/abonner.php'
const sentCrash = (t: TestContext) => t.fakes.crash.calls.filter((c) => c[0] === 'sendNonFatal').map((c) => c[1])
/**
 * Gives whole requests rather than just their keys, because several cases also check the
 * attributes.
 */
const events = (t: TestContext) => t.ctx.answers.pendingAnswers.map((e) => e.request)
/**
 * The id and nbTwinkers are text on purpose, as the page must cope with numbers sent as strings.
 * over replaces single fields for one case.
 */
const player = (over: Record<string, unknown> = {}) => ({
  idUtilisateur: '12', pseudo: 'ann', imageProf: { dir: '/u/ann.png' }, titre: { lib: 'As' }, bio: 'Coucou', xp: 30, lvl_xpReq: 120, lvl_val: 2,
  nbTwinkers: '0', nbDididede: 4, defisPercent: 40, nbDefis: 40, badges: [], isTwinke: false, isBloque: false, ...over,
})
const releves = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ idReleve: from + i, Defi: { lib: 'Défi ' + (from + i) } }))

/**
 * By default player 5 looks at player 12, who has no completions. Passing me: 12 makes it the own
 * profile.
 */
async function open(profile: unknown, options: { id?: string; me?: number; releves?: unknown[] } = {}) {
  const t = createTestContext()
  t.ctx.user.setMoi({ idUtilisateur: options.me ?? 5, pseudo: 'me' })
  t.http.on(PROFILE, profile)
  // Replies are used up in order, one per page request, so a case that pages must queue as many as
  // it asks for.
  t.http.on(RELEVES, ...(options.releves ?? [[]]))
  const ctrl = new ProfileCtrl(t.ctx, options.id ?? '12')
  await started(ctrl)
  return { ...t, ctrl }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the profile page', () => {
  it('starts on the placeholder, records "Profile", then shows the record and its ring', async () => {
    const t = createTestContext()
    t.ctx.user.setMoi({ idUtilisateur: 5 })
    const ctrl = new ProfileCtrl(t.ctx, '12')
    // init is called directly instead of through started(), so that the state before the first
    // load can be seen.
    ctrl.init()
    // The placeholder has its own values, such as a defisPercent of 5, and ringShown stays false
    // so that they are not drawn as a result.
    expect(ctrl.state).toMatchObject({ loading: true, ringShown: false, profile: { pseudo: '', titre: { lib: 'Noob' }, defisPercent: 5 } })
    expect(ctrl.levelXp()).toBe('')
    expect(events(t)).toEqual([{ key: 'Profile', attributes: expect.objectContaining({ idUtilisateur: 5, 'Profile idUtilisateur': '12' }) }])
    // The reply can still be registered here, because the first load waits for the timer advanced
    // below.
    t.http.on(PROFILE, { code: 200, data: player() })
    vi.advanceTimersByTime(0)
    // Running the timer only starts the requests; flush lets their promises settle before the
    // state is read.
    await flush()
    expect(t.http.lastForm(PROFILE)).toEqual([['idUtilisateur', '12']])
    expect(t.http.lastForm(RELEVES)).toEqual([['nb', '10'], ['inf', '0'], ['idUtilisateur', '12']])
    expect(ctrl.state).toMatchObject({ loading: false, ringShown: true, percent: 40 })
    // 30 XP out of the 120 required gives 25 percent.
    expect(ctrl.levelPercent()).toBe(25)
    expect(ctrl.levelXp()).toBe('30 / 120 XP')
  })

  // The code is accepted as text too, as '404' shows.
  it.each([
    [401, "Vous n'avez pas les droits nécessaires"],
    [403, 'Vous devez être connecté'],
    ['404', 'Joueur introuvable'],
    [500, 'Erreur interne'],
  ])('a profile answered %o shows the long toast "%s" and goes back', async (code, text) => {
    const t = await open({ code })
    expect(t.ui.toasts).toEqual([{ text, duration: 'long' }])
    expect(t.nav.moves).toEqual([['back']])
    // A refusal must end the loading state as well, not only a successful reply.
    expect(t.ctrl.state.loading).toBe(false)
  })

  it('another code shows nothing; a failed request is reported as "Dididede.getById"', async () => {
    const t = await open({ code: 302 })
    // 302 has no text in the refusals, and without a text there is no going back either.
    expect([t.ui.toasts, t.nav.moves]).toEqual([[], []])
    // The second load is triggered by hand, and its failure goes to the crash report without an
    // alert for the player.
    t.http.on(PROFILE, noAnswer)
    await t.ctrl.doRefresh()
    expect(sentCrash(t)).toEqual(['Dididede.getById => doRefresh'])
    expect(t.ui.alerts).toEqual([])
  })

  // Where two flags are set, one wins: blocked hides followed, and administrator hides moderator.
  // Flags sent as the text 'true' count as set. The bio 'x' is not shown, just like the empty one,
  // while "Coucou" is.
  it.each([
    // own, record, follow button shown, its text, role, bio shown, picture tappable
    ['another player', 5, {}, true, "S'abonner", '', true, false],
    ['a followed player', 5, { isTwinke: 'true' }, true, 'Se désabonner', '', true, false],
    ['a blocked player', 5, { isTwinke: true, isBloque: true }, true, 'Bloqué', '', true, false],
    ['an admin and moderator', 5, { isAdmin: true, isModerateur: true, bio: 'x' }, true, "S'abonner", 'Administrateur', false, false],
    ['a moderator', 5, { isModerateur: 'true', bio: '' }, true, "S'abonner", 'Modérateur', false, false],
    ['the own profile', 12, {}, false, "S'abonner", '', true, true],
    ['the own profile without a picture', 12, { imageProf: { dir: '' } }, false, "S'abonner", '', true, false],
  ])('%s', async (_, me, over, followShown, text, role, bio, tappable) => {
    const t = await open({ code: 200, data: player(over) }, { me })
    expect([!t.ctrl.isMoi(), t.ctrl.followText(), t.ctrl.role(), t.ctrl.showBio()]).toEqual([followShown, text, role, bio])
    // The picker has a picture ready in all rows, so whether the media port is called depends only
    // on the controller: the profile must be the own one and already have a picture.
    t.fakes.media.willReturn('pickImage', { uri: 'blob:x', name: 'x.jpg', type: 'image/jpeg' } as never)
    void t.ctrl.getImagePicker()
    await flush()
    expect(t.fakes.media.calls.length > 0).toBe(tappable)
  })

  it('following adds one to a count that came as "0", appends the record to the held list, with no toast; unfollowing takes one', async () => {
    const t = await open({ code: 200, data: player() })
    const held = [{ idUtilisateur: 1 }]
    // The service keeps this same array, so the test can watch held itself for changes.
    t.ctx.dididede.set(held)
    t.http.on(TWINKE, { code: 200, data: 'true' })
    await t.ctrl.twinke()
    expect(t.http.lastForm(TWINKE)).toEqual([['idUtilisateur', '12']])
    // The count is added as a number: '0' becomes 1, not the text '01'.
    expect(t.ctrl.profile).toMatchObject({ isTwinke: true, nbTwinkers: 1 })
    expect(held.map((p) => p.idUtilisateur)).toEqual([1, '12'])
    await t.ctrl.twinke()
    expect(t.ctrl.profile).toMatchObject({ isTwinke: false, nbTwinkers: 0 })
    // Unfollowing from the profile takes one from the count but leaves the record in the held
    // list, so the length stays 2.
    expect(held).toHaveLength(2)
    expect(t.ui.toasts).toEqual([])
    expect(events(t).filter((e) => e.key === 'Abonnement')).toHaveLength(2)
    expect(events(t).at(-1)?.attributes).toMatchObject({ 'Profile idUtilisateur': '12' })
  })

  // The text 'false' would be truthy in a plain condition, so it needs its own row. A 200 without
  // data is refused too, and null stands for a code that shows no toast.
  it.each([
    [{ code: 200, data: false }, "Erreur lors de l'ajout"],
    [{ code: 200, data: 'false' }, "Erreur lors de l'ajout"],
    [{ code: 200 }, "Erreur lors de l'ajout"],
    [{ code: 405 }, 'Elément déjà existant'],
    [{ code: '406' }, 'Vous êtes banni..'],
    [{ code: 501 }, 'Vous devez être administrateur'],
    [{ code: 302 }, null],
  ])('a follow answered %o shows %o and changes nothing', async (reply, toast) => {
    const t = await open({ code: 200, data: player() })
    t.http.on(TWINKE, reply)
    await t.ctrl.twinke()
    expect(t.ui.toasts.map((x) => x.text)).toEqual(toast ? [toast] : [])
    // nbTwinkers is still the text '0', which proves that the count was not even rewritten.
    expect(t.ctrl.profile).toMatchObject({ isTwinke: false, nbTwinkers: '0' })
  })

  it('blocking shows "Utilisateur bloqué" or the reply-code toast, and keeps the follow button as it was', async () => {
    const t = await open({ code: 200, data: player({ isTwinke: true }) })
    // The menu opens on a signal from outside the controller, not through a method of it.
    t.ctx.signals.emit('openShare')
    expect(t.ctrl.state.modals.menuProfil).toBe(true)
    // One reply for each of the three calls below: accepted, refused with 405, and no answer.
    t.http.on('v2/createBloqueUtilisateur.php', { code: 200 }, { code: 405 }, noAnswer)
    await t.ctrl.bloqueUser()
    expect(t.ctrl.state.modals.menuProfil).toBe(false)
    await t.ctrl.bloqueUser()
    await t.ctrl.bloqueUser()
    expect(t.http.lastForm('v2/createBloqueUtilisateur.php')).toEqual([['idUtilisateur', '12']])
    // Only the first two calls give a toast; the third ends up in the crash report instead.
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['Utilisateur bloqué', 'Elément déjà existant'])
    expect(sentCrash(t)).toEqual(['Details User.createBloqueUtilisateur'])
    expect(t.ctrl.followText()).toBe('Se désabonner')
  })

  it('shares the profile link on Facebook from the menu; the menu stops listening once the page is let go', async () => {
    const t = await open({ code: 200, data: player() })
    t.ctrl.shareOnFacebook()
    expect(t.fakes.share.calls).toEqual([['shareVia', 'facebook', '', 'https://kivaro.test/profile.php?id=12']])
    // The signal is sent after dispose, so a listener left behind would open the menu of a page
    // that is gone.
    t.ctrl.dispose()
    t.ctx.signals.emit('openShare')
    expect(t.ctrl.state.modals.menuProfil).toBe(false)
  })

  it('pages the completions by 10 and a refresh starts again from offset 0 without doubles', async () => {
    // Five replies in order: the first page, two further pages, the empty page that ends the list,
    // and the first page again for the refresh.
    const t = await open({ code: 200, data: player() }, { releves: [releves(1, 10), releves(11, 10), releves(21, 5), [], releves(1, 10)] })
    await t.ctrl.loadMoreData()
    await t.ctrl.loadMoreData()
    // The third page was asked for with 20 rows held; its 5 rows then make 25.
    expect(t.http.lastForm(RELEVES)).toEqual([['nb', '10'], ['inf', '20'], ['idUtilisateur', '12']])
    expect(t.ctrl.releves.state.list).toHaveLength(25)
    await t.ctrl.loadMoreData()
    expect(t.ctrl.releves.state.canLoadMore).toBe(false)
    expect(t.ctrl.noReleves()).toBe(false)
    await t.ctrl.doRefresh()
    expect(t.http.lastForm(RELEVES)).toEqual([['nb', '10'], ['inf', '0'], ['idUtilisateur', '12']])
    // The refresh replaces the 25 rows. Appending to them would give 35, with ids 1 to 10 twice.
    expect(t.ctrl.releves.state.list?.map((r) => r.idReleve)).toEqual(releves(1, 10).map((r) => r.idReleve))
  })

  it('a player without completions reads as such; a failed page is reported and keeps the trigger', async () => {
    const t = await open({ code: 200, data: player() })
    expect(t.ctrl.noReleves()).toBe(true)
    // A second open builds its own context, so the reports read below belong to this page alone.
    const u = await open({ code: 200, data: player() }, { releves: [releves(1, 10), noAnswer] })
    await u.ctrl.loadMoreData()
    expect(sentCrash(u)).toEqual(['Dididede.getReleves'])
    expect(u.ctrl.releves.state).toMatchObject({ canLoadMore: true })
    expect(u.ctrl.releves.state.list).toHaveLength(10)
  })

  it('the counts and badges open the lists and the badges page of the viewed player', async () => {
    const t = await open({ code: 200, data: player({ badges: [1, 2, 3, 4].map((n) => ({ imageUpload: { dir: '/b/' + n } })) }) })
    // Four badges come with the record, but the page previews only the first three.
    expect(t.ctrl.firstBadges()).toEqual(['/b/1', '/b/2', '/b/3'])
    t.ctrl.openAbonnes()
    t.ctrl.openAbonnements()
    t.ctrl.openBadges()
    t.ctrl.openReleve({ idReleve: 7 })
    // The lists open for the viewed player '12', not for the logged-in player 5.
    expect(t.nav.moves).toEqual([
      ['go', 'appWQ.abonnes', { idUtilisateur: '12' }],
      ['go', 'appWQ.abonnements', { idUtilisateur: '12' }],
      ['go', 'appWQ.badges', { idUtilisateur: '12' }],
      ['go', 'appWQ.detailsReleve', { idReleve: 7 }],
    ])
  })

  it('without an id in the address the profile is the own one', async () => {
    const t = createTestContext()
    t.ctx.user.setMoi({ idUtilisateur: 9 })
    // The own id is the number 9 and becomes text, the same form an id from the address has.
    expect(new ProfileCtrl(t.ctx).id).toBe('9')
  })
})

describe('the badges page', () => {
  const award = { idBadge: 3, Badge: { nom: 'Pionnier', description: 'Premier', imageUpload: { dir: '/b/3' } }, dateCreation: '2030-01-02 10:00:00' }

  // Replies are queued in order: the first serves the load made by started(), the next a later
  // doRefresh.
  async function badges(...replies: unknown[]) {
    const t = createTestContext()
    t.ctx.user.setMoi({ idUtilisateur: 5 })
    t.http.on('v2/getUtilisateurBadge.php', ...replies)
    const ctrl = new BadgeCtrl(t.ctx, '12')
    await started(ctrl)
    return { ...t, ctrl }
  }

  it('lists the awards and opens one, recording "Visionnage Badge"', async () => {
    const t = await badges({ code: 200, data: [award] })
    // Compared by content, since reading the list through Vue's reactive state gives a proxy and
    // not the original array.
    expect(t.ctrl.state.list).toEqual([award])
    t.ctrl.openBadge(award)
    expect(t.ctrl.state).toMatchObject({ badge: award, modals: { badge: true } })
    // Opening the page records no Badge attribute, hence undefined; opening an award adds its
    // idBadge, 3.
    expect(events(t).map((e) => [e.key, e.attributes['Profile idUtilisateur'], e.attributes.Badge])).toEqual([
      ['Badges', '12', undefined],
      ['Visionnage Badge', '12', 3],
    ])
  })

  it('a 404 shows "Joueur introuvable" and goes back; a failure is reported as "Badge Dididede.getById"', async () => {
    const t = await badges({ code: 404 }, noAnswer)
    expect(t.ui.toasts).toEqual([{ text: 'Joueur introuvable', duration: 'long' }])
    expect(t.nav.moves).toEqual([['back']])
    await t.ctrl.doRefresh()
    expect(sentCrash(t)).toEqual(['Badge Dididede.getById'])
    // Neither load delivered rows and loading is over, so the page reads as empty.
    expect(t.ctrl.isEmpty()).toBe(true)
  })
})
