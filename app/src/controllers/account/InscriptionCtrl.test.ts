/*
 * Drives InscriptionCtrl through a whole sign-up against the fakes of a test context: field
 * checks, steps, account creation, picture upload and the hand-over to the login screen. Tests
 * register HTTP answers on the fake server, call the controller as the screen would, then flush so
 * that the promises settle before anything is read. Results are judged from the outside, by the
 * forms sent, the UI events, the crash reports and the stored account, as well as by the
 * controller's state. Timers are faked throughout, so work put on a timer waits until the test
 * moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API, createTestContext, flush, noAnswer, status } from '../../../tests/support/testContext'
import { Crypto } from '../../core/http/Crypto'
import { loginCode } from '../../services/user'
import { CompteCtrl } from './CompteCtrl'
import { InscriptionCtrl, STEPS } from './InscriptionCtrl'
import { birthDateText, longDateForm } from './birthDate'

/**
 * Shape of Date.toString() at midnight. The offset and the zone name stay open so that the tests
 * pass in whatever time zone they run, while 00:00:00 is fixed because a birth date must not carry
 * an hour.
 */
const LONG_FORM = /^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} 00:00:00 GMT[+-]\d{4} \(.+\)$/

/**
 * init() has already run when this returns, but the rules request it schedules still waits on its
 * timer. A test can therefore register the answer for it after setup() and before advancing the
 * clock.
 */
function setup() {
  const t = createTestContext()
  const ctrl = new InscriptionCtrl(t.ctx)
  ctrl.init()
  return { ...t, ctrl }
}
type T = ReturnType<typeof setup>

/**
 * Each recorded call is an array with the method name first, so c[1] is the first argument: the
 * context text, such as 'Inscription User.verifMail'.
 */
const sentCrash = (t: T) => t.fakes.crash.calls.filter((c) => c[0] === 'sendNonFatal').map((c) => c[1])

/** A sign-up filled up to the sponsor step: checks answered as given, mail and birth date skipped. */
async function filled(options: { pseudoFree?: boolean; password2?: string; mailFree?: boolean } = {}) {
  // The answers are registered before the matching change call, since the change itself sends the
  // check.
  const t = setup()
  t.http.on('verifPseudo.php', { code: 200, lib: options.pseudoFree ?? true })
  t.ctrl.onPseudoChange('neo')
  t.ctrl.setPassword('secret-kivaro')
  t.ctrl.setPassword2(options.password2 ?? 'secret-kivaro')
  // Compared with undefined rather than tested for truth: false means a mail that was typed and is
  // taken, while an absent option leaves the mail field untouched.
  if (options.mailFree !== undefined) {
    t.http.on('verifMail.php', { code: 200, lib: options.mailFree })
    t.ctrl.onMailChange('neo@kivaro.test')
  }
  // Without this the checks would still be unanswered when a test calls inscription(), and the
  // pseudo would count as not available.
  await flush()
  return t
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('checks while typing', () => {
  // `before` is the label of a filled field whose check has no usable answer yet. The mail starts
  // as 'Dispo' because it may be skipped, whereas the pseudo and the sponsor have to be confirmed
  // first. The literal types kept by `as const` let the tests index the controller with `change`
  // and `label`.
  const FIELDS = [
    { field: 'pseudo', change: 'onPseudoChange', endpoint: 'verifPseudo.php', param: 'pseudo', label: 'pseudoStatus', yes: 'Dispo', no: 'Non dispo', before: 'Non dispo', context: 'Inscription User.verifPseudo' },
    { field: 'mail', change: 'onMailChange', endpoint: 'verifMail.php', param: 'mail', label: 'mailStatus', yes: 'Dispo', no: 'Non dispo', before: 'Dispo', context: 'Inscription User.verifMail' },
    { field: 'parrain', change: 'onParrainChange', endpoint: 'joueurIsExist.php', param: 'pseudoParrain', label: 'parrainStatus', yes: 'Trouvé', no: 'Non trouvé', before: 'Non trouvé', context: 'Inscription User.verifPseudoParrain' },
  ] as const

  describe.each(FIELDS)('$field', (f) => {
    it('sends the check on every change and shows its label only while the field is not empty', async () => {
      const t = setup()
      // The deferred reply keeps the request open, which gives the test a moment to read the label
      // between the sending and the answer.
      const reply = t.http.defer(f.endpoint)
      t.ctrl[f.change]('ab')
      expect(t.http.lastForm(f.endpoint)).toEqual([[f.param, 'ab']])
      expect(t.ctrl[f.label]).toBe(f.before)
      reply.resolve({ code: 200, lib: true })
      await flush()
      expect(t.ctrl[f.label]).toBe(f.yes)
      t.ctrl[f.change]('')
      // An emptied mail is a skipped step: it is not checked.
      expect(t.http.to(f.endpoint)).toHaveLength(f.field === 'mail' ? 1 : 2)
      // The label is blank for all three fields, even for the pseudo and the sponsor, which have
      // just sent another check: it follows the emptiness of the field, not the last answer.
      expect(t.ctrl[f.label]).toBe('')
    })

    // Codes and booleans may come as strings, so '200' with 'true' counts as a yes. With code 404
    // or no code, `lib: true` is not believed and the label stays at its `before` value, which for
    // the mail is still 'Dispo'.
    it.each([
      [{ code: '200', lib: 'true' }, 'yes'],
      [{ code: 200, lib: false }, 'no'],
      [{ code: 404, lib: true }, 'before'],
      [{ lib: true }, 'before'],
    ] as const)('reads the reply %j', async (answer, expected) => {
      const t = setup()
      t.http.on(f.endpoint, answer)
      t.ctrl[f.change]('abc')
      await flush()
      expect(t.ctrl[f.label]).toBe(f[expected])
    })

    // A check that fails goes to the crash reports under its own context and opens no popup, so
    // typing is not interrupted.
    it('reports a failed check', async () => {
      const t = setup()
      t.http.on(f.endpoint, status(500))
      t.ctrl[f.change]('abc')
      await flush()
      expect(sentCrash(t)).toEqual([f.context])
      expect(t.ui.alerts).toEqual([])
    })
  })
})

describe('steps', () => {
  it('"Suivant" walks the first five steps and stops at the sponsor step', () => {
    const t = setup()
    // The password step lets next() through only from 8 characters on; with no password the walk
    // would stop there.
    t.ctrl.setPassword('secret-kivaro')
    const seen = [t.ctrl.state.step]
    for (let i = 0; i < 6; i++) {
      t.ctrl.next()
      seen.push(t.ctrl.state.step)
    }
    // Seven entries are expected, the starting step plus six taps. Five taps lead from 'Pseudo' to
    // 'Parrain', the sixth entry of STEPS, and the sixth tap stays there, hence the repeated
    // 'Parrain'.
    expect(seen).toEqual([...STEPS.slice(0, 6), 'Parrain'])
  })

  it('labels the mail button "Ignorer" until the field is touched, the birth button until a date is chosen', () => {
    const t = setup()
    expect([t.ctrl.mailButton, t.ctrl.birthButton]).toEqual(['Ignorer', 'Ignorer'])
    // The two buttons follow different rules: an empty mail change already counts as a touch,
    // while the birth button looks at the value and returns to 'Ignorer' once the date is cleared.
    t.ctrl.onMailChange('')
    t.ctrl.onDateChange('1990-03-05')
    expect([t.ctrl.mailButton, t.ctrl.birthButton]).toEqual(['Suivant', 'Suivant'])
    t.ctrl.onDateChange('')
    expect(t.ctrl.birthButton).toBe('Ignorer')
  })

  it('loads the rules on a 0 ms timer', async () => {
    const t = setup()
    t.http.on('v2/getReglement.php', { code: '200', data: { idReglement: 3, lib: '# Règles', dateCreation: '2024-03-05 14:30:00' } })
    expect([t.ctrl.reglementDate, t.ctrl.reglementLib]).toEqual(['Mis à jour le ...', null])
    expect(t.http.requests).toEqual([])
    vi.advanceTimersByTime(0)
    await flush()
    // The service's '2024-03-05 14:30:00' is shown day first and without its seconds.
    expect([t.ctrl.reglementDate, t.ctrl.reglementLib]).toEqual(['Mis à jour le 05/03/2024 14:30', '# Règles'])
  })

  // The last column holds the expected crash reports: an answer with another code is dropped
  // silently, a failed request is reported. In both cases the text stays null.
  it.each([
    ['another code', { code: 404, data: { lib: 'x' } }, []],
    ['a failure', status(500), ['Inscription User.getReglement']],
  ])('keeps the rules unloaded on %s', async (_case, answer, reports) => {
    const t = setup()
    t.http.on('v2/getReglement.php', answer)
    vi.advanceTimersByTime(0)
    await flush()
    expect(t.ctrl.reglementLib).toBeNull()
    expect(sentCrash(t)).toEqual(reports)
  })
})

describe('birth date', () => {
  it('is the chosen day at local midnight in the long English form, or "null"', () => {
    // Months count from 0, so 2 is March. Building the date from its parts gives local midnight;
    // new Date('1990-03-05') would be read as UTC and fall on 4 March west of Greenwich.
    expect(birthDateText('1990-03-05')).toBe(new Date(1990, 2, 5).toString())
    expect(birthDateText('1990-03-05')).toMatch(/^Mon Mar 05 1990 00:00:00 GMT[+-]\d{4} \(.+\)$/)
    expect(longDateForm(new Date(2001, 11, 24, 0, 0, 0))).toMatch(LONG_FORM)
    expect(birthDateText(null)).toBe('null')
    expect(birthDateText('')).toBe('null')
  })
})

describe('inscription', () => {
  it('sends "null" for the skipped mail and birth date', async () => {
    const t = await filled()
    t.http.on('inscription.php', { res: true })
    await t.ctrl.inscription()
    // Compared as an ordered list, so the order of the fields counts too. A skipped mail or birth
    // date travels as the text 'null', but a missing sponsor as an empty string, and the password
    // leaves only as its digest.
    expect(t.http.lastForm('inscription.php')).toEqual([
      ['pseudo', 'neo'],
      ['pass', Crypto.crypt('secret-kivaro')],
      ['mail', 'null'],
      ['dateNaiss', 'null'],
      ['pseudoParrain', ''],
      ['acceptReglement', 'true'],
    ])
  })

  it('sends the typed mail, the long birth date and the sponsor', async () => {
    const t = await filled({ mailFree: true })
    t.ctrl.onDateChange('1990-03-05')
    t.ctrl.onParrainChange('demo')
    await flush()
    await t.ctrl.inscription()
    const form = Object.fromEntries(t.http.lastForm('inscription.php'))
    expect(form).toMatchObject({ mail: 'neo@kivaro.test', pseudoParrain: 'demo' })
    expect(form.dateNaiss).toMatch(/^Mon Mar 05 1990 00:00:00 GMT[+-]\d{4} \(.+\)$/)
  })

  it.each([
    ['the passwords differ', { password2: 'other' }],
    ['the pseudo is taken', { pseudoFree: false }],
    ['the mail is taken', { mailFree: false }],
  ])('when %s shows "Respecter les informations" and sends nothing', async (_case, options) => {
    const t = await filled(options)
    await t.ctrl.inscription()
    expect(t.http.to('inscription.php')).toEqual([])
    // The loading indicator is shown and hidden again even though the refusal is decided on the
    // device and no request goes out.
    expect(t.ui.events).toEqual(['loading', 'loaded', 'toast Respecter les informations'])
    expect(t.ctrl.state.step).toBe('Pseudo')
  })

  it.each([
    ['the passwords differ', { password2: 'other' }, 'Password', 'Étape 2 sur 7 (mot de passe) : les deux mots de passe sont différents.'],
    ['the pseudo is taken', { pseudoFree: false }, 'Pseudo', "Étape 1 sur 7 (pseudo) : ce pseudo n'est pas disponible."],
    ['the mail is taken', { mailFree: false }, 'Mail', "Étape 3 sur 7 (mail) : cette adresse mail n'est pas disponible."],
  ] as const)('when %s names the step at fault and leads back to it with everything typed kept', async (_case, options, step, text) => {
    const t = await filled(options)
    t.ctrl.state.step = 'Parrain'
    t.ctrl.onParrainChange('demo')
    expect(t.ctrl.stepNumber).toBe('Étape 6 sur 7')
    // The JSON round trip takes a detached copy of the reactive record. Keeping a reference
    // instead would compare the record with itself later, and the test could not notice a lost
    // field.
    const typed = JSON.parse(JSON.stringify(t.ctrl.state.record)) as unknown
    await t.ctrl.inscription()
    // inscription() only names the fault and leaves the step at 'Parrain'; the move back happens
    // in goToFault(), which also clears the fault.
    expect([t.ctrl.state.step, t.ctrl.faultText]).toEqual(['Parrain', text])
    t.ctrl.goToFault()
    expect([t.ctrl.state.step, t.ctrl.state.fault, t.ctrl.stepNumber]).toEqual([step, null, `Étape ${STEPS.indexOf(step) + 1} sur 7`])
    expect(t.ctrl.state.record).toEqual(typed)
    // Corrected, the steps lead on to the sponsor step and the account is created.
    t.http.on('verifPseudo.php', { code: 200, lib: true })
    t.http.on('verifMail.php', { code: 200, lib: true })
    t.ctrl.onPseudoChange('neo2')
    t.ctrl.setPassword2('secret-kivaro')
    t.ctrl.onMailChange('neo2@kivaro.test')
    await flush()
    // The loop ends only if every step from the faulty one onward accepts next(), which is why the
    // fields are corrected and the checks flushed before it.
    while (t.ctrl.state.step !== 'Parrain') {
      if (t.ctrl.state.step === 'Reglement') t.ctrl.setAcceptReglement(true)
      t.ctrl.next()
    }
    t.http.on('inscription.php', { res: true })
    await t.ctrl.inscription()
    expect([t.ctrl.state.step, t.ctrl.state.fault]).toEqual(['ImageProfil', null])
    expect(Object.fromEntries(t.http.lastForm('inscription.php'))).toMatchObject({ pseudo: 'neo2', pseudoParrain: 'demo' })
  })

  // The three samples have 0, 5 and 7 characters, the last being just one short of the limit.
  it.each(['', 'court', '7 signs'])('refuses the password %j (under 8 characters) before digesting it, at its step and at the end', async (password) => {
    const t = await filled()
    t.ctrl.setPassword(password)
    // Both fields get the same text, so the refusal can come only from the length and not from a
    // difference between them.
    t.ctrl.setPassword2(password)
    t.ctrl.state.step = 'Password'
    t.ctrl.next()
    expect(t.ctrl.state.step).toBe('Password')
    await t.ctrl.inscription()
    expect(t.http.to('inscription.php')).toEqual([])
    // One toast comes from next() at the password step, the other from inscription().
    expect(t.ui.toastTexts).toEqual(['Le mot de passe doit contenir au moins 8 caractères', 'Le mot de passe doit contenir au moins 8 caractères'])
  })

  it('takes an emptied mail field as skipped: free, and sent as "null"', async () => {
    const t = await filled({ mailFree: false })
    // Confirms that the mail counts as taken first, so that emptying the field is what makes the
    // sign-up possible.
    expect(t.ctrl.state.mailDispo).toBe(false)
    t.ctrl.onMailChange('')
    t.http.on('inscription.php', { res: true })
    await t.ctrl.inscription()
    // The single request is the one sent by filled(); emptying the field adds none.
    expect(t.http.to('verifMail.php')).toHaveLength(1)
    expect(t.http.lastForm('inscription.php')).toContainEqual(['mail', 'null'])
  })

  it('stores the pseudo the service keeps (without outer spaces), the one that logs in afterwards', async () => {
    const t = await filled()
    t.ctrl.onPseudoChange('trimtest ')
    await flush()
    t.http.on('inscription.php', { res: true })
    await t.ctrl.inscription()
    expect(t.http.lastForm('inscription.php')).toContainEqual(['pseudo', 'trimtest'])
    // The pseudo goes into the `mail` field of the stored account because that is the identifier
    // the login sends. Stored with its outer space, it would differ from the registered one.
    expect(t.ctx.storage.getCompte().mail).toBe('trimtest')
  })

  it('ignores a second tap on "Suivant" while the account is being created', async () => {
    const t = await filled()
    const reply = t.http.defer('inscription.php')
    // Deliberately not awaited: the deferred reply keeps this call under way while the second one
    // runs and returns without sending.
    const first = t.ctrl.inscription()
    await t.ctrl.inscription()
    expect(t.http.to('inscription.php')).toHaveLength(1)
    reply.resolve({ res: true })
    await first
    expect(t.ui.alerts).toEqual([])
    expect(t.ctrl.state.step).toBe('ImageProfil')
    // Going back to the sponsor step and signing up again shows that the guard is released once
    // the first call ends; the total then reaches two requests.
    t.ctrl.state.step = 'Parrain'
    t.http.on('inscription.php', { res: true })
    await t.ctrl.inscription()
    expect(t.http.to('inscription.php')).toHaveLength(2)
  })

  // Neither answer blames the pseudo or the mail, so there is no field message to build. The
  // service's own `lib` is shown when there is one, otherwise a general sentence.
  it.each([
    [{ res: false, pseudo: true, mail: true, lib: 'Date de naissance invalide' }, 'Date de naissance invalide'],
    [{ res: 'false', pseudo: 'true', mail: 'true' }, "L'inscription a été refusée : vérifiez les informations saisies (pseudo, mail, date de naissance)."],
  ])('a refusal %j that names no field shows a text', async (answer, text) => {
    const t = await filled()
    t.http.on('inscription.php', answer)
    await t.ctrl.inscription()
    expect(t.ui.alerts).toEqual([{ title: 'Inscription', body: text }])
    expect(t.ctrl.state.step).toBe('Pseudo')
    expect(t.ctx.storage.getCompte()).toEqual({})
  })

  // Each field answered false, or 'false' as text, adds its own line, pseudo first. A field
  // missing from the answer is not counted as refused, as the third case shows for the pseudo.
  it.each([
    [{ res: false, pseudo: false, mail: false }, 'Pseudo déjà utilisé<br>Mail déjà utilisé<br>'],
    [{ res: false, pseudo: false, mail: true }, 'Pseudo déjà utilisé<br>'],
    [{ res: false, mail: 'false' }, 'Mail déjà utilisé<br>'],
  ])('a refusal %j shows the popup "Inscription" and stores nothing', async (answer, text) => {
    const t = await filled()
    t.ctrl.state.step = 'Parrain'
    t.http.on('inscription.php', answer)
    await t.ctrl.inscription()
    expect(t.ui.alerts).toEqual([{ title: 'Inscription', body: text }])
    expect(t.ctrl.state.step).toBe('Parrain')
    expect(t.ctx.answers.pendingAnswers).toEqual([])
    expect(t.fakes.keyValue.map.has('compte')).toBe(false)
  })

  it('on success queues the sign-up event, stores the pseudo as mail with the digest and an empty password', async () => {
    const t = await filled()
    t.http.on('inscription.php', { res: true })
    await t.ctrl.inscription()
    // The event carries real nulls for the skipped mail and birth date, unlike the request, which
    // sends them as text.
    expect(t.ctx.answers.pendingAnswers).toEqual([
      { type: 'SignUp', request: { key: 'Kivaro App', success: true, attributes: { pseudo: 'neo', mail: null, dateNaiss: null } } },
    ])
    expect(JSON.parse(t.fakes.keyValue.map.get('compte') ?? '')).toEqual({ mail: 'neo', password: '' })
    // The digest is kept in the protected store under its own key, which is why the JSON under
    // 'compte' above holds just the mail and the empty password.
    expect(t.fakes.protected.map.get('compte.passwordCrypt')).toBe(Crypto.crypt('secret-kivaro'))
    expect(t.ctrl.state.step).toBe('ImageProfil')
  })

  it.each([
    ['a failed request', status(500, { message: 'Panne' }), 'Panne'],
    ['no answer', noAnswer, 'Erreur'],
  ])('on %s queues the failed sign-up event, reports without the digest, then shows the error popup', async (_case, answer, message) => {
    const t = await filled()
    t.http.on('inscription.php', answer)
    await t.ctrl.inscription()
    expect(t.ctx.answers.pendingAnswers.map((e) => [e.type, e.request.success])).toEqual([['SignUp', false]])
    expect(sentCrash(t)).toEqual(['Inscription User.inscription'])
    // The request that failed contained the digest. Serialising all the recorded crash calls finds
    // it at whatever depth it might have been attached.
    expect(JSON.stringify(t.fakes.crash.calls)).not.toContain(Crypto.crypt('secret-kivaro'))
    // The order matters: the indicator is gone before the popup opens. The popup takes the message
    // of the reply, here 'Panne', and falls back to 'Erreur' when nothing answered.
    expect(t.ui.events).toEqual(['loading', 'loaded', `alert Oops: ${message}`])
  })
})

describe('profile picture', () => {
  const FILE = { fullPath: 'blob:photo', type: 'image/png', name: 'photo.png' }

  // A string makes the upload succeed with that body, an object makes it fail with that code.
  async function upload(t: T, response: string | { code: number }) {
    t.fakes.media.willReturn('pickImage', FILE)
    // pickImage() ends only after the upload does, so it is awaited last; awaiting it here would
    // block before the fake is told to answer. The flush lets the picker's result arrive and the
    // upload start.
    const done = t.ctrl.pickImage()
    await flush()
    const call = t.fakes.upload.last
    if (typeof response === 'string') call?.succeed(response)
    else call?.fail(response)
    await done
    return call
  }

  it('picks a 300 × 300 image and uploads it as "temp.jpg" to the default upload address', async () => {
    const t = setup()
    const call = await upload(t, JSON.stringify({ statut: true, upload: { dir: '/upload/joueurs/neo.jpg' } }))
    expect(t.fakes.media.calls).toEqual([['pickImage', { width: 300, height: 300, quality: 100, allowEdit: true, mediaType: 'image' }]])
    // The file name and type sent are fixed: the picked file is 'photo.png' of type image/png, yet
    // it goes out as 'temp.jpg' and 'jpg'.
    expect(call?.options).toMatchObject({ url: API + 'modifImageJoueur.php', fileName: 'temp.jpg', mimeType: 'jpg', params: [] })
    expect(t.ctrl.state.picture).toEqual({ dir: '/upload/joueurs/neo.jpg' })
    expect(t.ctrl.pictureSrc).toContain('image.php?width=410&img=./upload/joueurs/neo.jpg')
    expect(t.ui.toasts).toEqual([])
  })

  // In the third case the upload succeeded without saying where the image is. The picture becomes
  // an empty record, not null, so the buttons change as after any upload, but without a `dir`
  // there is no image to show.
  it.each([
    ['before an upload', null, null, ['Ajouter une image', 'Ignorer'], false],
    ['after one', { statut: true, upload: { dir: '/p.jpg' } }, { dir: '/p.jpg' }, ["Changer d'image", 'Terminer'], true],
    ['after one answered without its image record', { statut: 'true' }, {}, ["Changer d'image", 'Terminer'], false],
  ])('labels the picture buttons %s', async (_case, reply, picture, labels, shown) => {
    const t = setup()
    if (reply) await upload(t, JSON.stringify(reply))
    expect(t.ctrl.state.picture).toEqual(picture)
    expect([t.ctrl.pictureButton, t.ctrl.finishButton]).toEqual(labels)
    expect(t.ctrl.pictureSrc).toBe(shown ? t.ctx.media.image('/p.jpg', true) : null)
  })

  // The status decides alone: in the second case an image path is present, but 'false' as text
  // still counts as a failure and no picture is kept.
  it.each([
    ['statut false', JSON.stringify({ statut: false })],
    ['statut "false"', JSON.stringify({ statut: 'false', upload: { dir: '/x.jpg' } })],
  ])('a reply with %s shows "Erreur lors du l\'upload"', async (_case, response) => {
    const t = setup()
    await upload(t, response)
    expect(t.ui.toastTexts).toEqual(["Erreur lors du l'upload"])
    expect(t.ctrl.state.picture).toBeNull()
  })

  // Code 3 is treated as a lost connection and not reported; code 1 is, though the player sees
  // nothing in either case.
  it.each([
    ['a lost connection (code 3)', 3, []],
    ['another error', 1, ['Parametres UploadFile']],
  ])('a failed upload with %s shows nothing', async (_case, code, reports) => {
    const t = setup()
    await upload(t, { code })
    expect(t.ui.toasts).toEqual([])
    expect(sentCrash(t)).toEqual(reports)
  })

  it('a cancelled picker sends and shows nothing', async () => {
    const t = setup()
    t.fakes.media.willFail('pickImage', { code: 3 })
    await t.ctrl.pickImage()
    expect(t.fakes.upload.calls).toEqual([])
    expect(t.ui.events).toEqual([])
  })
})

describe('finish', () => {
  it.each([
    ['"Terminer" after an upload', true],
    ['"Ignorer" without one', false],
  ])('%s ends on the login screen, which logs the new player in and opens the wall', async (_case, withPicture) => {
    const t = await filled()
    t.http.on('inscription.php', { res: true })
    await t.ctrl.inscription()
    if (withPicture) {
      t.fakes.media.willReturn('pickImage', { fullPath: 'blob:p', type: '', name: 'p.jpg' })
      const done = t.ctrl.pickImage()
      await flush()
      t.fakes.upload.last?.succeed(JSON.stringify({ statut: true, upload: { dir: '/p.jpg' } }))
      await done
    }
    // Whether or not a picture was added, finish() resets the steps to the first one and makes the
    // login screen the root.
    t.ctrl.finish()
    expect(t.ctrl.state.step).toBe('Pseudo')
    expect(t.nav.moves).toEqual([['root', 'connexion', undefined]])

    t.http.on('isConnected.php', { ban: false, isConnected: false })
    t.http.on('connexion.php', { connexion: true })
    // The new login controller shares only the context with the sign-up, so it finds the account
    // in storage. Its session check waits on a 0 ms timer, then gets "not banned, not connected"
    // and logs in automatically.
    new CompteCtrl(t.ctx).init()
    vi.advanceTimersByTime(0)
    await flush()
    // The stored password is empty, so the login code rests on the pseudo and the digest; an
    // automatic login accepts the digest in place of a typed password.
    expect(t.http.to('connexion.php')[0].body).toBe('code=' + loginCode({ mail: 'neo', passwordCrypt: Crypto.crypt('secret-kivaro') }))
    expect(t.nav.moves.at(-1)).toEqual(['root', 'app.mur', undefined])
  })
})

describe('opened from a referral link', () => {
  it('starts with the sponsor filled in and checked', async () => {
    const t = createTestContext()
    t.http.on('joueurIsExist.php', { code: 200, lib: true })
    // Built by hand because setup() passes no sponsor and calls init() at once. The answer is
    // registered beforehand, since the check goes out without the test calling onParrainChange().
    const ctrl = new InscriptionCtrl(t.ctx, 'alice')
    ctrl.init()
    await flush()
    expect([ctrl.state.record.parrain, t.http.lastForm('joueurIsExist.php'), ctrl.parrainStatus]).toEqual(['alice', [['pseudoParrain', 'alice']], 'Trouvé'])
    ctrl.dispose()
  })
})
