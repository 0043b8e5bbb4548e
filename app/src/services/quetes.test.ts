/*
 * Checks the quest service's two list requests and its held list, then the pure functions that
 * read quest progress and the daily quest from loosely typed records. The service tests each build
 * a fresh context, while the reader tests need none and run on plain objects.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../tests/support/testContext'
import { getQueteJournaliere, getQueteJournaliereXp, isQueteJournaliereFaite, queteProgress } from './quetes'

describe('Quetes', () => {
  it.each([
    ['all', 'getQuetes.php'],
    ['allEffectuees', 'getQuetesEffectuees.php'],
  ] as const)('%s sends one POST without parameters', async (op, endpoint) => {
    // With a new context for each row, the whole request log can be compared, without slicing off
    // earlier entries.
    const t = createTestContext()
    t.http.on(endpoint, [{ titre: 'q' }])
    const reply = await t.ctx.quetes[op]()
    expect(t.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([['POST', 'https://kivaro.test/api/' + endpoint, undefined]])
    expect(reply.body).toEqual([{ titre: 'q' }])
  })

  it('holds the last quest list until logout empties it', () => {
    const { ctx } = createTestContext()
    ctx.quetes.set([{ titre: 'a' }])
    expect(ctx.quetes.get()).toEqual([{ titre: 'a' }])
    ctx.gc.clearAll()
    expect(ctx.quetes.get()).toEqual([])
  })
})

describe('quest progress', () => {
  // The numbers shown are not capped, only the ratio is: 7 of 5 still reads "7/5" with a full bar.
  // `act >= obj` is tested before the division, so 0/0 and the empty record give 1 rather than
  // NaN, and -2 of 4 gives 0.
  it.each([
    [{ act: 3, obj: 5 }, '3/5', 0.6],
    [{ act: 7, obj: 5 }, '7/5', 1],
    [{ act: '5', obj: '5' }, '5/5', 1],
    [{ act: 0, obj: 4 }, '0/4', 0],
    [{ act: 0, obj: 0 }, '0/0', 1],
    [{ act: -2, obj: 4 }, '-2/4', 0],
    [{}, '0/0', 1],
  ])('%j shows %s with the bar at %s', (quete, text, ratio) => {
    const p = queteProgress(quete)
    expect(`${p.act}/${p.obj}`).toBe(text)
    expect(p.ratio).toBeCloseTo(ratio)
  })
})

describe('daily quest', () => {
  const daily = { DefiBasique: { idDefi: '9', lib: 'Faire <i>un</i> saut' } }
  // Columns after the record: daily challenge present, xp, taken up. The xp is 25 times the level,
  // so "3" as text gives 75 and a missing level gives 0.
  it.each([
    ['level 4, taken up', { QueteJournaliere: daily, lvl_val: 4, QJIsReleve: true }, true, 100, true],
    ['level as text, the flag "true" as text is not taken up', { QueteJournaliere: daily, lvl_val: '3', QJIsReleve: 'true' }, true, 75, false],
    ['flag 1 is not taken up', { QueteJournaliere: daily, lvl_val: 1, QJIsReleve: 1 }, true, 25, false],
    ['flag false', { QueteJournaliere: daily, lvl_val: 2, QJIsReleve: false }, true, 50, false],
    ['no daily quest', { QueteJournaliere: 0, lvl_val: 4 }, false, 100, false],
    ['empty record', {}, false, 0, false],
  ])('%s', (_label, moi, present, xp, done) => {
    expect(getQueteJournaliere(moi) !== undefined).toBe(present)
    // The xp depends on the level alone: the row without a daily quest still gives 100 at level 4.
    expect(getQueteJournaliereXp(moi)).toBe(xp)
    expect(isQueteJournaliereFaite(moi)).toBe(done)
  })

  it('reads the daily challenge', () => {
    // The id keeps its text form and the markup in `lib` is passed on unchanged.
    expect(getQueteJournaliere({ QueteJournaliere: daily })).toEqual({ idDefi: '9', lib: 'Faire <i>un</i> saut' })
  })
})
