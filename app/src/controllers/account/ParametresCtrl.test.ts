/*
 * Drives the settings controller through scripted HTTP replies and fake plugins, then checks what
 * it sent, showed, stored and reported. A case usually starts from `setup`, which registers the
 * signed-in record and the two start-up replies, runs `init` and lets those requests settle; the
 * password and deletion groups wrap it in their own `typed` helper. A case then registers the
 * reply for its own endpoint, calls one controller action and reads the results from the same
 * context: forms, toasts, popups, crash reports, queued events and overlay flags. Because `init`
 * has already queued an event and requested the titles, exact lists and request counts in later
 * assertions include that start-up work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API, createTestContext, flush, noAnswer, type TestContext } from '../../../tests/support/testContext'
import { Crypto } from '../../core/http/Crypto'
import { NOTIF_OPTIONS } from '../../services/user'
import { ParametresCtrl } from './ParametresCtrl'

/**
 * Keeps just the second argument of the `sendNonFatal` calls, the context label. Comparing the
 * whole array therefore also proves that no second failure was reported.
 */
const sentCrash = (t: TestContext) => t.fakes.crash.calls.filter((c) => c[0] === 'sendNonFatal').map((c) => c[1])
const events = (t: TestContext) => t.ctx.answers.pendingAnswers.map((e) => e.request.key)
/**
 * The numeric 1 is deliberate: records below mix it with the texts '1' and '0', so both forms have
 * to be read correctly.
 */
const ALL_ON = Object.fromEntries(NOTIF_OPTIONS.map((f) => [f, 1]))
/**
 * The values tie in with later cases: notifLike is the one switch that starts off, title 2 is the
 * one offered by the scripted title list, and 'Salut' is the text the biography case expects to be
 * sent.
 */
const MOI = { idUtilisateur: 5, pseudo: 'lea', bio: 'Salut', Titre_idTitre: 2, OptionsNotifications: { ...ALL_ON, notifQJ: '1', notifLike: '0' } }

/**
 * The record and both replies must be in place before `init`, which reads the one and requests the
 * others. The flush lets those answers arrive, so a case starts from a filled state. The title
 * reply carries its code as the text '200' and the rules reply as a number; both have to be
 * accepted. The returned object is a shallow copy, so `ctx`, `http` and the fakes are the very
 * ones the controller uses.
 */
async function setup(moi: Record<string, unknown> = MOI) {
  const t = createTestContext()
  t.ctx.user.setMoi(moi)
  t.http.on('getAvaibleTitre.php', { code: '200', data: [{ idTitre: 2, lib: '<b>As</b>' }] })
  t.http.on('v2/getReglement.php', { code: 200, data: { idReglement: 7, lib: 'Règles' } })
  const ctrl = new ParametresCtrl(t.ctx)
  ctrl.init()
  await flush()
  return { ...t, ctrl }
}

// The fake clock is installed before a case builds its controller, so timers set there belong to
// it, and the download case can choose the date. Restoring real timers afterwards keeps that date
// from reaching the next case.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('building the settings screen', () => {
  it('reads the record, asks the titles and the rules, and queues "Parametres"', async () => {
    const t = await setup()
    expect(t.ctrl.state).toMatchObject({ idTitre: 2, titres: [{ idTitre: 2, lib: '<b>As</b>' }], reglementLoading: false, reglement: { idReglement: 7 } })
    expect(t.ctrl.state.user.bio).toBe('Salut')
    expect(events(t)).toEqual(['Parametres'])
    expect(t.ctrl.version()).toBe('1.0.0')
  })

  // `off` is compared with the full list of switches that are off, so a row also proves that the
  // other switches stay on. In the first row the spread leaves the key present with the value
  // undefined; in the last one '0' must count as off although a non-empty string is truthy in
  // JavaScript.
  it.each([
    ['a missing field', { ...ALL_ON, notifParrain: undefined }, ['notifParrain']],
    ['a null field', { ...ALL_ON, notifAbo: null }, ['notifAbo']],
    ['fields as text', Object.fromEntries(NOTIF_OPTIONS.map((f) => [f, f === 'notifQJ' ? '0' : '1'])), ['notifQJ']],
  ])('sets each switch from its own field: %s is off', async (_label, options, off) => {
    const t = await setup({ ...MOI, OptionsNotifications: options })
    expect(NOTIF_OPTIONS.filter((f) => !t.ctrl.state.notifs[f])).toEqual(off)
  })

  // Builds its own context because `setup` would set a user record and give both endpoints an
  // answer. The two failures are treated differently: the titles one stays silent, while the rules
  // one is reported under the label that belongs to the sign-up screen. The loading flag must drop
  // on failure too, or the rules would look as if they were still on their way.
  it('keeps every switch on without options, and an empty title list on a failure, unreported', async () => {
    const t = createTestContext()
    t.http.on('getAvaibleTitre.php', noAnswer)
    t.http.on('v2/getReglement.php', noAnswer)
    const ctrl = new ParametresCtrl(t.ctx)
    ctrl.init()
    await flush()
    expect(Object.values(ctrl.state.notifs)).toEqual(NOTIF_OPTIONS.map(() => true))
    expect(ctrl.state.titres).toEqual([])
    expect(ctrl.state.reglementLoading).toBe(false)
    expect(sentCrash(t)).toEqual(['Inscription User.getReglement'])
    expect(t.ui.alerts).toEqual([])
  })
})

describe('notification options', () => {
  // One change sends the whole set, not just the switch touched: notifGroup goes out as '0'
  // because it was just turned off, notifLike as '0' because the record had it so, the rest as
  // '1'. The success flag arrives here as the text 'true'.
  it('shows notifLike "0" off, and turning notifGroup off sends the ten fields in order', async () => {
    const t = await setup()
    expect(NOTIF_OPTIONS.filter((f) => !t.ctrl.state.notifs[f])).toEqual(['notifLike'])
    t.http.on('v2/modifOptionNotif.php', { code: 200, data: 'true' })
    await t.ctrl.setNotif('notifGroup', false)
    expect(t.http.lastForm('v2/modifOptionNotif.php')).toEqual(NOTIF_OPTIONS.map((f) => [f, f === 'notifGroup' || f === 'notifLike' ? '0' : '1']))
    expect(t.ui.toastTexts).toEqual(['Changement effectué'])
    expect(events(t)).toContain('Parametres Notif')
  })

  // The two outcomes use separate channels: a refusal gives a toast and no report, a lost answer
  // gives a report and no toast. In both, the switch stays where the user put it and is not rolled
  // back.
  it.each([
    ['a refusal', { code: 200, data: false }, ['Erreur lors du changement..'], []],
    ['no answer', noAnswer, [], ['modifNotif']],
  ])('keeps the new switch state on %s', async (_label, reply, toasts, reports) => {
    const t = await setup()
    t.http.on('v2/modifOptionNotif.php', reply)
    await t.ctrl.setNotif('notifQJ', false)
    expect(t.ctrl.state.notifs.notifQJ).toBe(false)
    expect(t.ui.toastTexts).toEqual(toasts)
    expect(sentCrash(t)).toEqual(reports)
  })
})

describe('title and biography', () => {
  it.each([
    ['modifTitre', 'titre', 'idTitre', '2', 'Titre indisponible', 'Parametres Titre'],
    ['modifBio', 'bio', 'bio', 'Salut', 'Erreur lors du changement..', 'Parametres Bio'],
  ] as const)('%s sends its field, closes on success and shows its refusal otherwise', async (op, overlay, field, value, refusal, event) => {
    const t = await setup()
    // Two replies for one endpoint serve the two calls in turn: the first, with the text 'true',
    // closes the overlay; the second, with false, leaves it open. The event is expected twice
    // because it is queued for a refused attempt as well.
    t.http.on('modifCompte.php', { code: 200, lib: 'true' }, { code: 200, lib: false })
    t.ctrl.openModal(overlay)
    await t.ctrl[op]()
    expect(t.http.lastForm('modifCompte.php')).toEqual([[field, value]])
    expect(t.ctrl.state.modals[overlay]).toBe(false)
    t.ctrl.openModal(overlay)
    await t.ctrl[op]()
    expect(t.ctrl.state.modals[overlay]).toBe(true)
    expect(t.ui.toastTexts).toEqual(['Changement effectué', refusal])
    expect(events(t)).toEqual(['Parametres', event, event])
  })

  it.each([
    ['modifTitre', 'modifTitre'],
    ['modifBio', 'modifBio'],
  ] as const)('%s shows the popup and reports a failure', async (op, context) => {
    const t = await setup()
    t.http.on('modifCompte.php', noAnswer)
    await t.ctrl[op]()
    expect(t.ui.alerts).toEqual([{ title: 'Oops', body: 'Erreur' }])
    expect(sentCrash(t)).toEqual([context])
  })

  // Two requests are expected: the one made by `init` inside `setup`, and the one made by opening
  // the overlay.
  it('asks the titles again when the title overlay opens', async () => {
    const t = await setup()
    t.ctrl.openTitre()
    await flush()
    expect(t.http.to('getAvaibleTitre.php')).toHaveLength(2)
    expect(t.ctrl.state.modals.titre).toBe(true)
  })
})

describe('password', () => {
  // Stores an account whose digest is that of 'old', so a case can tell whether the stored digest
  // was replaced. The overlay is opened first so that its closing can be observed.
  async function typed(pass: string, passNew: string, passNew2: string) {
    const t = await setup()
    t.ctx.storage.setCompte({ mail: 'lea@kivaro.test', passwordCrypt: Crypto.crypt('old') })
    Object.assign(t.ctrl.state, { pass, passNew, passNew2 })
    t.ctrl.openModal('password')
    return t
  }

  // The event is queued even though the mismatch stops the change before any request.
  it('refuses two different new passwords with a popup and sends nothing', async () => {
    const t = await typed('old', 'neuf1', 'neuf2')
    await t.ctrl.modifPass()
    expect(t.ui.alerts).toEqual([{ title: 'Changement', body: 'Les mots de passes sont différents' }])
    expect(t.http.to('modifCompte.php')).toHaveLength(0)
    expect(events(t)).toContain('Parametres Mot de passe')
  })

  it('keeps the fields and the stored digest when the current password is wrong', async () => {
    const t = await typed('faux', 'neuf-passe', 'neuf-passe')
    t.http.on('modifCompte.php', { code: 200, lib: false })
    await t.ctrl.modifPass()
    expect(t.ui.toastTexts).toEqual(['Mot de passe actuel incorrect'])
    expect(t.ctrl.state).toMatchObject({ pass: 'faux', passNew: 'neuf-passe', passNew2: 'neuf-passe' })
    expect(t.ctx.storage.getCompte().passwordCrypt).toBe(Crypto.crypt('old'))
  })

  // The form's order matters to this comparison: the new digest comes first under `password`, then
  // the current one. The stored account keeps its mail and takes the new digest, while its
  // clear-text `password` stays empty.
  it('sends both digests, closes, empties the fields and stores the new digest with the mail', async () => {
    const t = await typed('old', 'neuf-passe', 'neuf-passe')
    t.http.on('modifCompte.php', { code: 200, lib: true })
    await t.ctrl.modifPass()
    expect(t.http.lastForm('modifCompte.php')).toEqual([['password', Crypto.crypt('neuf-passe')], ['oldPassword', Crypto.crypt('old')]])
    expect(t.ui.toastTexts).toEqual(['Changement effectué'])
    expect(t.ctrl.state).toMatchObject({ pass: '', passNew: '', passNew2: '', modals: { password: false } })
    expect(t.ctx.storage.getCompte()).toEqual({ mail: 'lea@kivaro.test', password: '', passwordCrypt: Crypto.crypt('neuf-passe') })
  })

  it('reports a failure without the digests', async () => {
    const t = await typed('old', 'neuf-passe', 'neuf-passe')
    t.http.on('modifCompte.php', noAnswer)
    await t.ctrl.modifPass()
    expect(sentCrash(t)).toEqual(['modifPass'])
    // Searches everything handed to the crash reporter, not just the label, since a failure object
    // could carry the submitted form along with it.
    expect(JSON.stringify(t.fakes.crash.calls)).not.toContain(Crypto.crypt('neuf-passe'))
  })
})

describe('picture, screens and overlays', () => {
  const FILE = { fullPath: 'blob:1', type: 'image/jpeg', name: 'me.jpg' }

  it.each([
    ['{"statut":true,"upload":{}}', 'Image changée'],
    ['{"statut":"false"}', "Erreur lors du l'upload"],
  ])('uploads a 300 × 300 picture; reply %s shows "%s"', async (response, toast) => {
    const t = await setup()
    t.fakes.media.willReturn('pickImage', FILE)
    // Not awaited yet: the action stays pending until the fake upload is answered below, so
    // awaiting it here would hang. The flush lets it get past the picker and start the upload.
    const done = t.ctrl.changeImage()
    await flush()
    expect(t.fakes.media.calls[0]).toEqual(['pickImage', expect.objectContaining({ width: 300, height: 300 })])
    const call = t.fakes.upload.last!
    expect(call.options).toMatchObject({ url: API + 'modifImageJoueur.php', fileName: 'temp.jpg', mimeType: 'jpg', params: [] })
    call.succeed(response)
    await done
    expect(t.ui.toastTexts).toEqual([toast])
  })

  it('sends nothing when no picture is chosen', async () => {
    const t = await setup()
    await t.ctrl.changeImage()
    expect(t.fakes.upload.calls).toEqual([])
  })

  it('opens the own profile and the blocked list, and closes every overlay when left', async () => {
    const t = await setup()
    t.ctrl.openProfile()
    t.ctrl.openBlocked()
    // The record holds the id as the number 5, but the route parameter is the text '5'.
    expect(t.nav.moves).toEqual([
      ['go', 'appWW.profile', { idUtilisateur: '5' }],
      ['go', 'appWQ.bloqueutilisateur', undefined],
    ])
    t.ctrl.openModal('tutorial')
    t.ctrl.openModal('reglement')
    t.ctrl.closeModal('tutorial')
    expect(t.ctx.storage.getFirstTime()).toEqual({ tuto: true })
    // The rules overlay is still open at this point, so the check that follows depends on
    // `dispose` closing it.
    t.ctrl.dispose()
    expect(Object.values(t.ctrl.state.modals).some(Boolean)).toBe(false)
  })
})

describe('deleting the account', () => {
  // Moves to the settings screen first, so that a later check of the current screen can show that
  // a refused deletion did not lead to the login screen. The stored digest belongs to 'secret',
  // which makes 'faux' the wrong password.
  async function typed(password: string) {
    const t = await setup()
    t.ctx.storage.setCompte({ mail: 'lea@kivaro.test', passwordCrypt: Crypto.crypt('secret') })
    t.ctx.nav.go('appW.parametres')
    t.ctrl.openSuppression()
    t.ctrl.setPassField('passSuppression', password)
    return t
  }

  it.each([
    ['a wrong password', { code: 401, lib: 'Mot de passe incorrect' }, 'Mot de passe incorrect'],
    ['another refusal', { code: 500, lib: false }, 'Erreur lors de la suppression..'],
  ])('keeps the account, the overlay and the stored record on %s', async (_label, reply, toast) => {
    const t = await typed('faux')
    t.http.on('v2/supprimerCompte.php', reply)
    await t.ctrl.supprimerCompte()
    // The digest sent comes from the password just typed, not from the stored account; otherwise a
    // wrong entry would go unnoticed.
    expect(t.http.lastForm('v2/supprimerCompte.php')).toEqual([['password', Crypto.crypt('faux')]])
    expect(t.ui.toastTexts).toEqual([toast])
    expect(t.ctrl.state.modals.suppression).toBe(true)
    expect(t.ctx.storage.getCompte().passwordCrypt).toBe(Crypto.crypt('secret'))
    expect(t.nav.current).not.toBe('connexion')
  })

  it('sends nothing without a password', async () => {
    const t = await typed('')
    await t.ctrl.supprimerCompte()
    expect(t.http.to('v2/supprimerCompte.php')).toHaveLength(0)
    expect(t.ui.toastTexts).toEqual(['Indiquez votre mot de passe'])
  })

  it('once deleted, forgets the account on the device and returns to the login screen with a toast', async () => {
    const t = await typed('secret')
    // A running refresher is planted so that the last assertion proves deletion stops it; left
    // alone, it would go on firing for an account that is gone.
    t.ctx.refresher.startOnce('profileRefresher', 10000, () => undefined)
    t.http.on('v2/supprimerCompte.php', { code: 200, data: true, lib: true })
    await t.ctrl.supprimerCompte()
    expect(t.ui.toasts.at(-1)).toEqual({ text: 'Votre compte a été supprimé', duration: 'long' })
    expect(t.nav.moves.at(-1)?.slice(0, 2)).toEqual(['root', 'connexion'])
    expect(t.ctx.storage.getCompte()).toMatchObject({ mail: '', password: '' })
    // Accepts either an absent digest or an empty one as forgotten.
    expect(t.ctx.storage.getCompte().passwordCrypt ?? '').toBe('')
    expect(t.ctx.user.get()).toEqual({})
    expect(t.ctrl.state).toMatchObject({ passSuppression: '', modals: { suppression: false } })
    expect(events(t)).toContain('Parametres Suppression')
    expect(t.ctx.refresher.getAll()).toEqual([])
  })

  it('reports a failure without the digest and keeps everything', async () => {
    const t = await typed('secret')
    t.http.on('v2/supprimerCompte.php', noAnswer)
    await t.ctrl.supprimerCompte()
    expect(sentCrash(t)).toEqual(['supprimerCompte'])
    expect(JSON.stringify(t.fakes.crash.calls)).not.toContain(Crypto.crypt('secret'))
    expect(t.ctx.storage.getCompte().mail).toBe('lea@kivaro.test')
  })
})

describe('downloading the data', () => {
  it('keeps the ZIP under the day’s name and says so', async () => {
    const t = await setup()
    // Months count from zero, so 4 is May and the file name reads 2026-05-07. Noon keeps the date
    // well away from either midnight.
    vi.setSystemTime(new Date(2026, 4, 7, 12))
    await t.ctrl.telechargerDonnees()
    expect(t.fakes.download.saved.map((s) => [s.request.url.endsWith('/v2/exportDonnees.php'), s.fileName])).toEqual([[true, 'kivaro-donnees-2026-05-07.zip']])
    expect(t.ui.toastTexts).toEqual(['Vos données ont été téléchargées'])
  })

  it('answers a refusal with a toast and a failure with the popup and its report', async () => {
    const t = await setup()
    // The HTTP status is 200 here, so the refusal has to be recognised from the JSON that came in
    // place of a ZIP.
    t.fakes.download.next = { status: 200, headers: { 'content-type': 'application/json' }, text: '{"code":403,"data":null,"lib":"Vous devez être connecté"}' }
    await t.ctrl.telechargerDonnees()
    expect(t.ui.toastTexts).toEqual(['Erreur lors du téléchargement..'])
    t.fakes.download.next = null
    t.fakes.download.fail = true
    await t.ctrl.telechargerDonnees()
    expect(sentCrash(t)).toEqual(['exportDonnees'])
    // Read after a refusal and a failure in a row, so the loading indicator must have been taken
    // down on both paths.
    expect(t.ui.loading).toBe(false)
  })
})
