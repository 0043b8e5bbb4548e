/*
 * Runs EventsCtrl against a test context whose fake server, media picker, upload and crash
 * reporter record what they are asked. The replies registered for an endpoint are used up in
 * order, so each test reads as a sequence of refreshes and page loads checked against the requests
 * sent. The cases go from the five lists and their paging to the map with its markers and cards,
 * then to failures, and end with the creation modal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, noAnswer } from '../../../tests/support/testContext'
import { EventsCtrl } from './EventsCtrl'

// The carousel appears through a 5 ms timer, which the tests move forward by hand instead of
// waiting.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Ids run upward from the given start, and the latitudes repeat every three rows. With four rows
 * the first and the fourth are therefore both at 45.7, 4.8, but their places read L0 and L3.
 */
const events = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ idEvenement: from + i, nom: 'E' + (from + i), lat: [45.7, 45.71, 45.72][i % 3]!, lng: 4.8, lieu: 'L' + i, statut: 1 }))

describe('events tab', () => {
  it('opens with its five lists by 10, and pages the feed and the own events', async () => {
    const t = createTestContext()
    t.http
      .on('v2/getAllMyEvenements.php', { code: 200, data: events(1, 10) }, { code: 200, data: events(11, 2) }, { code: 200, data: [] })
      .on('v2/getSuggestionEvenement.php', { code: 200, data: events(30, 3) })
      .on('v2/getInteressantEvenement.php', { code: 401 })
      .on('v2/getEventEvenement.php', { code: 200, data: [{ Utilisateurs: [], Evenement: {} }] }, { code: 200, data: [] })
      .on('v2/getLocatedEvenement.php', { code: 200, data: events(50, 3) })
    const ctrl = new EventsCtrl(t.ctx)
    ctrl.init()
    await flush()
    // The lists are requested together, so the endpoints are sorted to keep the check independent
    // of their order.
    expect(t.http.endpoints().sort()).toEqual(['v2/getAllMyEvenements.php', 'v2/getEventEvenement.php', 'v2/getInteressantEvenement.php', 'v2/getLocatedEvenement.php', 'v2/getSuggestionEvenement.php'])
    expect(t.http.lastForm('v2/getSuggestionEvenement.php')).toEqual([['nb', '10'], ['inf', '0']])
    // The 401 reply carries no page, which leaves the interesting events as an empty list rather
    // than an error.
    expect([ctrl.suggestion.state.list?.length, ctrl.interessant.state.list]).toEqual([3, []])
    await ctrl.loadMoreEvenements()
    await ctrl.loadMoreEvenements()
    // inf is the number of rows already held: 10 from the opening plus 2 from the first extra page
    // make 12. The empty third reply then ends the paging.
    expect(t.http.lastForm('v2/getAllMyEvenements.php')).toEqual([['nb', '10'], ['inf', '12']])
    expect([ctrl.evenements.state.list?.length, ctrl.evenements.state.canLoadMore]).toEqual([12, false])
    await ctrl.loadMoreMur()
    // The opening brought one feed row, so the next page starts at 1.
    expect(t.http.lastForm('v2/getEventEvenement.php')).toEqual([['nb', '10'], ['inf', '1']])
  })

  it('asks the located events with no position on opening, never the device, and ties the markers to the cards', async () => {
    const t = createTestContext()
    t.http.on('v2/getLocatedEvenement.php', { code: 200, data: events(50, 3) })
    const locate = vi.fn(() => Promise.resolve({ lat: 45.76, lng: 4.83 }))
    const ctrl = new EventsCtrl(t.ctx, locate)
    await ctrl.doRefreshMap()
    expect(locate).not.toHaveBeenCalled()
    // With no position the two fields are still sent, holding the text 'undefined'.
    expect(t.http.lastForm('v2/getLocatedEvenement.php')).toEqual([['nb', '10'], ['inf', '0'], ['lat', 'undefined'], ['lng', 'undefined']])
    expect(ctrl.selection.state.markers.map((m) => m.focus)).toEqual([true, false, false])
    expect(ctrl.state.carousel).toBe(false)
    // The list is already in place, but the carousel shows only once the timer set in located has
    // fired.
    vi.advanceTimersByTime(5)
    expect(ctrl.state.carousel).toBe(true)
    ctrl.updateMarkerIndex(2)
    expect(ctrl.selection.state.markers.map((m) => m.focus)).toEqual([false, false, true])
    // Index 2 is the third event, at latitude 45.72, so moving the carousel there also moves the
    // map's centre.
    expect(ctrl.selection.state.center).toMatchObject({ lat: 45.72, zoom: 16 })
    expect(t.ui.alerts).toEqual([])
  })

  // Each row gives the case name, the locate function, the expected form (null when no request may
  // leave) and the expected toasts.
  it.each([
    ['granted', () => Promise.resolve({ lat: 45.76, lng: 4.83 }), [['nb', '10'], ['inf', '0'], ['lat', '45.76'], ['lng', '4.83']], []],
    ['refused', () => Promise.reject(new Error('denied')), null, ['Position indisponible']],
    ['absent', () => Promise.resolve(null), null, ['Position indisponible']],
  ])('"locate me" with the position %s', async (_, locate, form, toasts) => {
    const t = createTestContext()
    t.http.on('v2/getLocatedEvenement.php', { code: 200, data: events(50, 3) })
    const ctrl = new EventsCtrl(t.ctx, locate)
    await ctrl.locateMe()
    if (form) {
      expect(t.http.lastForm('v2/getLocatedEvenement.php')).toEqual(form)
      // Zoom 14 with the player's own coordinates shows that the centre is set after the refresh,
      // over whatever the new list had chosen.
      expect(ctrl.selection.state.center).toEqual({ lat: 45.76, lng: 4.83, zoom: 14 })
    } else expect(t.http.to('v2/getLocatedEvenement.php')).toHaveLength(0)
    expect(t.ui.toasts.map((x) => x.text)).toEqual(toasts)
  })

  it('a tap on a marker brings the card of the last event at that place, which focuses its marker', async () => {
    const t = createTestContext()
    t.http.on('v2/getLocatedEvenement.php', { code: 200, data: events(50, 4) })
    const ctrl = new EventsCtrl(t.ctx, () => Promise.resolve(null))
    const wanted: number[] = []
    // Stands in for the page, which would move the carousel; here the wanted indexes are only
    // collected.
    ctrl.onCardWanted = (i) => wanted.push(i)
    await ctrl.doRefreshMap()
    // The first and the fourth share their position but not their place text.
    ctrl.markerTapped({ lat: 45.7, lng: 4.8, message: 'L0' })
    ctrl.markerTapped({ lat: 45.71, lng: 4.8, message: 'L1' })
    // The position matches the second event but the place text matches none, so no card is asked
    // for.
    ctrl.markerTapped({ lat: 45.71, lng: 4.8, message: 'ailleurs' })
    expect(wanted).toEqual([0, 1])
    // The focus stays on the second marker, from the last tap that found an event.
    expect(ctrl.selection.state.markers.map((m) => m.focus)).toEqual([false, true, false, false])
  })

  it('keeps a list on an empty or refused reply; a failed refresh keeps its loading indicator and stops the feed paging', async () => {
    const t = createTestContext()
    // Four refreshes follow: two rows, an empty list, a 500 code inside an answered body, then no
    // answer at all.
    t.http.on('v2/getEventEvenement.php', { code: 200, data: [{ Utilisateurs: [] }, { Utilisateurs: [] }] }, { code: 200, data: [] }, { code: 500 }, noAnswer)
    t.http.on('v2/getAllMyEvenements.php', { code: 200, data: events(1, 2) }, noAnswer)
    const ctrl = new EventsCtrl(t.ctx, () => Promise.resolve(null))
    await ctrl.doRefreshEventEvenement()
    await ctrl.doRefreshEventEvenement()
    await ctrl.doRefreshEventEvenement()
    // Neither the empty list nor the 500 code removes the two rows, and both count as finished
    // refreshes, so loading is off.
    expect([ctrl.mur.state.list?.length, ctrl.mur.state.loading]).toEqual([2, false])
    await ctrl.doRefreshEventEvenement()
    // Only the unanswered request is a failure: the rows stay and loading remains true, because
    // this list is built with keepLoading.
    expect([ctrl.mur.state.list?.length, ctrl.mur.state.loading]).toEqual([2, true])
    expect(t.ui.alerts).toHaveLength(1)
    // Counted beforehand to prove that loadMoreMur sends nothing while the loading state is held.
    const asked = t.http.to('v2/getEventEvenement.php').length
    await ctrl.loadMoreMur()
    expect(t.http.to('v2/getEventEvenement.php')).toHaveLength(asked)
    // "Mes événements" never shows its loading indicator, even after a failure.
    await ctrl.doRefreshEvenements()
    await ctrl.doRefreshEvenements()
    expect([ctrl.evenements.state.list?.length, ctrl.evenements.state.loading]).toEqual([2, false])
    // The report is turned into text so that the label can be found wherever it sits in the
    // payload.
    const reports = t.fakes.crash.calls.filter((c) => c[0] === 'sendNonFatal').map((c) => JSON.stringify(c[1]))
    expect(reports.some((r) => r.includes('Evenements Evenements.getEventEvenement => doRefreshEventEvenement'))).toBe(true)
    expect(reports.some((r) => r.includes('Evenements Evenements.all => doRefresh'))).toBe(true)
  })

  describe('the creation modal', () => {
    const LISTS = ['v2/getAllMyEvenements.php', 'v2/getSuggestionEvenement.php', 'v2/getInteressantEvenement.php', 'v2/getEventEvenement.php', 'v2/getLocatedEvenement.php']
    // Opens the modal without calling init, so no list has been requested before the creation. The
    // empty replies are there for the refresh that follows it.
    const started = () => {
      const t = createTestContext()
      for (const e of LISTS) t.http.on(e, { code: 200, data: [] })
      const ctrl = new EventsCtrl(t.ctx, () => Promise.resolve(null))
      ctrl.openModal()
      return { ...t, ctrl }
    }

    it('sends the form with the picked dates, untouched ones empty; without a cover it closes silently and refreshes every list', async () => {
      const { ctrl, http, ui } = started()
      Object.assign(ctrl.creation.state.eventData, { nom: 'Fête', debut: '2026-12-05T20:30', lieu: ' Lyon ', description: 'Venez' })
      http.on('createEvent.php', { code: 200, lib: { idEvenement: '9' } })
      await ctrl.createEvenement()
      const form = http.lastForm('createEvent.php')
      expect(form.map(([n]) => n)).toEqual(['nom', 'description', 'dateDeb', 'dateFin', 'portee', 'lieu'])
      // The date travels as JavaScript's own long date text. The offset and zone name depend on
      // the machine running the test, so they are matched loosely.
      expect(form[2]![1]).toMatch(/^Sat Dec 05 2026 20:30:00 GMT[+-]\d{4} \(.+\)$/)
      expect([form[3], form[4], form[5]]).toEqual([['dateFin', ''], ['portee', '0'], ['lieu', 'Lyon']])
      expect([ctrl.creation.overlays.open.modalCreateEvent2, ui.toastTexts]).toEqual([false, []])
      await flush()
      // Exactly one request per list, which can only come from the refresh started by the
      // creation.
      expect(LISTS.every((e) => http.to(e).length === 1)).toBe(true)
      expect(ctrl.creation.state.eventData).toMatchObject({ nom: '', portee: '0', idEvenement: 0, cover: null })
    })

    it('refuses a similar event and keeps the form; with a cover, uploads it after the creation and tells the outcome', async () => {
      const { ctrl, http, ui, fakes } = started()
      ctrl.creation.state.eventData.nom = 'Fête'
      ctrl.creation.state.eventData.portee = '1'
      // The refusal arrives as the text 'false', not as a boolean, and must still count as one.
      http.on('createEvent.php', { code: 200, lib: 'false' })
      await ctrl.createEvenement()
      expect([ui.toastTexts.at(-1), ctrl.creation.overlays.open.modalCreateEvent2, ctrl.creation.state.eventData.nom]).toEqual(['Évènement similaire existant..', true, 'Fête'])

      fakes.media.willReturn('pickImage', { fullPath: 'blob:cover', name: 'c.jpg', type: 'image/jpeg' })
      await ctrl.getImagePicker()
      expect(fakes.media.calls[0]).toEqual(['pickImage', expect.objectContaining({ width: 540, height: 300, quality: 100 })])
      http.on('createEvent.php', { code: 200, lib: { idEvenement: 9 } })
      // Not awaited yet: the promise stays pending until the fake upload is told to succeed, so
      // waiting here would block the test.
      let sent = ctrl.createEvenement()
      await flush()
      // The id 9 from the creation's reply is the one the upload carries.
      expect(fakes.upload.last?.options).toMatchObject({ fileName: 'temp.jpg', params: [['idEvenement', 9]] })
      expect(fakes.upload.last?.options.url).toMatch(/modifImageEvenement\.php$/)
      // The transfer itself succeeds but its statut is false, so the outcome is an error toast and
      // the modal stays open.
      fakes.upload.last?.succeed('{"statut":false}')
      await sent
      expect([ui.toastTexts.at(-1), ctrl.creation.overlays.open.modalCreateEvent2]).toEqual(["Erreur lors du l'upload", true])
      // The event is made: a second try sends only the cover.
      sent = ctrl.createEvenement()
      await flush()
      fakes.upload.last?.succeed('{"statut":true}')
      await sent
      // The two creation requests are the refused one and the accepted one; the retry adds a
      // second upload but no third creation.
      expect([http.to('createEvent.php').length, fakes.upload.calls.length, ui.toastTexts.at(-1), ctrl.creation.overlays.open.modalCreateEvent2]).toEqual([2, 2, 'Évènement créé', false])
    })
  })
})
