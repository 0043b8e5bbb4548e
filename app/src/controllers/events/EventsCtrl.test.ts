import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush } from '../../../tests/support/testContext'
import { EventsCtrl } from './EventsCtrl'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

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
    expect(t.http.endpoints().sort()).toEqual(['v2/getAllMyEvenements.php', 'v2/getEventEvenement.php', 'v2/getInteressantEvenement.php', 'v2/getLocatedEvenement.php', 'v2/getSuggestionEvenement.php'])
    expect(t.http.lastForm('v2/getSuggestionEvenement.php')).toEqual([['nb', '10'], ['inf', '0']])
    expect([ctrl.suggestion.state.list?.length, ctrl.interessant.state.list]).toEqual([3, []])
    await ctrl.loadMoreEvenements()
    await ctrl.loadMoreEvenements()
    expect(t.http.lastForm('v2/getAllMyEvenements.php')).toEqual([['nb', '10'], ['inf', '12']])
    expect([ctrl.evenements.state.list?.length, ctrl.evenements.state.canLoadMore]).toEqual([12, false])
    await ctrl.loadMoreMur()
    expect(t.http.lastForm('v2/getEventEvenement.php')).toEqual([['nb', '10'], ['inf', '1']])
  })

  it.each([
    ['granted', () => Promise.resolve({ lat: 45.76, lng: 4.83 }), [['nb', '10'], ['inf', '0'], ['lat', '45.76'], ['lng', '4.83']]],
    ['refused', () => Promise.reject(new Error('denied')), [['nb', '10'], ['inf', '0'], ['lat', '48.862705'], ['lng', '2.330729']]],
  ])('asks the located events around the position %s, and ties the markers to the cards', async (_, locate, form) => {
    const t = createTestContext()
    t.http.on('v2/getLocatedEvenement.php', { code: 200, data: events(50, 3) })
    const ctrl = new EventsCtrl(t.ctx, locate)
    await ctrl.doRefreshMap()
    expect(t.http.lastForm('v2/getLocatedEvenement.php')).toEqual(form)
    expect(ctrl.selection.state.markers.map((m) => m.focus)).toEqual([true, false, false])
    expect(ctrl.state.carousel).toBe(false)
    vi.advanceTimersByTime(5)
    expect(ctrl.state.carousel).toBe(true)
    ctrl.updateMarkerIndex(2)
    expect(ctrl.selection.state.markers.map((m) => m.focus)).toEqual([false, false, true])
    expect(ctrl.selection.state.center).toMatchObject({ lat: 45.72, zoom: 16 })
  })
})
