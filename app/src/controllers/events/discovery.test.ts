/*
 * Checks the participation sentence and the marker selection on small made-up records, with no
 * network or page around them. The sentence cases pass through one helper that joins the text of
 * the parts, so wording and order are tested together; a separate case looks at the kinds of the
 * parts. The marker case is one running sequence on a single selection, where each step starts
 * from the state the previous one left.
 */
import { describe, expect, it } from 'vitest'
import { MarkerSelection, participationSentence } from './discovery'

/**
 * Months count from zero, so this is noon on 23 December 2026: an end on the 20th reads as past,
 * one on the 30th as still to come.
 */
const NOW = new Date(2026, 11, 23, 12, 0)
const players = (n: number) => Array.from({ length: n }, (_, i) => ({ idUtilisateur: i + 1, pseudo: 'p' + (i + 1) }))
const text = (n: number, dateFin: string) => participationSentence({ Utilisateurs: players(n), Evenement: { nom: 'Fête', dateFin } }, NOW).map((p) => p.text).join('')

describe('participation sentence', () => {
  // With 7 players the first four are named, then the last two, so p5 drops out; with 6 the same
  // cut leaves nobody out.
  it.each([
    [1, '2026-12-20 10:00:00', 'p1 a participé à Fête'],
    [1, '2026-12-30 10:00:00', 'p1 participe à Fête'],
    [2, '2026-12-20 10:00:00', 'p1 et p2 ont participé à Fête'],
    [6, '2026-12-30 10:00:00', 'p1, p2, p3, p4, p5 et p6 participent à Fête'],
    [7, '2026-12-30 10:00:00', 'p1, p2, p3, p4, p6 et p7 participent à Fête'],
  ])('%i players, ending %s: "%s"', (n, dateFin, sentence) => {
    expect(text(n, dateFin)).toBe(sentence)
  })

  // The last name is a plain text part, so it has no profile to open. The empty end date counts as
  // not ended.
  it('lets every pseudonym but the last open its profile', () => {
    const parts = participationSentence({ Utilisateurs: players(3), Evenement: { nom: 'Fête', dateFin: '' } }, NOW)
    expect(parts.filter((p) => p.kind === 'player').map((p) => p.text)).toEqual(['p1', 'p2'])
  })
})

describe('markers and cards', () => {
  const located = [
    { idEvenement: 1, lat: '45.76', lng: '4.83', lieu: 'Bellecour' },
    { idEvenement: 2, lat: '45.77', lng: '4.84', lieu: 'Berges' },
    { idEvenement: 3, lat: '45.76', lng: '4.83', lieu: 'Bellecour' },
  ]

  // Rows 0 and 2 share coordinates and text. The search runs from the end, so the tap gives 2, and
  // a place without a marker gives -1.
  it('focuses the first marker, follows the carousel, and brings the last card at a tapped place', () => {
    const sel = new MarkerSelection()
    sel.show(located)
    expect(sel.state.markers.map((m) => m.focus)).toEqual([true, false, false])
    expect(sel.state.center).toEqual({ lat: 45.76, lng: 4.83, zoom: 16 })
    sel.updateMarkerIndex(1)
    expect(sel.state.markers.map((m) => m.focus)).toEqual([false, true, false])
    expect(sel.markerTapped({ lat: 45.76, lng: 4.83, message: 'Bellecour' })).toBe(2)
    expect([sel.state.index, sel.state.markers.map((m) => m.focus)]).toEqual([2, [false, false, true]])
    expect(sel.markerTapped({ lat: 1, lng: 1, message: 'Ailleurs' })).toBe(-1)
  })
})
