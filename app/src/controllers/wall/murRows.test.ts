/*
 * Checks how the wall's list becomes rows and keys. Each test makes one drawing function, which
 * remembers the last list it drew, then calls it with a grown, altered or unchanged list. The
 * order of calls matters, since a result depends on the list held from the call before.
 */
import { describe, expect, it } from 'vitest'
import { isReactive, toRaw } from 'vue'
import type { MurItem } from '../../services/mur'
import { murDrawing } from './murRows'

const releve = (id: number): MurItem => ({ typeClass: 'ReleveDefi', idReleve: id })
/**
 * No ids at all, so two of these share the base 'Abonnement:::' and only the rank after # tells
 * them apart.
 */
const follow = (): MurItem => ({ typeClass: 'Abonnement' })

describe('the wall drawing', () => {
  it('keys items by kind, ids and rank, and an appended page extends the rows and keys already drawn', () => {
    const draw = murDrawing()
    const list = [releve(1), follow(), follow()]
    const first = draw(list)
    expect(first.keys).toEqual(['ReleveDefi::1:#0', 'Abonnement:::#0', 'Abonnement:::#1'])
    expect(first.rows.every((r) => isReactive(r))).toBe(true)
    // The second releve(1) is a new object with known ids: the counts carried over from the first
    // drawing give it rank 1.
    const grown = draw([...list, follow(), releve(1), releve(2)])
    expect(grown.keys).toEqual([...first.keys, 'Abonnement:::#2', 'ReleveDefi::1:#1', 'ReleveDefi::2:#0'])
    expect(grown.rows.slice(0, 3)).toEqual(first.rows)
    expect(grown.rows.slice(0, 3).every((r, i) => r === first.rows[i])).toBe(true)
  })

  it.each<[string, (list: MurItem[]) => void, string[]]>([
    ['an item replaced in place', (list) => void (list[1] = releve(9)), ['ReleveDefi::1:#0', 'ReleveDefi::9:#0', 'Abonnement:::#0']],
    ['an item put first in place', (list) => void list.unshift(follow()), ['Abonnement:::#0', 'ReleveDefi::1:#0', 'Abonnement:::#1', 'Abonnement:::#2']],
    ['an item taken out', (list) => void list.splice(0, 1), ['Abonnement:::#0', 'Abonnement:::#1']],
  ])('draws the list again after %s (the held list is changed in place)', (_label, change, keys) => {
    const draw = murDrawing()
    const list = [releve(1), follow(), follow()]
    draw(list)
    // The same array is altered, so the change is noticed only because the drawing compares
    // against its own copy.
    change(list)
    const again = draw(list)
    expect(again.keys).toEqual(keys)
    expect(again.rows.map((r) => toRaw(r))).toEqual(list)
  })

  it('gives the same drawing for the same list, so that nothing is drawn again', () => {
    const draw = murDrawing()
    const list = [releve(1), follow()]
    expect(draw(list)).toBe(draw(list))
    // Items are compared one by one, so a new array holding the same objects still counts as
    // unchanged.
    expect(draw([...list])).toBe(draw(list))
  })
})
