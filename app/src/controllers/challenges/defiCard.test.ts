/*
 * Checks the pure layout functions of the challenge card: defiCardView turns a raw record into
 * what is drawn, and textOn picks black or white text for a background colour. Records are loose
 * on purpose, with flags and counts as text, numbers or booleans, since the view has to read them
 * all.
 */
import { describe, expect, it } from 'vitest'
import { defiCardView, textOn } from './defiCard'

describe('challenge card layout', () => {
  const types = ['Sport', 'Nature']
  // A difficulty colour is accepted only as three or six hex digits, so the malformed one gives
  // undefined rather than reaching a style. A missing `nbReleves` counts as 0.
  it.each([
    ['basic, taken up', { typeClass: 'DefiBasique', DifficulteDefi: { color: '4caf50' }, lesTypesLib: types, isReleve: '1', nbReleves: { nb: '3' } }, '#4caf50', true, 'Sport, Nature', 3],
    ['basic, unsafe colour', { typeClass: 'DefiBasique', DifficulteDefi: { color: 'red;background:url(x)' }, isReleve: 0 }, undefined, false, '', 0],
    ['group', { typeClass: 'DefiGroupe', isReleve: true, nbReleves: { nb: 0 } }, '#ff77ee', true, 'Défi Groupe', 0],
    ['event', { typeClass: 'DefiEvenement', isReleve: 'true' }, '#f1a026', true, 'Défi Evenement', 0],
    ['ephemeral never has the ribbon', { typeClass: 'DefiEphemere', isReleve: 1, nbReleves: { nb: 5 } }, '#00897b', false, '', 5],
    ['not taken up', { typeClass: 'DefiGroupe', isReleve: '0' }, '#ff77ee', false, 'Défi Groupe', 0],
  ])('%s', (_label, defi, color, ribbon, bottom, count) => {
    expect(defiCardView(defi)).toEqual({ kind: defi.typeClass, color, ribbon, bottom, count })
  })

  // An unknown kind, an empty record and null all end in undefined without throwing.
  it.each([[{ typeClass: 'DefiAutre' }], [{}], [null]])('%j draws nothing', (defi) => expect(defiCardView(defi)).toBeUndefined())

  // The count tab's text keeps a 4.5:1 contrast on the difficulty colours, light or dark.
  it.each([
    ['#ff77ee', '#000'],
    ['#f1a026', '#000'],
    ['#ffeb3b', '#000'],
    ['#fff', '#000'],
    ['#00897b', '#000'],
    ['#00695c', '#fff'],
    ['#3f51b5', '#fff'],
    ['#000', '#fff'],
    [undefined, '#fff'],
    ['not a colour', '#fff'],
  ])('text on %s is %s', (color, text) => expect(textOn(color)).toBe(text))
})
