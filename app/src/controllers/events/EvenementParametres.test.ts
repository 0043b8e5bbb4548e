/*
 * Runs the event settings controller against a test context whose HTTP, scanner, media and upload
 * ports are fakes. Each test acts as the screen would, then checks the three places an edit
 * reaches: the form sent, the held record shared with other screens, and the toasts or overlays.
 * Timers are faked because a refused ticket reopens the scanner through a zero-delay timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush } from '../../../tests/support/testContext'
import { dateTextForm } from '../../services/evenements'
import { EvenementParametres, pickedDay } from './EvenementParametres'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Puts event 4 in the store beforehand, so init shows that record without a request. Its flags are
 * text, as a reply may carry them.
 */
function held() {
  const t = createTestContext()
  t.ctx.evenements.set([{ idEvenement: 4, nom: 'Fête', description: 'Avant', portee: '1', statut: '1' }])
  return t
}

describe('event settings', () => {
  it('sets the toggles from the held record and sends each change with its field', async () => {
    const t = held()
    const ctrl = new EvenementParametres(t.ctx, '4')
    await ctrl.init()
    // `portee` '1' means not private, and `statut` '1' means on.
    expect([ctrl.state.prive, ctrl.state.statut]).toEqual([false, true])
    ctrl.modifPortee(true)
    ctrl.modifStatut(false)
    // Edits the held record directly, as the bound field does; an emptied name is still sent, as
    // `nom=`.
    ctrl.state.evenement!.nom = ''
    ctrl.modifNom()
    ctrl.openModal('date')
    ctrl.state.date = '2027-01-05'
    ctrl.modifDate()
    await flush()
    expect(t.http.to('modifEvent.php').map((r) => r.body)).toEqual([
      'idEvenement=4&portee=0',
      'idEvenement=4&statut=0',
      'idEvenement=4&nom=',
      'idEvenement=4&date=' + encodeURIComponent(dateTextForm(new Date(2027, 0, 5))),
    ])
    // Looked up by the number 4 although the controller was given '4'. The toggles wrote numbers
    // over the text flags.
    expect(t.ctx.evenements.get(4)).toMatchObject({ portee: 0, statut: 0, nom: '' })
    // Four changes but two toasts: only the name and the date announce themselves, while the
    // toggles are silent.
    expect(t.ui.toastTexts).toEqual(['Modification effectuée', 'Modification effectuée'])
    expect(ctrl.overlays.isOpen('modalParametresEvent')).toBe(false)
    // Midnight in the game's calendar reads as hour 0 only where the test's local zone agrees with
    // it.
    expect(pickedDay('2027-01-05')?.getHours()).toBe(0)
    expect(pickedDay('')).toBeNull()
  })

  // Nothing is held here, so init has to ask the service, and a listed refusal gives one long
  // toast and one step back.
  it.each([
    [401, "Vous n'avez pas les droits nécessaires"],
    [404, 'Ressource introuvable'],
  ])('fetches an event not held; a %o gives "%s" and goes back', async (code, text) => {
    const t = createTestContext()
    t.http.on('v2/getEvenement.php', { code })
    await new EvenementParametres(t.ctx, '4').init()
    expect(t.ui.toasts).toEqual([{ text, duration: 'long' }])
    expect(t.nav.moves).toEqual([['back']])
  })

  it('scans again after a player already validated, shows the card on success, and opens the panel', async () => {
    const t = held()
    t.fakes.scanner.willScan({ cancelled: false, text: 'K1', format: 'CODE_128' }, { cancelled: false, text: 'K2', format: 'CODE_128' })
    t.http.on('createPresenceEvenement.php', { code: 500 }, { code: 200, lib: { Utilisateur: { pseudo: 'Léa' } } })
    const ctrl = new EvenementParametres(t.ctx, '4')
    await ctrl.scan()
    // The first scan has already resolved with its retry queued; this fires the timer, and the
    // flush lets the second read and its request settle.
    vi.advanceTimersByTime(0)
    await flush()
    // Each read sends its own key once, so the refused K1 is not repeated.
    expect(t.http.to('createPresenceEvenement.php').map((r) => r.body)).toEqual(['uniqKey=K1&idEvenement=4', 'uniqKey=K2&idEvenement=4'])
    expect(t.ui.toastTexts).toEqual(['Joueur déjà validé'])
    expect(ctrl.overlays.isOpen('modalCardPlayer')).toBe(true)
    ctrl.panel()
    expect(t.fakes.browser.opened).toEqual(['https://kivaro.test/event/panelEvent'])
  })

  // The modal edits the record itself, so the store shows the new description with no copying
  // back.
  it('edits the held record in the modal, the date field starting empty, and sends a new cover', async () => {
    const t = held()
    const ctrl = new EvenementParametres(t.ctx, '4')
    await ctrl.init()
    ctrl.openModal('date')
    expect([ctrl.state.kind, ctrl.state.date, ctrl.overlays.isOpen('modalParametresEvent')]).toEqual(['date', '', true])
    ctrl.openModal('description')
    ctrl.state.evenement!.description = 'Après'
    ctrl.modifDescription()
    await flush()
    expect(t.http.lastForm('modifEvent.php')).toEqual([['idEvenement', '4'], ['description', 'Après']])
    expect(t.ctx.evenements.get(4)?.description).toBe('Après')

    t.fakes.media.willReturn('pickImage', { fullPath: 'blob:c', name: 'c.png', type: 'image/png' })
    const sent = ctrl.getImagePicker()
    await flush()
    expect(t.fakes.media.calls[0]).toEqual(['pickImage', expect.objectContaining({ width: 540, height: 300, quality: 100, allowEdit: true })])
    // The upload has its own file name and type whatever was picked: c.png goes out as temp.jpg.
    expect(t.fakes.upload.last?.options).toMatchObject({ fileName: 'temp.jpg', mimeType: 'jpg', params: [['idEvenement', '4']] })
    // The upload answers with JSON text; its `dir` becomes the held record's cover, and the
    // controller's promise resolves only after that.
    t.fakes.upload.last?.succeed('{"statut":true,"upload":{"dir":"/upload/c.jpg"}}')
    await sent
    expect(t.ui.toastTexts.at(-1)).toBe('Image changée')
    expect(t.ctx.evenements.get(4)?.imageCouv).toEqual({ dir: '/upload/c.jpg' })
  })
})
