/*
 * Checks the login screen's controller from start to wall: building the form, the session check,
 * automatic and typed logins, and what happens without a connection. The controllers run against
 * fake ports and a fake server, and time moves when a test advances it. A stored account with a
 * digest leads to an automatic login, while one without waits on the form. The last group starts
 * directly on the wall, with the login running behind it, and checks how the two controllers share
 * the session's outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, noAnswer, status } from '../../../tests/support/testContext'
import type { Compte } from '../../core/store/KivaroStorage'
import { Crypto } from '../../core/http/Crypto'
import { DeepLinks } from '../../core/navigation/deepLinks'
import { loginCode } from '../../services/user'
import { CompteCtrl, PERMISSIONS, startOnWall } from './CompteCtrl'
import { MurCtrl } from '../wall/MurCtrl'
import { ControllerCache } from '../../core/navigation/controllerCache'
import { MenuLeftCtrl } from '../shell/MenuLeftCtrl'
import { OFFLINE_TEXT, OFFLINE_TITLE } from '../../core/http/ErrorPopup'

const SALT = 'k1v4r0s4'
const DIGEST = Crypto.crypt('kivaro')
/**
 * Holds the digest and no password, which is enough for an automatic login. Leaving out
 * passwordCrypt gives the state after a logout.
 */
const STORED: Compte = { mail: 'demo', passwordCrypt: DIGEST }

/**
 * The account and the tutorial flag are stored before the controller is built. By default the
 * session reply says not banned and not connected, so a stored digest leads on to a login.
 */
function setup(options: { compte?: Compte; tuto?: boolean; session?: unknown } = {}) {
  const t = createTestContext()
  if (options.compte) t.ctx.storage.setCompte(options.compte)
  if (options.tuto !== undefined) t.ctx.storage.setFirstTime({ tuto: options.tuto })
  t.http.on('isConnected.php', options.session ?? { ban: false, isConnected: false })
  const ctrl = new CompteCtrl(t.ctx)
  /** Builds the screen and lets the session check run. */
  const start = async () => {
    // The first flush settles the promise steps begun by init, advancing the clock releases the
    // session check, and the second flush delivers its reply and what follows from it.
    ctrl.init()
    await flush()
    vi.advanceTimersByTime(0)
    await flush()
  }
  return { ...t, ctrl, start }
}

/** The form as the player typed it, on a screen built without a stored account. */
async function typed(mail?: string, password?: string) {
  const t = setup()
  await t.start()
  // Undefined leaves the field untouched, which differs from typing and then clearing it: the
  // tests on sending nothing expect a toast for a cleared mail alone.
  if (mail !== undefined) t.ctrl.setMail(mail)
  if (password !== undefined) t.ctrl.setPassword(password)
  return t
}

/**
 * Serialises the recorded calls whole, so a secret can be searched for in any argument and not
 * just in the context text.
 */
const crashText = (t: ReturnType<typeof setup>) => JSON.stringify(t.fakes.crash.calls)
const sentCrash = (t: ReturnType<typeof setup>) => t.fakes.crash.calls.filter((c) => c[0] === 'sendNonFatal').map((c) => c[1])

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('login code', () => {
  it('is the same for a mail typed in mixed case and in upper case', () => {
    expect(loginCode({ mail: 'Demo@Kivaro.Test', passwordCrypt: DIGEST }, SALT)).toBe(loginCode({ mail: 'DEMO@KIVARO.TEST', passwordCrypt: DIGEST }, SALT))
  })

  it('digests the password digest, the salt and the digest of the upper-cased identifier', () => {
    // Spells out the recipe step by step: the password's digest, the salt, then the digest of the
    // identifier in capitals, all digested once more.
    const expected = Crypto.crypt(Crypto.crypt('kivaro') + 'k1v4r0s4' + Crypto.crypt('DEMO'))
    // Both computed sides use Crypto.crypt, so a change in it would alter them equally and go
    // unnoticed. The literal catches that.
    expect(expected).toBe(
      '45fbf524518f7cb14ab136a35f8ba46093fbd8e48c17533decafe7864fd39ad33325fe73e275f2301572f138e240308bde1e33dfcd5a50022b2d00dab151bada',
    )
    expect(loginCode({ mail: 'demo', passwordCrypt: Crypto.crypt('kivaro') }, 'k1v4r0s4')).toBe(expected)
  })
})

describe('building the login screen', () => {
  it('runs its steps in order: form, quests record, tutorial, permissions, then the session check on a 0 ms timer', async () => {
    const t = setup({ compte: STORED })
    t.fakes.device.missing = ['RECORD_AUDIO']
    // One log shared by the storage, device and server fakes, since the order across all three is
    // what is checked. Each wrapper notes the call and then passes it to the real fake.
    const log: string[] = []
    const setItem = t.fakes.keyValue.setItem
    t.fakes.keyValue.setItem = (key, value) => {
      log.push(`store ${key}=${value}`)
      setItem(key, value)
    }
    const missing = t.fakes.device.missingPermissions
    t.fakes.device.missingPermissions = (names) => {
      log.push('check ' + names.join(','))
      return missing(names)
    }
    const request = t.fakes.device.requestPermissions
    t.fakes.device.requestPermissions = (names) => {
      log.push('request ' + names.join(','))
      return request(names)
    }
    // Bound because the method is taken off its object and called on its own below.
    const send = t.http.send.bind(t.http)
    t.http.send = (r) => {
      log.push(`${r.method} ${r.url.split('/api/')[1]}`)
      return send(r)
    }

    t.ctrl.init()
    expect(t.ctrl.state.compte).toEqual({ mail: 'demo', password: '', passwordCrypt: DIGEST })
    // Read before any flush: the form and the tutorial are ready as soon as init returns.
    expect(t.ctrl.state.tutorialOpen).toBe(true)
    await flush()
    // No request is in the log yet, although the permission steps are over: the session check
    // still waits for its timer.
    expect(log).toEqual(['store queteEffectuee={}', 'check ' + PERMISSIONS.join(','), 'request RECORD_AUDIO'])

    vi.advanceTimersByTime(0)
    await flush()
    // The fourth and fifth entries. The login follows the session check because the account has a
    // digest and the reply reports no open session.
    expect(log.slice(3, 5)).toEqual(['GET isConnected.php', 'POST connexion.php'])
  })

  // The last column lists the requests expected, so an empty one means the player is not asked at
  // all. In the second case the fake is given its two names in the opposite order to the one
  // requested, so that order does not count.
  it.each([
    ['nothing is missing', [], false, []],
    ['some are missing', ['RECORD_AUDIO', 'WRITE_EXTERNAL_STORAGE'], false, [['WRITE_EXTERNAL_STORAGE', 'RECORD_AUDIO']]],
    ['the request is refused', ['READ_EXTERNAL_STORAGE'], true, [['READ_EXTERNAL_STORAGE']]],
  ])('asks only for the missing permissions when %s', async (_case, missing, refuse, requested) => {
    const t = setup()
    t.fakes.device.missing = missing
    t.fakes.device.refuse = refuse
    await t.start()
    expect(t.fakes.device.requested).toEqual(requested)
    expect(t.ui.alerts).toEqual([])
  })

  it('ignores a permission request that rejects', async () => {
    const t = setup()
    t.fakes.device.missing = ['RECORD_AUDIO']
    t.fakes.device.requestPermissions = () => Promise.reject(new Error('denied'))
    await t.start()
    // The rejection neither stops the start nor reaches the player: the session check still goes
    // out.
    expect(t.http.to('isConnected.php')).toHaveLength(1)
  })

  it('opens the tutorial on the first run only; closing it stores {tuto: false}', async () => {
    const first = setup()
    first.ctrl.init()
    expect(first.ctrl.state.tutorialOpen).toBe(true)
    first.ctrl.closeFirstTime()
    expect(first.ctrl.state.tutorialOpen).toBe(false)
    expect(first.fakes.keyValue.map.get('tuto')).toBe('{"tuto":false}')

    // A second controller on the same context stands for the next start, as it reads the flag the
    // first one stored.
    const next = new CompteCtrl(first.ctx)
    next.init()
    expect(next.state.tutorialOpen).toBe(false)
  })
})

describe('session check', () => {
  // The check fails closed: a reply without a ban field counts as a ban. An explicit false, also
  // accepted as the text 'false', is needed to go on.
  it.each([
    ['ban true', { ban: true, isConnected: true }],
    ['ban "1"', { ban: '1', isConnected: true }],
    ['no ban field', { isConnected: true }],
  ])('with %s shows the ban popup and goes no further', async (_case, session) => {
    const t = setup({ compte: STORED, session })
    await t.start()
    expect(t.ui.alerts).toEqual([{ title: 'Oops', body: "T'es banni.." }])
    expect(t.http.to('connexion.php')).toEqual([])
    expect(t.nav.moves).toEqual([])
  })

  it.each([true, 'true'])('with an open session (%j) completes the login without sending it', async (isConnected) => {
    const t = setup({ compte: STORED, session: { ban: 'false', isConnected } })
    await t.start()
    expect(t.http.to('connexion.php')).toEqual([])
    // The order matters: the screens kept so far are discarded before the wall becomes the root.
    expect(t.nav.moves).toEqual([['discard'], ['root', 'app.mur', undefined]])
  })

  it.each([false, 'false'])('without a session (%j) logs in again with the stored digest', async (isConnected) => {
    const t = setup({ compte: STORED, session: { ban: false, isConnected } })
    t.http.on('connexion.php', { connexion: true })
    await t.start()
    // No password was typed, so the code can come from the stored digest alone.
    expect(t.http.to('connexion.php')[0].body).toBe('code=' + loginCode(STORED))
    expect(t.nav.moves.at(-1)).toEqual(['root', 'app.mur', undefined])
  })

  it('after a logout (no stored digest) waits on the form with the last mail', async () => {
    const t = setup({ compte: { mail: 'demo' } })
    await t.start()
    expect(t.http.to('connexion.php')).toEqual([])
    expect(t.ctrl.state.compte).toEqual({ mail: 'demo', password: '' })
    // An absent digest is a normal state here, so the player is not told that something is
    // missing.
    expect(t.ui.toasts).toEqual([])
  })

  it.each([
    ['a text that is not JSON', '<html>proxy</html>'],
    ['an empty body', ''],
  ])('with a reply that cannot be read (%s) shows the error popup once, not the ban popup', async (_case, text) => {
    const t = setup({ compte: STORED })
    // Replaces the reply set by setup. Text that cannot be parsed has no ban field either, so it
    // must be caught as a failure before the ban rule sees it.
    t.http.on('isConnected.php', text)
    await t.start()
    expect(t.ui.alerts).toEqual([{ title: 'Oops', body: 'Erreur' }])
    expect(t.http.to('connexion.php')).toEqual([])
    expect(sentCrash(t)).toEqual(['Compte User.isConnected'])
  })

  it('on failure shows the error popup and sends the report', async () => {
    const t = setup({ session: status(500, { message: 'Panne' }) })
    await t.start()
    // An answered failure shows the server's own message in place of the general "Erreur".
    expect(t.ui.alerts).toEqual([{ title: 'Oops', body: 'Panne' }])
    expect(sentCrash(t)).toEqual(['Compte User.isConnected'])
  })
})

describe('started without a connection', () => {
  const online = async (t: ReturnType<typeof setup>) => {
    t.fakes.connectivity.goOnline()
    await flush()
    // Runs the timers already waiting but not those they set in turn, so a timer that renews
    // itself cannot loop here.
    vi.runOnlyPendingTimers()
    await flush()
  }

  // A pair of counts: session checks sent, then logins sent.
  const asked = (t: ReturnType<typeof setup>) => [t.http.to('isConnected.php').length, t.http.to('connexion.php').length]

  // The last two columns are those counts while offline and once back. If the login went
  // unanswered they go from [1, 1] to [2, 2], because the resumed start begins again at the
  // session check and does not repeat the login alone.
  it.each([
    ['the session check', [noAnswer, { ban: false, isConnected: false }], [{ connexion: true }], [1, 0], [2, 1]],
    ['the automatic login', [{ ban: false, isConnected: false }], [noAnswer, { connexion: true }], [1, 1], [2, 2]],
  ])('shows one popup when %s gets no answer, then logs in by itself once the connection is back', async (_case, sessions, logins, offline, back) => {
    const t = setup({ compte: STORED })
    t.fakes.connectivity.goOffline()
    t.http.on('isConnected.php', ...sessions)
    t.http.on('connexion.php', ...logins)
    await t.start()
    // Half a minute passes to show that nothing is retried on a timer and that no second popup
    // appears.
    vi.advanceTimersByTime(30_000)
    await flush()
    // offline, the popup says what is missing instead of the generic one
    expect(t.ui.alerts).toEqual([{ title: OFFLINE_TITLE, body: OFFLINE_TEXT }])
    expect(t.nav.moves).toEqual([])
    expect(asked(t)).toEqual(offline)

    await online(t)
    expect(asked(t)).toEqual(back)
    expect(t.nav.moves.slice(0, 2)).toEqual([['discard'], ['root', 'app.mur', undefined]])
    expect(t.ui.alerts).toHaveLength(1)
    // The popup about the lost connection is closed once it is back.
    expect(t.ui.events.indexOf('close alerts')).toBeGreaterThan(t.ui.events.findIndex((e) => e.startsWith('alert')))
    // Once: a later change of connection sends nothing more.
    t.fakes.connectivity.goOffline()
    await online(t)
    expect(asked(t)).toEqual(back)
    // The listener is removed after its first use, which is why the second return of the
    // connection changed nothing.
    expect(t.fakes.connectivity.listening).toBe(0)
  })

  // A status 500 proves the server was reached, so waiting for the connection would be pointless.
  // With no answer at all one listener is set, and dispose must undo its effect, or a screen
  // already left would log in.
  it('does not wait for the connection after an answered failure, nor once the screen is left', async () => {
    const answered = setup({ compte: STORED, session: status(500, {}) })
    await answered.start()
    expect(answered.fakes.connectivity.listening).toBe(0)

    const left = setup({ compte: STORED, session: noAnswer })
    await left.start()
    expect(left.fakes.connectivity.listening).toBe(1)
    left.ctrl.dispose()
    await online(left)
    expect(left.http.to('isConnected.php')).toHaveLength(1)
  })
})

describe('started without a connection, its wall kept on the device', () => {
  const WALL = { code: 200, data: { mur: [{ typeClass: 'ReleveDefi', idReleve: 5 }], inf: {} } }
  // The order is essential: the wall is read while the server still answers, so the device keeps
  // it for the stored account. Only then do the wall and the first session check stop answering.
  // The replies passed in serve the attempts made after the connection is back.
  async function keptThenOffline(session: unknown[], logins: unknown[] = []) {
    const t = setup({ compte: STORED })
    t.http.on('v2/getMur.php', WALL)
    await t.ctx.mur.all({ nb: 10, inf: 0, page: 0, murInf: {} })
    t.http.on('v2/getMur.php', noAnswer)
    t.fakes.connectivity.goOffline()
    t.http.on('isConnected.php', noAnswer, ...session)
    t.http.on('connexion.php', ...logins)
    await t.start()
    return t
  }

  it('opens on the kept wall without a popup, and goes on where the player is once the connection is back', async () => {
    const t = await keptThenOffline([{ ban: false, isConnected: false }], [{ connexion: true }])
    expect(t.ui.alerts).toEqual([])
    expect(t.nav.moves.slice(0, 2)).toEqual([['discard'], ['root', 'app.mur', undefined]])
    const kept = await t.ctx.mur.all({ nb: 10, inf: 0, page: 0, murInf: {} })
    // A reply served from the device has the same body as the original, plus a `kept` text that
    // marks it as such.
    expect([kept.body, typeof kept.kept]).toEqual([WALL, 'string'])
    // Remembered so that the end of the test can prove the resumed session moves the player
    // nowhere.
    const moves = t.nav.moves.length

    let refreshed = 0
    t.ctx.connection.whenBack(() => refreshed++)
    t.fakes.connectivity.goOnline()
    await flush()
    await flush()
    // the expired session logs in again with the stored account, then the screens refresh, in place
    expect([t.http.to('isConnected.php').length, t.http.to('connexion.php').length, refreshed]).toEqual([2, 1, 1])
    expect(t.nav.moves.length).toBe(moves)
  })

  // Opening the kept wall was provisional. When the server then refuses the account, the player
  // must not stay on it, so the last two moves undo it.
  it.each([
    ['a refused login', [{ ban: false, isConnected: false }], [{ connexion: false }]],
    ['a ban', [{ ban: true, isConnected: true }], []],
  ])('leads to the login screen after %s once back', async (_case, session, logins) => {
    const t = await keptThenOffline(session, logins)
    t.fakes.connectivity.goOnline()
    await flush()
    await flush()
    expect(t.nav.moves.slice(-2)).toEqual([['discard'], ['root', 'connexion', undefined]])
  })

  it("never shows another player's kept wall", async () => {
    const t = setup({ compte: STORED })
    t.http.on('v2/getMur.php', WALL)
    await t.ctx.mur.all({ nb: 10, inf: 0, page: 0, murInf: {} })
    // The wall was kept under the first account's mail. Changing the stored account before the
    // next controller is built means that nothing is found for the new one, so the usual offline
    // popup appears.
    t.ctx.storage.setCompte({ mail: 'alice', passwordCrypt: DIGEST })
    t.fakes.connectivity.goOffline()
    t.http.on('isConnected.php', noAnswer)
    const other = new CompteCtrl(t.ctx)
    other.init()
    vi.advanceTimersByTime(0)
    await flush()
    expect(t.nav.moves).toEqual([])
    expect(t.ui.alerts).toEqual([{ title: OFFLINE_TITLE, body: OFFLINE_TEXT }])
  })
})

describe('connexion', () => {
  // An untouched mail and a cleared one are both refused, but the cleared one alone brings a
  // toast. A missing password is refused silently in both forms.
  it.each([
    ['no mail typed', undefined, 'secret', []],
    ['the mail cleared', '', 'secret', ['Indiquez votre mail']],
    ['no password typed', 'demo', undefined, []],
    ['the password cleared', 'demo', '', []],
  ])('sends nothing with %s', async (_case, mail, password, toasts) => {
    const t = await typed(mail, password)
    await t.ctrl.connexion()
    expect(t.http.to('connexion.php')).toEqual([])
    expect(t.ui.toastTexts).toEqual(toasts)
    // The fields are checked before the loading indicator opens, so it does not flash for a login
    // that is not sent.
    expect(t.ui.events).not.toContain('loading')
  })

  it('sends the login code of the typed mail and the digest of the typed password', async () => {
    const t = await typed('Demo', 'kivaro')
    t.http.on('connexion.php', { connexion: false })
    await t.ctrl.connexion()
    expect(t.http.to('connexion.php')[0].body).toBe('code=' + loginCode({ mail: 'Demo', passwordCrypt: DIGEST }))
    // The digest is put in the form's account at sending time, even though this login is then
    // refused.
    expect(t.ctrl.state.compte.passwordCrypt).toBe(DIGEST)
  })

  const WRONG = [{ title: 'Connexion', body: 'Adresse mail ou mot de passe incorrect' }]
  // The last two columns say whether the login completes and whether a report is sent. A plain
  // refusal is an expected answer and is not reported, while an error, an unknown reply or a
  // failed request is. A reply with neither field is reported without a popup.
  it.each([
    ['connexion true', { connexion: true }, [], true, false],
    ['connexion "true"', { connexion: 'true' }, [], true, false],
    ['connexion false', { connexion: false }, WRONG, false, false],
    ['connexion "false"', { connexion: 'false' }, WRONG, false, false],
    ['an error with its lib', { error: 406, lib: 'Compte suspendu' }, [{ title: 'Oops.. ', body: 'Compte suspendu' }], false, true],
    ['neither field', { autre: 1 }, [], false, true],
    ['a reply that cannot be read', '<html>proxy</html>', [{ title: 'Oops', body: 'Erreur' }], false, true],
    ['a failed request', status(500, { message: 'Panne' }), [{ title: 'Oops', body: 'Panne' }], false, true],
    ['no answer', noAnswer, [{ title: 'Oops', body: 'Erreur' }], false, true],
  ])('with %s', async (_case, answer, alerts, completes, reported) => {
    const t = await typed('demo', 'kivaro')
    t.http.on('connexion.php', answer)
    await t.ctrl.connexion()
    await flush()
    // The indicator must close whatever the outcome, failures included.
    expect(t.ui.events.slice(0, 2)).toEqual(['loading', 'loaded'])
    expect(t.ui.alerts).toEqual(alerts)
    expect(t.nav.moves.length > 0).toBe(completes)
    expect(sentCrash(t)).toEqual(reported ? ['Compte User.connexion'] : [])
  })

  it('never puts the login code in a failure report', async () => {
    // Covers the different ways to a report: an error in the reply, a reply without known fields,
    // a refused status and no answer.
    for (const answer of [{ error: 1, lib: 'x' }, {}, status(403, { message: 'Non' }), noAnswer]) {
      const t = await typed('demo', 'kivaro')
      t.http.on('connexion.php', answer)
      await t.ctrl.connexion()
      await flush()
      expect(sentCrash(t)).toEqual(['Compte User.connexion'])
      const code = loginCode({ mail: 'demo', passwordCrypt: DIGEST })
      expect(crashText(t)).not.toContain(code)
      // The digest is searched for too, since together with the mail it is enough to build the
      // login code.
      expect(crashText(t)).not.toContain(DIGEST)
    }
  })

  it('on success queues the log-in event, empties the password, stores the account and the player record', async () => {
    const t = await typed('demo', 'kivaro')
    t.http.on('connexion.php', { connexion: true })
    t.http.on('getMoi.php', { idUtilisateur: 7, pseudo: 'demo' })
    await t.ctrl.connexion()
    await flush()
    expect(t.ctx.answers.pendingAnswers).toEqual([
      { type: 'LogIn', request: { key: 'Connexion', success: true, attributes: { mail: 'demo', date: expect.any(String) } } },
    ])
    expect(t.ctrl.state.compte.password).toBe('')
    // The plain entry holds no digest, yet the storage still returns it on the next line: it is
    // kept apart from the account's readable fields.
    expect(JSON.parse(t.fakes.keyValue.map.get('compte') ?? '')).toEqual({ mail: 'demo', password: '' })
    expect(t.ctx.storage.getCompte().passwordCrypt).toBe(DIGEST)
    expect(t.ctx.user.get()).toEqual({ idUtilisateur: 7, pseudo: 'demo' })
  })

  it('hands a quest completed and carried by the login read to the first side menu, which shows it once', async () => {
    const t = await typed('demo', 'kivaro')
    const done = { Quete: { titre: 'Au login', Recompense: { recompenseXp: [{ xp: 5 }] } } }
    t.http.on('connexion.php', { connexion: true })
    // The quest is in the first reply only, so the menu, whose own read gets the second, can show
    // it only if the login handed it over.
    t.http.on('getMoi.php', { idUtilisateur: 7, QueteEffectuee: [done] }, { idUtilisateur: 7 })
    await t.ctrl.connexion()
    await flush()
    const menu = new MenuLeftCtrl(t.ctx)
    menu.init()
    await flush()
    expect(menu.state.modals.modalQueteOk).toBe(true)
    expect(menu.state.dataQuest).toMatchObject({ titre: 'Au login', xp: 5 })
    menu.closeQueteOk()
    // Ten seconds with further replies free of quests show that the closed quest does not open
    // again.
    vi.advanceTimersByTime(10000)
    await flush()
    expect(menu.state.modals.modalQueteOk).toBe(false)
    expect(menu.pendingQuests()).toEqual([])
  })

  it('queues the log-in event only once the device is ready', async () => {
    const t = await typed('demo', 'kivaro')
    let ready!: () => void
    // Holds the device's readiness open until the test resolves it, so the login can finish first.
    t.fakes.device.ready = () => new Promise<void>((resolve) => (ready = resolve))
    t.http.on('connexion.php', { connexion: true })
    await t.ctrl.connexion()
    // The login is over by now, but its event must wait for the device instead of being queued
    // early.
    await flush()
    expect(t.ctx.answers.pendingAnswers).toEqual([])
    ready()
    await flush()
    expect(t.ctx.answers.pendingAnswers.map((e) => e.type)).toEqual(['LogIn'])
  })

  it('shows the error popup alone when the player record cannot be fetched, and still completes', async () => {
    const t = await typed('demo', 'kivaro')
    t.http.on('connexion.php', { connexion: true })
    t.http.on('getMoi.php', status(403, { message: 'Non' }))
    await t.ctrl.connexion()
    await flush()
    // The server's message follows a fixed first line for a 403. The login itself was accepted, so
    // this failure is shown but neither reported nor allowed to stop the way to the wall.
    expect(t.ui.alerts).toEqual([{ title: 'Oops', body: 'Unauthorized \nNon' }])
    expect(sentCrash(t)).toEqual([])
    expect(t.nav.moves).toEqual([['discard'], ['root', 'app.mur', undefined]])
  })
})

describe('login completion', () => {
  it('discards the kept screens, opens the wall, then raises "ConnexionDone"; push registration 3000 ms later', async () => {
    const t = setup({ session: { ban: false, isConnected: true } })
    const movesAtSignal: number[] = []
    // Notes how many moves had been made when the signal was raised. The expected 2 proves that
    // listeners run after both the discard and the opening of the wall.
    t.ctx.signals.on('ConnexionDone', () => movesAtSignal.push(t.nav.moves.length))
    await t.start()
    expect(t.nav.moves).toEqual([['discard'], ['root', 'app.mur', undefined]])
    expect(movesAtSignal).toEqual([2])

    // Stops one millisecond short, so that the next step pins the delay at exactly 3000 ms.
    vi.advanceTimersByTime(2999)
    await flush()
    expect(t.fakes.push.calls).toEqual([])
    vi.advanceTimersByTime(1)
    await flush()
    expect(t.fakes.push.calls.map((c) => c[0])).toEqual(['getToken', 'onTokenRefresh', 'onNotification'])
    expect(t.http.lastForm('setToken.php')).toEqual([['token', 'push-token']])
  })

  it('follows a deep link held on the login screen once, after the wall', async () => {
    const t = setup({ compte: STORED })
    // Built for the listeners it sets up, so it must exist before the launch address is raised.
    new DeepLinks(t.nav, t.ctx.signals)
    t.ctx.signals.emit('LaunchUrl', 'kivaro://defis/12?from=mail')
    expect(t.nav.moves).toEqual([])

    t.http.on('connexion.php', { connexion: true })
    await t.start()
    // The link gives identifier '12' as text, with the part after "?" dropped. It comes third
    // because the wall has to be in place beneath it.
    expect(t.nav.moves).toEqual([['discard'], ['root', 'app.mur', undefined], ['go', 'appWQ.defi', { idDefi: '12' }]])

    // A second completion must not follow the link again, so the count stays at 3.
    t.ctx.signals.emit('ConnexionDone')
    expect(t.nav.moves).toHaveLength(3)
  })
})

describe("a stored account's start, on its wall", () => {
  // nbAvis tells the two versions of an item apart: 0 in the kept page, 3 once the server has
  // replied.
  const item = (idReleve: number, nbAvis: number) => ({ typeClass: 'ReleveDefi', idReleve, nbAvis })
  const wallPage = (...mur: unknown[]) => ({ code: 200, data: { mur, inf: { before: 9 } } })

  /** The demo player's wall kept from an earlier visit, then a start as main.ts runs it: the wall's screen built at once. */
  async function startWith(session: unknown, logins: unknown[]) {
    const t = setup({ compte: STORED })
    t.http.on('v2/getMur.php', wallPage(item(1, 0), item(2, 0)))
    await t.ctx.mur.all({ nb: 10, inf: 0, page: 0, murInf: {} })
    // Forgets the request that filled the device's copy, so the counts below cover the start
    // alone.
    t.http.requests.length = 0
    t.http.on('isConnected.php', session)
    t.http.on('connexion.php', ...logins)
    t.http.on('v2/getMur.php', wallPage(item(1, 3), item(2, 0)))
    // Sent before the controller exists. The tests expect a single isConnected.php request, so the
    // controller has to use this check and not start its own.
    t.ctx.user.checkSessionEarly()
    t.nav.current = 'app.mur'
    const cache = new ControllerCache()
    // Comes before the wall's controller, so the login is under way when the wall makes its first
    // load.
    const ctrl = startOnWall(t.ctx, cache)
    const wall = new MurCtrl(t.ctx)
    wall.init()
    return { ...t, ctrl, wall, cache }
  }
  const settle = async () => {
    await flush()
    vi.advanceTimersByTime(0)
    await flush()
    await flush()
  }

  it('shows the kept page marked as not yet fresh, logs in in order, then the reply replaces it in place', async () => {
    const t = await startWith({ ban: false, isConnected: false }, [{ connexion: true }])
    const done: string[] = []
    t.ctx.signals.on('ConnexionDone', () => done.push(t.nav.current))
    // Drawn with the wall's first load, before any reply: the kept rows, marked, neither the end nor a further page.
    vi.advanceTimersByTime(0)
    expect(t.wall.getMur().map((i) => [i.idReleve, i.nbAvis])).toEqual([[1, 0], [2, 0], [undefined, undefined]])
    expect(typeof t.wall.state.stale).toBe('string')
    expect([t.wall.isEnd(), t.wall.moreDataCanBeLoaded()]).toEqual([false, false])
    // The second item is equal in the kept page and in the fresh one, which lets the test compare
    // the object itself afterwards.
    const unchanged = t.wall.getMur()[1]

    await settle()
    // The wall's page comes last: asked for before the login it would go out without a session.
    expect(t.http.endpoints().filter((e) => e !== 'setToken.php')).toEqual(['isConnected.php', 'connexion.php', 'getMoi.php', 'v2/getMur.php'])
    expect(t.wall.getMur().map((i) => [i.idReleve, i.nbAvis])).toEqual([[1, 3], [2, 0], [undefined, undefined]])
    expect([t.wall.state.stale, t.wall.state.kept, t.wall.moreDataCanBeLoaded()]).toEqual([null, null, true])
    // The item the reply left as it was is the one drawn, not redrawn.
    expect(t.wall.getMur()[1]).toBe(unchanged)
    // No second wall, no loading indicator over it; the login completes as on the login screen.
    expect(t.nav.moves).toEqual([])
    expect(t.ui.events).toEqual([])
    expect(done).toEqual(['app.mur'])
    expect(t.ctx.storage.getCompte()).toEqual({ ...STORED, password: '' })
    // After a successful login there is nothing for a login screen to take over.
    expect(t.cache.take('connexion')).toBeUndefined()
  })

  it("asks for the wall's first page as soon as the session is open: a wall built after its reply draws it at once, and asks no second time", async () => {
    const t = setup({ compte: STORED })
    t.http.on('v2/getMur.php', wallPage(item(1, 0)))
    await t.ctx.mur.all({ nb: 10, inf: 0, page: 0, murInf: {} })
    t.http.requests.length = 0
    t.ctx.mur.clear()
    t.http.on('connexion.php', { connexion: true })
    t.http.on('v2/getMur.php', wallPage(item(1, 3)))
    t.ctx.user.checkSessionEarly()
    t.nav.current = 'app.mur'
    startOnWall(t.ctx, new ControllerCache())
    await settle()
    expect(t.http.endpoints()).toEqual(['isConnected.php', 'connexion.php', 'getMoi.php', 'v2/getMur.php'])
    // Built late on purpose, once the first page has already arrived, so it can draw without
    // waiting for a timer or a flush.
    const wall = new MurCtrl(t.ctx)
    wall.init()
    expect(wall.getMur()[0]?.nbAvis).toBe(3)
    expect([wall.state.stale, wall.isEnd(), wall.moreDataCanBeLoaded()]).toEqual([null, false, true])
    const drawn = wall.getMur()[0]
    await settle()
    // The wall's own first load uses the reply already received, so the total stays at one and the
    // drawn item remains the same object.
    expect(t.http.to('v2/getMur.php')).toHaveLength(1)
    expect(wall.getMur()[0]).toBe(drawn)
  })

  it('with an open session sends no login, and the wall asks at once', async () => {
    const t = await startWith({ ban: false, isConnected: 'true' }, [])
    await settle()
    // With the session already open, neither the login nor the player record is requested before
    // the wall.
    expect(t.http.endpoints()).toEqual(['isConnected.php', 'v2/getMur.php'])
    expect(t.nav.moves).toEqual([])
  })

  it.each([
    ['a refused login', { ban: false, isConnected: false }, [{ connexion: false }], [{ title: 'Connexion', body: 'Adresse mail ou mot de passe incorrect' }]],
    ['a refusal with its reason', { ban: false, isConnected: false }, [{ error: 1, lib: 'Compte suspendu' }], [{ title: 'Oops.. ', body: 'Compte suspendu' }]],
    ['a ban', { ban: true, isConnected: true }, [], [{ title: 'Oops', body: "T'es banni.." }]],
    ['a failed login', { ban: false, isConnected: false }, [status(500, { message: 'Panne' })], [{ title: 'Oops', body: 'Panne' }]],
  ])('after %s goes to the login screen with its popup, which goes on with the same form; the wall asks for nothing', async (_case, session, logins, alerts) => {
    const t = await startWith(session, logins)
    await settle()
    expect(t.ui.alerts).toEqual(alerts)
    expect(t.nav.moves).toEqual([['discard'], ['root', 'connexion', undefined]])
    // The very controller that ran behind the wall is left in the cache for the login screen, so
    // the form keeps its mail and the start is not run twice.
    expect(t.cache.take('connexion')).toBe(t.ctrl)
    expect(t.ctrl.state.compte.mail).toBe('demo')
    // Gives the wall's pending load ample time, to show that it is dropped after a refusal and not
    // merely delayed.
    vi.advanceTimersByTime(10_000)
    await flush()
    expect(t.http.to('v2/getMur.php')).toEqual([])
    expect(t.http.to('getMoi.php')).toEqual([])
    // The login screen asks nothing again by itself; a login typed there goes out as usual.
    expect(t.http.to('isConnected.php')).toHaveLength(1)
    t.http.on('connexion.php', { connexion: true })
    t.ctrl.setPassword('kivaro')
    await t.ctrl.connexion()
    await flush()
    // A ban stops the start before any automatic login, so the typed one is the first there. In
    // the other cases it is the second.
    expect(t.http.to('connexion.php')).toHaveLength(session.ban === true ? 1 : 2)
    expect(t.nav.moves.slice(-2)).toEqual([['discard'], ['root', 'app.mur', undefined]])
  })

  it('without a connection stays on the kept wall, marked as kept, and resumes the session once back', async () => {
    const t = await startWith(noAnswer, [])
    t.fakes.connectivity.goOffline()
    // Replaces the page queued by startWith before anything is delivered, so the wall's first
    // request gets no answer.
    t.http.on('v2/getMur.php', noAnswer)
    await settle()
    expect(t.ui.alerts).toEqual([])
    expect(t.nav.moves).toEqual([])
    // The two marks differ: `stale` stands while a reply is still awaited, and `kept` takes over
    // once the page is known to come from the device.
    expect([t.wall.state.stale, typeof t.wall.state.kept]).toEqual([null, 'string'])
    t.http.on('isConnected.php', { ban: false, isConnected: false })
    t.http.on('connexion.php', { connexion: true })
    // The three replies are set before the connection returns, because the resumed session and the
    // wall's refresh start from that event.
    t.http.on('v2/getMur.php', wallPage(item(1, 3)))
    t.fakes.connectivity.goOnline()
    await settle()
    expect(t.http.to('connexion.php')).toHaveLength(1)
    expect([t.wall.state.kept, t.wall.getMur()[0]?.nbAvis]).toEqual([null, 3])
  })
})
