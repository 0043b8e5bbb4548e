/*
 * Drives PlaceSuggestions against scripted HTTP answers, with fake timers so that the typing pause
 * takes no real time. Advancing the clock by SUGGEST_DELAY_MS sends the pending request, and flush
 * then lets its answer reach the state. The cases cover the pause, the choice of a commune, an
 * outdated answer and a failure.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { createTestContext, flush, noAnswer } from '../../../tests/support/testContext'
import { Deferred } from '../../../tests/support/scriptedHttp'
import { PlaceSuggestions, SUGGEST_DELAY_MS } from './places'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it('asks once typing pauses, for the whole place; a choice writes the commune in the part typed', async () => {
  const t = createTestContext()
  t.http.on('v2/getCommunes.php', { code: 200, data: [{ nom: 'Villeurbanne', codePostal: '69100', departement: '69' }] })
  const places = new PlaceSuggestions(t.ctx)
  places.typed('Salle des fêtes, V')
  places.typed('Salle des fêtes, Vi')
  places.typed('Salle des fêtes, Vil')
  vi.advanceTimersByTime(SUGGEST_DELAY_MS)
  await flush()
  // Each call to typed cancels the timer before it, so three texts within the pause send one
  // request, for the last.
  expect(t.http.to('v2/getCommunes.php')).toHaveLength(1)
  expect(t.http.lastForm('v2/getCommunes.php')).toEqual([['nom', 'Salle des fêtes, Vil']])
  expect(places.state.list).toEqual([{ nom: 'Villeurbanne', codePostal: '69100' }])
  // Only the part after the last comma, " Vil", is replaced.
  expect(places.choose('Salle des fêtes, Vil', places.state.list[0]!)).toBe('Salle des fêtes, 69100 Villeurbanne')
  expect(places.state.list).toEqual([])
  // A part of one letter asks nothing and clears the list.
  places.typed('Salle des fêtes, L')
  vi.advanceTimersByTime(SUGGEST_DELAY_MS)
  expect(t.http.to('v2/getCommunes.php')).toHaveLength(1)
})

it('drops an answer to an older text, and a failure leaves no suggestion', async () => {
  const t = createTestContext()
  const late = new Deferred()
  t.http.on('v2/getCommunes.php', late, noAnswer)
  const places = new PlaceSuggestions(t.ctx)
  places.typed('Lyo')
  vi.advanceTimersByTime(SUGGEST_DELAY_MS)
  places.typed('Lyon, Marsei')
  // This answer belongs to request 1, but typing "Lyon, Marsei" has already moved the counter to
  // 2, so ask drops it.
  late.resolve({ code: 200, data: [{ nom: 'Lyon', codePostal: '69001' }] })
  await flush()
  expect(places.state.list).toEqual([])
  vi.advanceTimersByTime(SUGGEST_DELAY_MS)
  await flush()
  expect(t.http.to('v2/getCommunes.php')).toHaveLength(2)
  expect(places.state.list).toEqual([])
})
