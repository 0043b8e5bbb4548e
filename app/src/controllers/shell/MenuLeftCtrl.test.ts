/*
 * Drives the side menu against a scripted service with fake timers, covering its first fetch, the
 * ten-second player poll, the header values and the logout. Each test scripts the successive
 * replies of `getMoi.php`, builds one or more menus on a single context, lets time pass, then
 * reads the menu's state and what the fakes recorded. Menus built in one test share that context,
 * so they also share the poll, the stored player record and the list of pending quests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API, createTestContext, flush, noAnswer, status, type TestContext } from '../../../tests/support/testContext'
import { Crypto } from '../../core/http/Crypto'
import { AppCtrl } from './AppCtrl'
import { BAN_TEXT, MenuLeftCtrl } from './MenuLeftCtrl'

/**
 * Keeps the second entry of each `sendNonFatal` call, which is the label given to `ctx.fail` or
 * `ctx.report`, so a test can tell which request failed.
 */
const sentCrash = (t: TestContext) => t.fakes.crash.calls.filter((c) => c[0] === 'sendNonFatal').map((c) => c[1])
const MOI = { idUtilisateur: 5, pseudo: 'lea', lvl_val: 3, imageProf: { dir: '/up/lea.jpg' }, streakValue: 2, bonus: false, nbQuetes: 4 }
/**
 * The two XP amounts differ in type on purpose: '10' and 15 must add up to 25, not join as text.
 * `reward` is spread last, so it can add badges and titles or replace the XP.
 */
const quest = (titre: string, reward: Record<string, unknown> = {}) => ({ Quete: { titre, Recompense: { recompenseXp: [{ xp: '10' }, { xp: 15 }], ...reward } } })

/**
 * The replies answer successive `getMoi.php` requests in order, whichever menu or poll sends them.
 * With no argument the plain `MOI` record is used.
 */
function setup(...moiReplies: unknown[]) {
  const t = createTestContext()
  t.http.on('getMoi.php', ...(moiReplies.length ? moiReplies : [MOI]))
  const closed: string[] = []
  // `init` only starts the first fetch, so the state still holds the empty record until the test
  // awaits `flush` or `tick`.
  const build = () => {
    const menu = new MenuLeftCtrl(t.ctx, () => closed.push('menu closed'))
    menu.init()
    return menu
  }
  // Advancing the clock fires the poll synchronously, but its reply is handled in promises, hence
  // the flush. Called straight after `build`, it starts the poll before the first fetch has been
  // handled, so one flush settles both.
  const tick = async (ms: number) => {
    vi.advanceTimersByTime(ms)
    await flush()
  }
  return { ...t, build, tick, closed }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('building the side menu', () => {
  // Each menu sends its own first fetch and push registration, but `startOnce` keeps a single
  // poll. Two builds give two fetches, and ten seconds later one more makes three, not four.
  it('fetches the record at once, registers for push and starts the player poll once', async () => {
    const t = setup()
    const menu = t.build()
    t.build()
    await flush()
    expect(t.http.to('getMoi.php')).toHaveLength(2)
    expect(t.http.to('setToken.php')).toHaveLength(2)
    expect(menu.state.moi).toEqual(MOI)
    expect(t.ctx.user.get()).toEqual(MOI)
    expect(t.ctx.refresher.getAll().map((e) => e.name)).toEqual(['profileRefresher'])
    await t.tick(10000)
    expect(t.http.to('getMoi.php')).toHaveLength(3)
  })

  // The code goes through `toInt`, so number and text are treated alike. The fetch returns before
  // `show`, which leaves the menu on its empty record (id 0) and the stored user at {}.
  it.each([403, '403'])('logs in again on error %o and shows nothing new', async (error) => {
    const t = setup({ error })
    t.ctx.storage.setCompte({ mail: 'lea', passwordCrypt: Crypto.crypt('pw') })
    const menu = t.build()
    await flush()
    expect(t.http.to('connexion.php')).toHaveLength(1)
    expect(menu.state.moi.idUtilisateur).toBe(0)
    expect(t.ctx.user.get()).toEqual({})
  })

  // An `error` field in a normal reply ends the fetch silently, while a failing status rejects and
  // reaches `ctx.fail`. The second build exists to consume the second reply.
  it('does nothing on another error, and shows the popup then reports a failure', async () => {
    const t = setup({ error: 500 }, status(500, { message: 'down' }))
    const menu = t.build()
    await flush()
    expect(t.http.endpoints().filter((e) => e === 'connexion.php')).toEqual([])
    expect(menu.state.moi.idUtilisateur).toBe(0)
    t.build()
    await flush()
    expect(t.ui.alerts).toEqual([{ title: 'Oops', body: 'down' }])
    expect(sentCrash(t)).toEqual(['MenuLeft User.getMoi'])
  })
})

describe('player poll', () => {
  // Levels are compared as integers, so '4' is above 3, and an equal level opens nothing. The
  // record is kept as received, which is why `lvl_val` stays the text '4'.
  it.each([
    [3, 4, true],
    [3, '4', true],
    [3, 3, false],
  ])('level %o then %o: level-up popup %o', async (before, after, opened) => {
    const t = setup({ ...MOI, lvl_val: before }, { ...MOI, lvl_val: after })
    const menu = t.build()
    await t.tick(10000)
    expect(menu.state.modals.modalLvlUp).toBe(opened)
    expect(menu.state.moi.lvl_val).toBe(after)
  })

  // Four reads are scripted: the first fetch has no quest, the first poll brings two, the second
  // none and the third one more. Closing the popup removes "Un" but does not open "Deux"; only a
  // read that carries quests reopens it, on the oldest pending one.
  it('shows the first of two completed quests; the second waits for the next quests to come', async () => {
    const t = setup(MOI, { ...MOI, QueteEffectuee: [quest('<i>Un</i>'), quest('Deux')] }, MOI, { ...MOI, QueteEffectuee: [quest('Trois')] })
    const menu = t.build()
    await t.tick(10000)
    expect(menu.state.dataQuest).toEqual({ titre: '<i>Un</i>', xp: 25, recBadge: '', recTitre: '' })
    expect(menu.state.modals.modalQueteOk).toBe(true)
    expect(t.ctx.user.getQueteEffectuee()).toEqual([quest('<i>Un</i>'), quest('Deux')])
    menu.closeQueteOk()
    // The second close finds the popup already closed and must return early; otherwise it would
    // drop "Deux" without ever showing it.
    menu.closeQueteOk()
    expect(menu.pendingQuests()).toEqual([quest('Deux')])
    await t.tick(10000)
    expect(menu.state.modals.modalQueteOk).toBe(false)
    await t.tick(10000)
    expect(menu.state.dataQuest.titre).toBe('Deux')
    expect(t.ctx.user.getQueteEffectuee()).toEqual([quest('Deux'), quest('Trois')])
  })

  it('shows the badge and title of a reward that has them', async () => {
    const reward = { recompenseBadge: [{ badge: { imageUpload: { dir: '/b/1.png' } } }], recompenseTitre: [{ Titre: { lib: 'As' } }] }
    const t = setup(MOI, { ...MOI, QueteEffectuee: [quest('Un', reward)] })
    const menu = t.build()
    await t.tick(10000)
    expect(menu.state.dataQuest).toEqual({ titre: 'Un', xp: 25, recBadge: API + 'image.php?img=./b/1.png&background=0', recTitre: 'As' })
  })

  // The poll calls the disconnect request directly instead of `seDeconnecter`, so `leaveSession`
  // does not run and no navigation is recorded.
  it.each([1, '1'])('on ban %o logs out and shows the popup without title, staying on the screen', async (ban) => {
    const t = setup(MOI, { ...MOI, ban })
    t.build()
    await t.tick(10000)
    expect(t.http.to('disconnect.php')).toHaveLength(1)
    expect(t.ui.alerts).toEqual([{ title: null, body: BAN_TEXT }])
    expect(t.nav.moves).toEqual([])
  })

  // `AppCtrl` is started as well, so that timers other than the player poll are running. The
  // request count is taken after the ban has been handled, and thirty more seconds must not raise
  // it or repeat the popup.
  it('stops every poll once a ban is known, as at logout', async () => {
    const t = setup(MOI, { ...MOI, ban: 1 })
    t.http.on('getNbNotif.php', { nbNotifs: 0 })
    new AppCtrl(t.ctx).init()
    t.build()
    await t.tick(10000)
    const sent = t.http.requests.length
    await t.tick(30000)
    expect(t.http.requests.length).toBe(sent)
    expect(t.ctx.refresher.getAll()).toEqual([])
    expect(t.ui.alerts).toEqual([{ title: null, body: BAN_TEXT }])
  })

  // The quest arrives on the third read only. Once its popup is closed, the next read carries no
  // quest, so the pending list stays empty and nothing reopens.
  it('shows a quest completed between two reads once, whichever read carries it', async () => {
    const t = setup(MOI, MOI, { ...MOI, QueteEffectuee: [quest('Entre deux')] }, MOI)
    const menu = t.build()
    await t.tick(10000)
    expect(menu.state.modals.modalQueteOk).toBe(false)
    await t.tick(10000)
    expect(menu.state.dataQuest.titre).toBe('Entre deux')
    menu.closeQueteOk()
    await t.tick(10000)
    expect(menu.state.modals.modalQueteOk).toBe(false)
    expect(menu.pendingQuests()).toEqual([])
  })

  // No time passes here, so the popup can only come from the first fetch, which hands its quests
  // over just as the poll does.
  it('shows a quest carried by the menu\'s first fetch', async () => {
    const t = setup({ ...MOI, QueteEffectuee: [quest('Premier')] })
    const menu = t.build()
    await flush()
    expect(menu.state.modals.modalQueteOk).toBe(true)
    expect(menu.state.dataQuest.titre).toBe('Premier')
    expect(t.ctx.user.getQueteEffectuee()).toEqual([quest('Premier')])
  })

  // The poll returns before `show` on an `error` reply, so the refusal never replaces the
  // displayed record.
  it('logs in again when the session expired, leaving the record shown', async () => {
    const t = setup(MOI, { error: '403' })
    const menu = t.build()
    await t.tick(10000)
    expect(t.http.to('connexion.php')).toHaveLength(1)
    expect(menu.state.moi).toEqual(MOI)
  })

  // The poll uses `ctx.report` where the first fetch uses `ctx.fail`; a lost connection would
  // otherwise raise a popup every ten seconds.
  it('reports a failure without a popup', async () => {
    const t = setup(MOI, noAnswer)
    t.build()
    await t.tick(10000)
    expect(sentCrash(t)).toEqual(['MenuLeft User.getMoi => interval'])
    expect(t.ui.alerts).toEqual([])
  })

  // The first two replies serve the two first fetches and the third serves the poll. The timer
  // looks up the owner at each tick, so after `dispose` the same timer acts on the second menu,
  // which sees level 4 against its own 3.
  it('acts on the first menu built, and on the newest live one once that one is let go', async () => {
    const t = setup(MOI, MOI, { ...MOI, lvl_val: 4 })
    const first = t.build()
    const second = t.build()
    await flush()
    first.dispose()
    await t.tick(10000)
    expect(first.state.modals.modalLvlUp).toBe(false)
    expect(second.state.modals.modalLvlUp).toBe(true)
  })
})

describe('header', () => {
  it.each([
    [4, true],
    ['2', true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('quest counter %j: badge %o', async (nbQuetes, shown) => {
    const t = setup({ ...MOI, nbQuetes })
    const menu = t.build()
    await flush()
    expect(menu.showsQuestCount()).toBe(shown)
  })

  // The size is 30 divided by the text length, the dot included: '1.5' has three characters and
  // gives 10, '1234' gives 7.5, rounded to 8. A single character is held at 15 instead of 30.
  it.each([
    ['2', 15],
    ['1.5', 10],
    ['12', 15],
    ['1234', 8],
  ])('draws the bonus "%s" at %i', async (bonus, size) => {
    const t = setup({ ...MOI, bonus: { bonus } })
    const menu = t.build()
    await flush()
    expect(menu.getBonus()).toBe('x' + bonus)
    expect(menu.getSizeTxt()).toBe(size)
  })

  // `bonus` is false in `MOI`, which counts as no bonus, so both the text and the size fall back
  // to 0.
  it('shows no bonus and no streak when there are none, and the logo without a picture', async () => {
    const t = setup({ ...MOI, streakValue: 0, imageProf: null })
    const menu = t.build()
    await flush()
    expect([menu.hasBonus(), menu.getBonus(), menu.getSizeTxt(), menu.hasStreak()]).toEqual([false, 0, 0, false])
    expect(menu.avatar()).toBe(API + 'image.php?width=410&img=.img/logo256.png')
  })

  // `open` replaces the history through `setRoot`, whereas `openProfile` adds a move with `go` and
  // passes the numeric id as text.
  it('closes the menu before each move: the entries become the new start, the header opens the own profile', async () => {
    const t = setup()
    const menu = t.build()
    await flush()
    menu.open('appW.groupes')
    menu.openProfile()
    expect(t.closed).toEqual(['menu closed', 'menu closed'])
    expect(t.nav.moves).toEqual([
      ['root', 'appW.groupes', undefined],
      ['go', 'appWW.profile', { idUtilisateur: '5' }],
    ])
  })
})

describe('logout', () => {
  // The notification list is filled after the flush so that the logout has something to empty.
  // "Log Out" still carries id 5 because it is tracked before `leaveSession` runs. Two minutes of
  // silence then show that no timer survived.
  it('stops every timer, empties the lists, keeps the mail, empties the digest and opens the login screen', async () => {
    const t = setup()
    t.ctx.storage.setCompte({ mail: 'lea@kivaro.test', passwordCrypt: Crypto.crypt('pw') })
    new AppCtrl(t.ctx).init()
    const menu = t.build()
    await flush()
    t.ctx.notif.set([{ idNotification: 1 }])
    await menu.seDeconnecter()
    const sent = t.http.requests.length
    await t.tick(120000)
    expect(t.http.requests.length).toBe(sent)
    expect(t.ctx.refresher.getAll()).toEqual([])
    expect(t.ctx.notif.get()).toEqual([])
    expect(t.ctx.storage.getCompte()).toEqual({ mail: 'lea@kivaro.test', password: '' })
    expect(t.ctx.answers.pendingAnswers.at(-1)?.request).toMatchObject({ key: 'Log Out', attributes: { idUtilisateur: 5 } })
    expect(t.nav.moves).toEqual([['root', 'connexion', undefined]])
    expect(t.fakes.push.calls).toContainEqual(['unregister'])
    expect(t.fakes.push.calls).toContainEqual(['setBadge', 0])
  })

  // The error reply is never stored, so the user record has no `idUtilisateur` and the event takes
  // the branch with empty attributes.
  it('queues "Log Out" without attributes when no player record is stored', async () => {
    const t = setup({ error: 500 })
    const menu = t.build()
    await flush()
    await menu.seDeconnecter()
    expect(t.ctx.answers.pendingAnswers.at(-1)?.request).toEqual({ key: 'Log Out', attributes: {} })
  })

  // A failed request returns before `leaveSession`, so the account, the poll and the push
  // registration all stay in place and the player can try again.
  it('changes nothing but the popup and the report when the request fails', async () => {
    const t = setup()
    t.http.on('disconnect.php', noAnswer)
    t.ctx.storage.setCompte({ mail: 'lea', passwordCrypt: 'abc' })
    const menu = t.build()
    await flush()
    await menu.seDeconnecter()
    expect(t.ui.alerts).toEqual([{ title: 'Oops', body: 'Erreur' }])
    expect(sentCrash(t)).toEqual(['MenuLeft User.deconnexion'])
    expect(t.ctx.storage.getCompte().passwordCrypt).toBe('abc')
    expect(t.ctx.refresher.alreadyExist('profileRefresher')).toBe(true)
    expect(t.fakes.push.calls).not.toContainEqual(['unregister'])
    expect(t.nav.moves).toEqual([])
  })
})
