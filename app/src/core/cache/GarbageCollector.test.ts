/*
 * Checks the emptying order and the handling of names without a list.
 */
import { describe, expect, it } from 'vitest'
import { COLLECTED, GarbageCollector } from './GarbageCollector'

describe('GarbageCollector', () => {
  it('empties the eight lists in order and ignores unknown names', () => {
    const gc = new GarbageCollector()
    const order: string[] = []
    // Registered in reverse, so the expected order can only come from COLLECTED, not from the
    // map's insertion order.
    for (const name of [...COLLECTED].reverse()) gc.register(name, { clear: () => void order.push(name) })
    gc.clear('Classement')
    expect(order).toEqual([])
    gc.clearAll()
    expect(order).toEqual(['Mur', 'Defis', 'Groupe', 'Evenements', 'Quetes', 'Profile', 'Dididede', 'Notif'])
  })
})
