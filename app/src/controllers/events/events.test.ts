/*
 * Drives the event page, its access levels, its card and the list's creation wizard through a test
 * context whose HTTP, scanner, browser and messages are fakes. A test registers the replies first,
 * then starts a controller, calls its actions and reads back the forms sent, the toasts and the
 * state. The clock is faked too, so anything a controller puts on a timer runs only when the test
 * advances it, usually followed by a flush for the pending promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, started } from '../../../tests/support/testContext'
import { dateTextForm } from '../../services/evenements'
import { isAllowed, type AccessLevel } from './access'
import { cardDate, showsCard } from './eventCard'
import { EvenementCtrl } from './EvenementCtrl'
import { EvenementsCtrl } from './EvenementsCtrl'

const GET = 'v2/getEvenement.php'
const MUR = 'getMurEvenement.php'
const PRESENCE = 'createPresenceEvenement.php'
/**
 * A public, active event seen by someone outside it. The overrides are spread last and win over
 * these values; the end in 2099 keeps it running unless a test changes it.
 */
const event = (over: Record<string, unknown> = {}) => ({
  idEvenement: '7', nom: 'Fête', dateDebut: '2026-12-05 20:00:00', dateFin: '2099-12-06 02:00:00', statut: 1, portee: 1, lieu: 'Lyon', lat: 45.76, lng: 4.83,
  nbMembres: 3, isLimited: 0, limiteMembres: 0, payant: 0, prix: '0', verif: 1, evenementMembre: false, rights: false, isInside: false, ...over,
})
/**
 * Stands for a participation: the access levels need a record here, and its key is what the ticket
 * and barcode tests expect to find.
 */
const member = { uniqKey: 'abc123' }

/**
 * Opens the page on a given record. Both replies have to be registered before the controller is
 * built, because starting it already loads them. The date is fixed at 22 December 2026, after the
 * default start and before the default end.
 */
async function open(record: Record<string, unknown>) {
  const t = createTestContext({ now: () => new Date(2026, 11, 22, 12) })
  t.http.on(GET, { code: 200, data: record })
  t.http.on(MUR, { code: 200, lib: [] })
  const ctrl = new EvenementCtrl(t.ctx, '7')
  await started(ctrl)
  return { ...t, ctrl }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('access levels', () => {
  // The three booleans are the answers for levels 1, 2 and 3. The levels don't include one
  // another: an admin gets level 3 alone, and a public event with admin 0 and gestion 0 gets both
  // 1 and 2, where a private one gets just 1. Some rows give the flags as text, which must count
  // the same as numbers.
  const cases: [string, Record<string, unknown> | null, [boolean, boolean, boolean]][] = [
    ['no record', null, [false, false, false]],
    ['no participation field', { portee: 1 }, [false, false, false]],
    ['outside', { portee: 1, evenementMembre: false, rights: false }, [false, false, false]],
    ['public, no rights', { portee: 1, evenementMembre: member, rights: false }, [true, false, false]],
    ['public, admin 0 gestion 0', { portee: 1, evenementMembre: member, rights: { admin: 0, gestion: 0 } }, [true, true, false]],
    ['public, admin 0 gestion 1', { portee: '1', evenementMembre: member, rights: { admin: '0', gestion: '1' } }, [false, true, false]],
    ['public, admin 1', { portee: 1, evenementMembre: member, rights: { admin: 1, gestion: 1 } }, [false, false, true]],
    ['private, no rights', { portee: 0, evenementMembre: member, rights: false }, [true, false, false]],
    ['private, admin 0 gestion 0', { portee: 0, evenementMembre: member, rights: { admin: 0, gestion: 0 } }, [true, false, false]],
    ['private, admin 0 gestion 1', { portee: 0, evenementMembre: member, rights: { admin: 0, gestion: 1 } }, [false, true, false]],
    ['private, admin 1', { portee: '0', evenementMembre: member, rights: { admin: '1', gestion: 0 } }, [false, false, true]],
    ['other reach, admin 0', { portee: 2, evenementMembre: member, rights: { admin: 0, gestion: 1 } }, [false, false, false]],
  ]
  it.each(cases)('%s', (_label, record, expected) => {
    expect(([1, 2, 3] as AccessLevel[]).map((l) => isAllowed(record, l))).toEqual(expected)
  })

  it('shows each level its rows', async () => {
    // Opens a fresh page for every set of overrides, so no case inherits rows from the one before.
    const shown = async (over: Record<string, unknown>) => {
      const { ctrl } = await open(event(over))
      return {
        participer: ctrl.showsParticipation(),
        ajouter: ctrl.isOrganiser(),
        scan: ctrl.showsScanInvitation(),
        parametres: ctrl.isAllowed(ctrl.e, 3),
        ticket: ctrl.showsTicket(),
        proposal: ctrl.showsProposal(),
      }
    }
    expect(await shown({})).toEqual({ participer: true, ajouter: false, scan: false, parametres: false, ticket: false, proposal: false })
    // An event that ended on 1 January 2026 is past for the fixed clock, so participation is no
    // longer offered.
    expect(await shown({ dateFin: '2026-01-01 00:00:00' })).toMatchObject({ participer: false, ajouter: false, scan: false })
    expect(await shown({ evenementMembre: member, isInside: true })).toEqual({ participer: true, ajouter: false, scan: false, parametres: false, ticket: true, proposal: false })
    expect(await shown({ evenementMembre: member, isInside: true, rights: { admin: 0, gestion: 1, animation: 1 } })).toEqual({
      participer: true, ajouter: true, scan: true, parametres: false, ticket: true, proposal: true,
    })
    // An admin still counts as organiser although the table above refuses level 2 to admins. With
    // animation at 0 the scan row goes, while the proposal stays.
    expect(await shown({ evenementMembre: member, isInside: true, rights: { admin: 1, gestion: 1, animation: 0 } })).toEqual({
      participer: true, ajouter: true, scan: false, parametres: true, ticket: true, proposal: true,
    })
  })

  // The refresh has to replace the marker list; appending would leave two markers for the one
  // place.
  it('loads the record, the barcode settings and one marker, kept at one on refresh', async () => {
    const { ctrl } = await open(event({ evenementMembre: member }))
    expect(ctrl.state.barcode).toMatchObject({ format: 'CODE128', text: 'abc123' })
    await ctrl.doRefresh()
    expect(ctrl.state.markers).toEqual([{ lat: 45.76, lng: 4.83, draggable: false, message: 'Lyon' }])
    // A missing place text, a latitude of 0 or a longitude of 0 is enough on its own to leave the
    // event without an address, and so without a marker.
    for (const over of [{ lieu: '' }, { lat: 0 }, { lng: 0 }]) {
      const t = await open(event(over))
      expect([t.ctrl.haveAddress(), t.ctrl.state.markers.length]).toEqual([false, 0])
    }
  })
})

describe('participation and presence', () => {
  it.each([
    [401, "Vous n'avez pas les droits nécessaires"],
    [403, 'Vous devez être connecté'],
    [404, 'Evénement introuvable'],
    [500, 'Une erreur interne est survenue'],
    [501, 'Paramètres manquants'],
    [502, "Vous n'avez pas le droit d'abandonner votre navire capitaine !"],
  ])('the toggle answers %i with its long toast', async (code, text) => {
    const t = await open(event())
    t.http.on('rejoindreEvenement.php', { code })
    await t.ctrl.rejoindre()
    expect(t.ui.toasts).toEqual([{ text, duration: 'long' }])
    // The single request is the one made on opening, so a refused toggle doesn't reload the page.
    expect(t.http.to(GET)).toHaveLength(1)
  })

  it('a done toggle reloads the page', async () => {
    const t = await open(event())
    // The code comes as text here and must still be taken as success. The new record is registered
    // before the toggle because the reload reads it: isInside turns true only through that second
    // load.
    t.http.on('rejoindreEvenement.php', { code: '200' })
    t.http.on(GET, { code: 200, data: event({ evenementMembre: member, isInside: true, nbMembres: 4 }) })
    await t.ctrl.rejoindre()
    expect(t.http.lastForm('rejoindreEvenement.php')).toEqual([['idEvenement', '7'], ['action', 'rejoindre']])
    expect(t.ctrl.isParticipant()).toBe(true)
  })

  it('a withdrawal the service refuses to keep a past participation shows its text', async () => {
    const t = await open(event({ evenementMembre: member, isInside: true }))
    t.http.on('rejoindreEvenement.php', { code: 405, lib: 'Cet évènement est terminé : ta participation et ta présence restent inscrites' })
    await t.ctrl.rejoindre()
    // The action sent follows the loaded record: someone already inside sends "quitter", where the
    // outsider above sends "rejoindre". For code 405 the toast is the service's own text.
    expect(t.http.lastForm('rejoindreEvenement.php')).toEqual([['idEvenement', '7'], ['action', 'quitter']])
    expect(t.ui.toasts).toEqual([{ text: 'Cet évènement est terminé : ta participation et ta présence restent inscrites', duration: 'long' }])
  })

  // Admin 0 with gestion 1 gives organiser rights without making the user an admin.
  const organiser = event({ evenementMembre: member, isInside: true, rights: { admin: 0, gestion: 1 } })
  // The last value is the number of extra scans expected. For an organiser 404 and 500 reopen the
  // camera, while 400, 401 and 403 don't; the final row repeats the 404 for a plain participant,
  // who gets no second scan.
  it.each([
    [400, 'Données invalides', organiser, 0],
    [401, "Vous n'avez pas les droits..", organiser, 0],
    [403, 'Vous devez être connecté', organiser, 0],
    [404, 'Données invalides, rééssayez', organiser, 1],
    [500, 'Joueur déjà validé', organiser, 1],
    [404, 'Données invalides, rééssayez', event({ verif: 2, evenementMembre: member, isInside: true }), 0],
  ])('presence %i says "%s" and rescans only for an organiser', async (code, text, record, rescans) => {
    const t = await open(record)
    t.fakes.scanner.willScan({ cancelled: false, text: 'clé lue', format: 'CODE_128' })
    t.http.on(PRESENCE, { code })
    await t.ctrl.scan()
    expect(t.http.lastForm(PRESENCE)).toEqual([['uniqKey', 'clé lue'], ['idEvenement', '7']])
    expect(t.ui.toasts.map((x) => x.text)).toEqual([text])
    // The reopening waits on a timer, so a zero advance fires it and the flush lets the scan
    // begin. Without both, the count would still be 1.
    vi.advanceTimersByTime(0)
    await flush()
    expect(t.fakes.scanner.scans).toBe(1 + rescans)
  })

  it('a validated presence opens the player card; a cancelled or failed scan does nothing', async () => {
    const t = await open(organiser)
    // The scanner hands these out in order, one per scan: a cancel, an error, then a real reading.
    // The first two must end without a request, and the error must not escape from scan().
    t.fakes.scanner.willScan({ cancelled: true, text: '', format: '' }, new Error('camera'), { cancelled: false, text: 'k', format: 'CODE_128' })
    await t.ctrl.scan()
    await t.ctrl.scan()
    expect(t.http.to(PRESENCE)).toHaveLength(0)
    t.http.on(PRESENCE, { code: 200, lib: { Utilisateur: { pseudo: 'ann', imageProf: { dir: '/a.png' }, titre: { lib: 'As' } } } })
    await t.ctrl.scan()
    expect(t.ctrl.overlays.open.modalCardPlayer).toBe(true)
    expect(t.ctrl.validatedPlayer()).toMatchObject({ pseudo: 'ann' })
  })

  it('the door: a code just read is passed over for a few seconds, a refusal shows over the reopened camera, and the count moves', async () => {
    const t = await open({ ...organiser, nbMembres: 3, nbPresents: 1 })
    const read = (text: string) => ({ cancelled: false, text, format: 'CODE_128' })
    // Two replies in order: the first presence is accepted, the next refused with 500.
    t.http.on(PRESENCE, { code: 200, lib: { Utilisateur: { pseudo: 'ann' } } }, { code: 500 })
    t.fakes.scanner.willScan(read('ann'))
    await t.ctrl.scan()
    // The text over the camera was built before the reading was sent, so it says 1 of 3; the
    // accepted presence then raises the count to 2.
    expect(t.fakes.scanner.options[0]).toMatchObject({ status: 'Présences validées : 1 / 3' })
    expect(t.ctrl.e?.nbPresents).toBe(2)
    // "Continuer" with the same ticket still before the camera, then another one: only the other is sent.
    t.fakes.scanner.willScan(read('ann'), read('ann'), read('bob'))
    t.ctrl.continueScan()
    await flush()
    // Keeps the first field of each form body, the key. The two repeated readings of "ann" leave
    // no request between the accepted one and "bob".
    expect(t.http.to(PRESENCE).map((r) => (r.body ?? '').split('&')[0])).toEqual(['uniqKey=ann', 'uniqKey=bob'])
    vi.advanceTimersByTime(0)
    await flush()
    // bob was refused: the camera reopens with the refusal and the count over it.
    expect(t.fakes.scanner.options.at(-1)).toMatchObject({ notice: { text: 'Joueur déjà validé', tone: 'warning' }, status: 'Présences validées : 2 / 3' })
    // Past the window the same ticket is read again, once.
    vi.advanceTimersByTime(5000)
    // Five seconds on, "ann" is sent again, which makes three requests in all: ann, bob, ann.
    t.fakes.scanner.willScan(read('ann'))
    await t.ctrl.scan()
    expect(t.http.to(PRESENCE)).toHaveLength(3)
  })

  // The fake barcode image carries its format and text in its address, so one comparison checks
  // both. The map link holds the coordinates twice, with the place as label.
  it('the ticket draws the key as Code 128; the map link hands the place to the map app', async () => {
    const t = await open(event({ evenementMembre: member }))
    await t.ctrl.openTicket()
    expect(t.ctrl.state.ticket).toBe('data:image/png;code128,abc123')
    t.ctrl.openGeo()
    expect(t.fakes.browser.opened).toEqual(['geo://45.76,4.83?q=45.76,4.83(Lyon)'])
  })
})

describe('the event list and its wizard', () => {
  it('writes picked dates in the date text form', () => {
    // The device keeps the game's time here; another game zone writes its own wall time.
    const d = new Date(2026, 11, 5, 9, 4, 7)
    expect(dateTextForm(d)).toBe('Sat Dec 05 2026 09:04:07 GMT+0100 (Central European Standard Time)')
    // 09:04:07 at +01:00 is 08:04:07 in universal time, and five and a half hours more give
    // 13:34:07. The instant is the same; the wall time and zone name change.
    expect(dateTextForm(d, 'Asia/Kolkata')).toBe('Sat Dec 05 2026 13:34:07 GMT+0530 (India Standard Time)')
    expect(dateTextForm(null)).toBe('')
  })

  it('cards: none for statut 0 or absent; the date block', () => {
    // An absent statut hides the card just as 0 does, and the text '1' shows it.
    expect([showsCard({ statut: 0 }), showsCard({}), showsCard({ statut: '1' })]).toEqual([false, false, true])
    expect(cardDate({ dateDebut: '2026-12-05 20:00:00' })).toEqual({ month: 'DÉCE.', day: '05' })
    expect(cardDate({})).toEqual({ month: '', day: '' })
  })

  // One wizard is used for both attempts, so the second starts with what the first left in it.
  it('creates an event, keeps the reach, and refuses a taken name', async () => {
    const t = createTestContext()
    t.http.on('v2/getAllMyEvenements.php', { code: 200, data: [] })
    const ctrl = new EvenementsCtrl(t.ctx)
    await started(ctrl)
    t.http.on('verifEvenementNom.php', { code: '200', lib: true })
    ctrl.setNom('Fête')
    // Setting the name starts a check that isn't awaited, so its answer is there only after the
    // flush.
    await flush()
    expect(ctrl.getVerifNom()).toBe(true)
    // The wizard's flag runs opposite to the field sent: prive 0 goes out as portee '1'.
    ctrl.wizard.prive = 0
    ctrl.wizard.lieu = 'Lyon'
    t.http.on('createEvent.php', { code: 200, lib: { idEvenement: 9, nom: 'Fête', statut: 1 } })
    await ctrl.creerEvenement()
    expect(t.http.lastForm('createEvent.php')).toEqual([['nom', 'Fête'], ['description', ''], ['dateDeb', ''], ['dateFin', ''], ['portee', '1'], ['lieu', 'Lyon']])
    // After success the wizard moves to the cover step and keeps the new id, and the event is in
    // both the page's list and the shared store, where it is found by a text id.
    expect([ctrl.step, ctrl.wizard.idEvenement, ctrl.state.list?.length, t.ctx.evenements.get('9')?.nom]).toEqual(['ImageCouv', 9, 1, 'Fête'])
    // Drawn at once: the new event is among the rows the page draws.
    expect(ctrl.state.rows.map((e) => e.nom)).toEqual(['Fête'])
    // A refusal can come with code 200, told only by the text 'false' in lib. The wizard must then
    // show Portee with the chosen reach still '1', not reset or inverted by the first try.
    t.http.on('createEvent.php', { code: 200, lib: 'false' })
    ctrl.wizard.step = 3
    await ctrl.creerEvenement()
    expect(t.ui.toasts.at(-1)?.text).toBe('Nom déjà existant..')
    expect(ctrl.step).toBe('Portee')
    expect(t.http.lastForm('createEvent.php').at(4)).toEqual(['portee', '1'])
  })
})
