/*
 * Drives real shells on a test context with fake timers, canned replies and recorded platform
 * calls. Shells built in one test share its context, so the polls run once and act on a single
 * owner, while each setup starts from a fresh context. A typical test queues replies, builds one
 * or two shells, advances the clock by poll periods, then compares shell state, requests sent,
 * toasts and reported failures. The groups cover start-up, the unread count, local notifications
 * raised from it, the rules overlay and the small page operations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API, createTestContext, flush, noAnswer, type TestContext } from '../../../tests/support/testContext'
import { AppCtrl, RATING_SETTINGS } from './AppCtrl'
import { localNotifText } from './localNotifs'

/**
 * The context strings of the reported failures, in order. Tests compare the whole list, so an
 * extra report fails them as well.
 */
const sentCrash = (t: TestContext) => t.fakes.crash.calls.filter((c) => c[0] === 'sendNonFatal').map((c) => c[1])

function setup() {
  const t = createTestContext()
  const build = () => {
    const shell = new AppCtrl(t.ctx)
    shell.init()
    return shell
  }
  /** Lets one period pass and the replies run. */
  const tick = async (ms: number) => {
    // Advancing the clock fires every timer due in the period at once, and the replies are handled
    // in the flush after it. Two polls inside one tick are therefore both sent before either reply
    // is read.
    vi.advanceTimersByTime(ms)
    await flush()
  }
  return { ...t, build, tick }
}

// The fake clock has to be in place before a shell is built, because init starts the periodic
// timers that tick moves.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('building a shell', () => {
  it('configures the rating prompt and counts one use per shell built', () => {
    const t = setup()
    t.build()
    t.build()
    expect(t.fakes.rating.settings).toEqual(RATING_SETTINGS)
    expect(RATING_SETTINGS).toMatchObject({ appName: 'Kivaro', usesUntilPrompt: 20, promptAgainForEachNewVersion: false, inAppReview: true })
    // init runs configure and countUse for every shell, without the once-per-app guard the polls
    // have, so two shells give the pair twice.
    expect(t.fakes.rating.calls.map((c) => c[0])).toEqual(['configure', 'countUse', 'configure', 'countUse'])
  })

  it('starts each poll once for the app: one unread-count request every 3000 ms with two shells', async () => {
    const t = setup()
    t.build()
    t.build()
    // The second shell calls startOnce with the same three names, and each name still appears
    // once.
    expect(t.ctx.refresher.getAll().map((e) => e.name)).toEqual(['notifRefresh', 'reglementRefresher', 'answersRefresh'])
    await t.tick(2999)
    expect(t.http.to('getNbNotif.php')).toHaveLength(0)
    await t.tick(1)
    expect(t.http.to('getNbNotif.php')).toHaveLength(1)
    await t.tick(3000)
    expect(t.http.to('getNbNotif.php')).toHaveLength(2)
    // 2999 + 1 + 3000 + 4000 makes 10000 ms, the moment the rules poll fires for the first time.
    await t.tick(4000)
    expect(t.http.to('v2/haveAcceptReglement.php')).toHaveLength(1)
  })

  it('flushes the analytics queue every 60000 ms', async () => {
    const t = setup()
    t.build()
    t.ctx.answers.sendCustomEvent('Mur Refresh', {})
    await t.tick(59999)
    expect(t.fakes.analytics.calls).toHaveLength(0)
    await t.tick(1)
    expect(t.fakes.analytics.calls).toEqual([['logCustom', 'Mur Refresh', {}]])
  })

  it('starts the timers again, once, with the first shell after a logout', async () => {
    const t = setup()
    t.build()
    // Emptying the refresher makes the next init find no notifRefresh, so that shell joins as the
    // first one and starts the timers again. The 9000 ms that follow would otherwise hold three
    // polls.
    t.ctx.refresher.clearAll()
    await t.tick(9000)
    expect(t.http.to('getNbNotif.php')).toHaveLength(0)
    t.build()
    t.build()
    await t.tick(3000)
    expect(t.http.to('getNbNotif.php')).toHaveLength(1)
  })
})

describe('unread-count poll', () => {
  it('shows 2 then 5 on the first shell only, and 0 again; a reply without nbNotifs changes nothing', async () => {
    const t = setup()
    // One reply per poll, in order. The text '5' is read as a number, while {} gives NaN and
    // pollNotif returns before touching either count, which is why lastBadge stays 2 after the
    // third poll.
    t.http.on('getNbNotif.php', { nbNotifs: 2 }, { nbNotifs: '5' }, {}, { nbNotifs: 0 })
    const first = t.build()
    const second = t.build()
    await t.tick(3000)
    expect(first.data).toEqual({ badgeCount: 2, lastBadge: 0 })
    await t.tick(3000)
    expect(first.data).toEqual({ badgeCount: 5, lastBadge: 2 })
    await t.tick(3000)
    expect(first.data).toEqual({ badgeCount: 5, lastBadge: 2 })
    await t.tick(3000)
    expect(first.data).toEqual({ badgeCount: 0, lastBadge: 5 })
    expect(second.data).toEqual({ badgeCount: 0, lastBadge: 0 })
    // The app's icon follows, once per change.
    expect(t.fakes.push.calls.filter((c) => c[0] === 'setBadge')).toEqual([['setBadge', 2], ['setBadge', 5], ['setBadge', 0]])
  })

  it('applies replies in arrival order: a late reply sets an older count', async () => {
    const t = setup()
    const later = t.http.defer('getNbNotif.php')
    const earlier = t.http.defer('getNbNotif.php')
    const shell = t.build()
    await t.tick(3000)
    await t.tick(3000)
    // pollNotif keeps no request order and applies each reply as it lands: 5 sets the badge, then
    // 2 replaces it and 5 moves to lastBadge.
    later.resolve({ nbNotifs: 5 })
    await flush()
    earlier.resolve({ nbNotifs: 2 })
    await flush()
    expect(shell.data).toEqual({ badgeCount: 2, lastBadge: 5 })
  })

  it('reports a failure without a popup', async () => {
    const t = setup()
    t.http.on('getNbNotif.php', noAnswer)
    const shell = t.build()
    await t.tick(3000)
    expect(sentCrash(t)).toEqual(['App Notif.getNbNonVues => interval'])
    expect(t.ui.alerts).toEqual([])
    // The catch returns before any count is written, so the badge keeps its value from before the
    // failed poll.
    expect(shell.data.badgeCount).toBe(0)
  })

  it('passes to the newest live shell when the first one is let go, keeping the counts', async () => {
    const t = setup()
    t.http.on('getNbNotif.php', { nbNotifs: 2 }, { nbNotifs: 3 })
    const first = t.build()
    const second = t.build()
    await t.tick(3000)
    first.dispose()
    // No poll has run since the dispose: these counts were copied by adopt. The timer looks up the
    // owner at each tick, so the next reply goes to the second shell without a restart, and the
    // first keeps its 2.
    expect(second.data).toEqual({ badgeCount: 2, lastBadge: 0 })
    await t.tick(3000)
    expect(second.data).toEqual({ badgeCount: 3, lastBadge: 2 })
    expect(first.data.badgeCount).toBe(2)
  })
})

describe('local notifications', () => {
  // vue is the seen mark, tried as a number and as text because the shell converts it before
  // comparing with 0.
  const comment = (vue: unknown, pseudo = 'lea') => ({ typeClass: 'NotifCommentaire', vue, Commentaire: { Utilisateur: { pseudo } } })

  it('are raised in the background for the new unseen notifications only, with running ids', async () => {
    const t = setup()
    // The rise of the count decides how many notifications are asked for: 0 to 2 asks for 2, 2 to
    // 3 asks for 1, 3 to 3 asks for nothing, 3 to 4 asks for 1.
    t.http.on('getNbNotif.php', { nbNotifs: 2 }, { nbNotifs: 3 }, { nbNotifs: 3 }, { nbNotifs: 4 })
    t.http.on('getAllMyNotifs.php', [comment(0, 'lea'), comment('0', 'max')], [comment(1), comment('1')], [comment(0, 'zoe')])
    t.build()
    // The pause has to come after the build, since init registers the listener that sets the
    // background flag.
    t.fakes.appState.pause()
    await t.tick(3000)
    expect(t.http.lastForm('getAllMyNotifs.php')).toEqual([['nb', '2'], ['inf', '0'], ['setVue', '0']])
    await t.tick(3000)
    expect(t.http.lastForm('getAllMyNotifs.php')).toEqual([['nb', '1'], ['inf', '0'], ['setVue', '0']])
    await t.tick(3000)
    expect(t.http.to('getAllMyNotifs.php')).toHaveLength(2)
    await t.tick(3000)
    // An id is taken when a notification is scheduled, so the two seen records of the second read
    // use none and zoe gets 3.
    expect(t.fakes.localNotifications.scheduled).toEqual([
      { id: 1, title: 'Commentaire', text: 'lea a commenté votre défi', icon: 'file://logo256.png', data: {} },
      { id: 2, title: 'Commentaire', text: 'max a commenté votre défi', icon: 'file://logo256.png', data: {} },
      { id: 3, title: 'Commentaire', text: 'zoe a commenté votre défi', icon: 'file://logo256.png', data: {} },
    ])
  })

  it('are not raised in the foreground: the badge changes only', async () => {
    const t = setup()
    t.http.on('getNbNotif.php', { nbNotifs: 2 }, { nbNotifs: 3 })
    const shell = t.build()
    t.fakes.appState.pause()
    t.fakes.appState.resume()
    // Two periods pass in one tick. The count rises twice, 0 to 2 and 2 to 3, yet the resume has
    // cleared the background flag, so the list is not read.
    await t.tick(6000)
    expect(shell.data.badgeCount).toBe(3)
    expect(t.http.to('getAllMyNotifs.php')).toHaveLength(0)
  })

  it.each([
    ['no "param" record', undefined, 1],
    ['"param" without notif', { other: 1 }, 1],
    ['notif true', { notif: true }, 1],
    ['notif false', { notif: false }, 0],
  ])('follow the stored settings: %s', async (_label, param, requests) => {
    const t = setup()
    // The first row leaves the storage without a record, which counts as permission. A record
    // blocks the notifications when its notif is present and not true.
    if (param) t.ctx.storage.setParametres(param)
    t.http.on('getNbNotif.php', { nbNotifs: 1 })
    t.build()
    t.fakes.appState.pause()
    await t.tick(3000)
    expect(t.http.to('getAllMyNotifs.php')).toHaveLength(requests)
  })

  it('reports a failed read', async () => {
    const t = setup()
    t.http.on('getNbNotif.php', { nbNotifs: 1 })
    t.http.on('getAllMyNotifs.php', noAnswer)
    t.build()
    t.fakes.appState.pause()
    await t.tick(3000)
    // The new count is stored before the list is read, so a failed read is not repeated by later
    // polls until the count rises again.
    expect(sentCrash(t)).toEqual(['App Notif.allForNotif => sheduleNotification'])
  })

  // typeClass picks the title and the sentence; invitations and défis are told apart by the
  // typeClass of the record nested inside. The last row shows the general text.
  it.each([
    [{ typeClass: 'NotifTwinke', UtilisateurS: { pseudo: 'max' } }, 'Abonnement', "max vient de s'abonner"],
    [{ typeClass: 'NotifAvis', Avis: { Utilisateur: { pseudo: 'zoe' } } }, 'Aimer', 'zoe a aimé votre défi'],
    [{ typeClass: 'NotifInvitation', Invitation: { typeClass: 'InvitationGroupe', Groupe: { nom: 'Les As' } } }, 'Invitation groupe', 'Invitation pour rejoindre Les As'],
    [{ typeClass: 'NotifInvitation', Invitation: { typeClass: 'InvitationEvenement', Evenement: { nom: 'Fête' } } }, 'Invitation évenement', 'Invitation pour rejoindre Fête'],
    [{ typeClass: 'NotifProposition' }, 'Proposition', 'Bravo ! Ton défi a été accepté'],
    [{ typeClass: 'NotifProvocation', Provocation: { Utilisateur1: { pseudo: 'tom' } } }, 'Provocation', 'tom vient de vous provoquer !'],
    [{ typeClass: 'NotifSanction', Sanction: { TypeSanction: { lib: 'Avertissement' } } }, 'Sanction', 'Avertissement'],
    [{ typeClass: 'NotifDefi', Defi: { typeClass: 'DefiGroupe', Groupe: { nom: 'Les As' } } }, 'Défi groupe', 'Nouveau défi dans Les As'],
    [{ typeClass: 'NotifDefi', Defi: { typeClass: 'DefiEvenement', Evenement: { nom: 'Fête' } } }, 'Défi évenement', 'Nouveau défi dans Fête'],
    [{ typeClass: 'NotifParrain' }, 'Kivaro', 'Nouvelle notification'],
  ])('title and text of %o', (record, title, text) => {
    expect(localNotifText(record)).toEqual({ title, text })
  })
})

describe('rules', () => {
  const RULES = { code: 200, data: { idReglement: 7, lib: '# Règles', dateCreation: '2024-03-05 10:00:00', revision: '3' } }

  async function notAccepted(...accepts: unknown[]) {
    const t = setup()
    t.http.on('v2/haveAcceptReglement.php', { code: 200, data: false })
    t.http.on('v2/getReglement.php', RULES)
    if (accepts.length) t.http.on('v2/acceptReglement.php', ...accepts)
    const shell = t.build()
    // One full rules period: the poll reads data false, requests the rules and opens the overlay,
    // so tests start with it open and id 7 in the form. The replies must be registered before
    // this.
    await t.tick(10000)
    return { ...t, shell }
  }

  it('opens the overlay once, with the rules loaded and their id in the form', async () => {
    const t = await notAccepted()
    expect(t.shell.state.modals.modalReglement).toBe(true)
    expect(t.shell.state).toMatchObject({ reglementLoading: false, reglement: RULES.data, compte: { acceptReglement: false, idReglement: 7 } })
    // Two more polls still answer "not accepted", but the mark set at the first opening stops them
    // from loading the rules again.
    await t.tick(20000)
    expect(t.http.to('v2/getReglement.php')).toHaveLength(1)
  })

  it.each([
    [200, 'Règlement accepté'],
    [405, 'Règlement déjà accepté'],
  ])('an acceptance answered %i shows "%s", closes it and lets the poll open it again', async (code, toast) => {
    const t = await notAccepted({ code })
    t.shell.state.compte.acceptReglement = true
    await t.shell.acceptReglement()
    expect(t.http.lastForm('v2/acceptReglement.php')).toEqual([['acceptReglement', 'true'], ['idReglement', '7']])
    expect(t.ui.toastTexts).toEqual([toast])
    expect(t.shell.state.modals.modalReglement).toBe(false)
    // Both codes go through closeAccepted, which clears the mark. The poll's reply is still data
    // false here, so the next period opens the overlay again.
    await t.tick(10000)
    expect(t.shell.state.modals.modalReglement).toBe(true)
  })

  // 501 has its own toast, while 400 and 403 match no case of the switch and pass silently. None
  // of the three closes the overlay or clears the mark.
  it.each([
    [501, ['Vous devez accepter le règlement']],
    [400, []],
    [403, []],
  ])('an acceptance answered %i keeps the overlay open', async (code, toasts) => {
    const t = await notAccepted({ code })
    await t.shell.acceptReglement()
    expect(t.ui.toastTexts).toEqual(toasts)
    expect(t.shell.state.modals.modalReglement).toBe(true)
  })

  it('is not opened again once closed with the back arrow', async () => {
    const t = await notAccepted()
    // Closing this way leaves the mark set, unlike an acceptance, so the three polls of the next
    // 30000 ms return without opening anything.
    t.shell.closeModal('modalReglement')
    await t.tick(30000)
    expect(t.shell.state.modals.modalReglement).toBe(false)
    expect(t.http.to('v2/getReglement.php')).toHaveLength(1)
  })

  // The overlay needs both a code of 200 and data that is not true; each row breaks one of these
  // conditions.
  it.each([
    ['accepted', { code: 200, data: true }],
    ['accepted as text', { code: '200', data: 'true' }],
    ['another code', { code: 403, data: false }],
  ])('stays closed when %s', async (_label, reply) => {
    const t = setup()
    t.http.on('v2/haveAcceptReglement.php', reply)
    const shell = t.build()
    await t.tick(10000)
    expect(shell.state.modals.modalReglement).toBe(false)
    expect(t.http.to('v2/getReglement.php')).toHaveLength(0)
  })

  it.each([
    ['the poll', 'v2/haveAcceptReglement.php', 'AppCtrl Reglement => interval'],
    ['the rules', 'v2/getReglement.php', 'Inscription User.getReglement'],
    ['the acceptance', 'v2/acceptReglement.php', 'Inscription User.verifPseudo'],
  ])('reports a failure of %s without a popup', async (_label, endpoint, context) => {
    const t = await notAccepted()
    // The failing reply is set after the overlay has opened normally, so the one report expected
    // below comes from the call under test.
    t.http.on(endpoint, noAnswer)
    if (endpoint === 'v2/getReglement.php') await t.shell.loadReglement()
    else if (endpoint === 'v2/acceptReglement.php') await t.shell.acceptReglement()
    else {
      t.shell.closeModal('modalReglement')
      // The poll sends its request before it looks at the mark, so it can still fail and report
      // although the rules were already opened.
      await t.tick(10000)
    }
    expect(sentCrash(t)).toEqual([context])
    expect(t.ui.alerts).toEqual([])
    // loadReglement clears this flag before checking whether anything was loaded, so a failed load
    // does not leave the overlay waiting.
    expect(t.shell.state.reglementLoading).toBe(false)
  })

  it('stays on screen when its shell is let go: the newest shell opens it', async () => {
    const t = await notAccepted()
    const next = t.build()
    // dispose leaves the ownership before closing its overlays. In the opposite order adopt would
    // find the overlay closed, and the next shell would neither open it nor copy the form with id
    // 7.
    t.shell.dispose()
    expect(t.shell.state.modals.modalReglement).toBe(false)
    expect(next.state.modals.modalReglement).toBe(true)
    expect(next.state.compte.idReglement).toBe(7)
  })
})

describe('shell operations', () => {
  it('builds image addresses with the logo fallback, dates, back and the share signal', () => {
    const t = setup()
    const shell = t.build()
    // An empty and an undefined path both give the logo. The second argument adds the width, the
    // third adds background=0, and a real path gets a leading dot.
    expect(shell.getImage('', true)).toBe(API + 'image.php?width=410&img=.img/logo256.png')
    expect(shell.getImage(undefined, false, true)).toBe(API + 'image.php?img=.img/logo256.png&background=0')
    expect(shell.getImage('/up/a.jpg', false)).toBe(API + 'image.php?img=./up/a.jpg')
    expect(shell.beautifulDate('2024-03-05 09:07:00')).toBe('05/03/2024 09:07')
    const shares = vi.fn()
    t.ctx.signals.on('openShare', shares)
    shell.openShare()
    shell.back()
    expect(shares).toHaveBeenCalledOnce()
    expect(t.nav.moves).toEqual([['back']])
  })
})
