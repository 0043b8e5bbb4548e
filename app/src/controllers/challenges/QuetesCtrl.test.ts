/*
 * Checks the quest page and the card readers that turn its records into figures. `open` prepares
 * the three server answers and calls `init`, but returns before the 0 ms timer has fired. A test
 * can therefore still replace an answer, then advances the clock to send the requests and flushes
 * to let the replies land. The last group compares the experience, completion and progress values
 * read from those records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, noAnswer, type TestContext } from '../../../tests/support/testContext'
import { getQueteJournaliereXp, getRecompenseXp, isQueteJournaliereFaite, queteProgress } from './cardReaders'
import { QuetesCtrl } from './QuetesCtrl'

const sentCrash = (t: TestContext) => t.fakes.crash.calls.filter((c) => c[0] === 'sendNonFatal').map((c) => c[1])
const keys = (t: TestContext) => t.ctx.answers.pendingAnswers.map((e) => e.request.key)
const daily = { idDefi: '12', lib: 'Courir <b>5 km</b>' }
/**
 * Richer than the player that `open` stores first, so finding this record in the store proves that
 * the reply was saved.
 */
const MOI = { idUtilisateur: 7, pseudo: 'demo', lvl_val: 4, QueteJournaliere: { DefiBasique: daily }, QJIsReleve: false }
/**
 * The two rewards mix text and number, "10" and 15, and must still add up to 25.
 */
const quete = (titre: string, act: number, obj: number) => ({ typeClass: 'QueteReleve', titre, lib: '', act, obj, Recompense: { recompenseXp: [{ xp: '10' }, { xp: 15 }] } })

/**
 * Each answer can be replaced on its own; the others keep a default that succeeds.
 */
function open(answers: { moi?: unknown; quetes?: unknown; effectuees?: unknown } = {}) {
  const t = createTestContext()
  t.ctx.user.setMoi({ idUtilisateur: 7 })
  t.http.on('getMoi.php', answers.moi ?? MOI)
  t.http.on('getQuetes.php', answers.quetes ?? [quete('Relever 10 défis', 3, 5)])
  t.http.on('getQuetesEffectuees.php', answers.effectuees ?? [{ Quete: quete('Premiers pas', 1, 1) }])
  const ctrl = new QuetesCtrl(t.ctx)
  ctrl.init()
  return { ...t, ctrl }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('quest page', () => {
  it('queues "Quetes", then on a 0 ms timer "Quetes Refresh" and the three reads at once', async () => {
    const t = open()
    expect(keys(t)).toEqual(['Quetes'])
    // Nothing is sent inside `init` itself; the requests wait for the timer.
    expect(t.http.requests).toHaveLength(0)
    expect(t.ctrl.state.loading).toBe(true)
    vi.advanceTimersByTime(0)
    expect(keys(t)).toEqual(['Quetes', 'Quetes Refresh'])
    // All three are sent before any reply is handled, so none depends on another's result.
    expect(t.http.endpoints()).toEqual(['getMoi.php', 'getQuetes.php', 'getQuetesEffectuees.php'])
    await flush()
    expect(t.ctrl.state.loading).toBe(false)
    expect(t.ctrl.state.moi).toEqual(MOI)
    expect(t.ctx.user.get()).toEqual(MOI)
    expect(t.ctrl.state.quetes).toHaveLength(1)
    expect(t.ctx.quetes.get()).toHaveLength(1)
    expect(t.ctrl.state.effectuees.map((e) => e.Quete?.titre)).toEqual(['Premiers pas'])
    expect(t.ctrl.hasQueteJournaliere()).toBe(true)
  })

  // Only one quest request is answered here while the other stays pending; either one is enough to
  // end the loading state.
  it.each(['getQuetes.php', 'getQuetesEffectuees.php'])('the spinners stop with the first quest reply (%s)', async (first) => {
    const t = open()
    const quetes = t.http.defer('getQuetes.php')
    const effectuees = t.http.defer('getQuetesEffectuees.php')
    vi.advanceTimersByTime(0)
    ;(first === 'getQuetes.php' ? quetes : effectuees).resolve([])
    await flush()
    expect(t.ctrl.state.loading).toBe(false)
  })

  // The player and open-quest reads fail while the completed quests still arrive. Without a player
  // record the page keeps its initial `QueteJournaliere` of 0, hence no daily quest.
  it('each failure has its own report and popup, and leaves the other reads alone', async () => {
    const t = open({ moi: noAnswer, quetes: noAnswer })
    vi.advanceTimersByTime(0)
    await flush()
    expect(sentCrash(t)).toEqual(['Quetes User.getMoi => doRefresh', 'Quetes Quetes.getAll'])
    expect(t.ui.alerts).toHaveLength(2)
    expect(t.ctrl.state.loading).toBe(false)
    expect(t.ctrl.state.effectuees).toHaveLength(1)
    expect(t.ctrl.hasQueteJournaliere()).toBe(false)
  })

  it('reports the player read before its popup', async () => {
    const t = open({ moi: noAnswer })
    const order: string[] = []
    // Both fakes are replaced to write into one list, since separate call logs would not show
    // which came first.
    t.fakes.crash.sendNonFatal = () => void order.push('report')
    const alert = t.ui.alert.bind(t.ui)
    // The comma expression notes the popup, then returns what the original `alert` returns.
    t.ui.alert = (title, body) => (order.push('popup'), alert(title, body))
    vi.advanceTimersByTime(0)
    await flush()
    expect(order).toEqual(['report', 'popup'])
  })

  it('a completed-quests failure has its context', async () => {
    const t = open({ effectuees: noAnswer })
    vi.advanceTimersByTime(0)
    await flush()
    expect(sentCrash(t)).toEqual(['QuetesEffectuees Quetes.allEffectuees'])
    expect(t.ctrl.state.quetes).toHaveLength(1)
  })

  // Neither reply may overwrite the player: the store keeps its id-only record and the page its
  // initial one.
  it.each([
    ['an error reply', { error: 403 }],
    ['no record', 'oops'],
  ])('%s keeps the page and the stored player as they were', async (_label, moi) => {
    const t = open({ moi })
    vi.advanceTimersByTime(0)
    await flush()
    expect(t.ctx.user.get()).toEqual({ idUtilisateur: 7 })
    expect(t.ctrl.state.moi).toMatchObject({ QueteJournaliere: 0 })
  })

  // Of the four completed entries only the first holds a `Quete` record; the empty object, null
  // and the text are dropped.
  it('hands the completed quests of the player record to the side menu, and skips entries without quest', async () => {
    const done = { titre: 'Premiers pas' }
    const t = open({ moi: { ...MOI, QueteEffectuee: [done] }, effectuees: [{ Quete: quete('A', 1, 1) }, {}, null, 'x'] })
    vi.advanceTimersByTime(0)
    await flush()
    expect(t.ctx.user.getQueteEffectuee()).toEqual([done])
    expect(t.ctrl.state.effectuees).toHaveLength(1)
  })

  it('the daily-quest card opens its challenge; the labels switch the slides', async () => {
    const t = open()
    vi.advanceTimersByTime(0)
    await flush()
    t.ctrl.openQueteJournaliere()
    expect(t.nav.moves).toEqual([['go', 'appWQ.defi', { idDefi: '12' }]])
    t.ctrl.showSlide('effectuees')
    // An unknown slide name is ignored, so the slide chosen just before remains.
    t.ctrl.showSlide('autre')
    expect(t.ctrl.state.slide).toBe('effectuees')
  })
})

describe('what the quest page shows', () => {
  // The experience follows the level: 100 at level 4 and 50 at level "2", given as text, which is
  // 25 per level. Only the boolean true marks the quest as done. Without a daily quest the figure
  // is still computed, though the card is hidden.
  it.each([
    ['level 4, taken up', { ...MOI, QJIsReleve: true }, true, 100, 1],
    ['level "2", not yet', { ...MOI, lvl_val: '2' }, true, 50, 0],
    ['the text "true" is not taken up', { ...MOI, QJIsReleve: 'true' }, true, 100, 0],
    ['no daily quest', { ...MOI, QueteJournaliere: 0 }, false, 100, 0],
  ])('daily quest, %s', async (_label, moi, shown, xp, done) => {
    const t = open({ moi })
    vi.advanceTimersByTime(0)
    await flush()
    expect(t.ctrl.hasQueteJournaliere()).toBe(shown)
    expect(getQueteJournaliereXp(t.ctrl.state.moi)).toBe(xp)
    expect(isQueteJournaliereFaite(t.ctrl.state.moi) ? 1 : 0).toBe(done)
  })

  // The bar is capped at 1 while the text keeps the real count: 7 of 5 reads "7/5" with a full
  // bar, and 3 of 5 gives 0.6.
  it.each([
    [3, 5, '3/5', 0.6],
    [7, 5, '7/5', 1],
    [5, 5, '5/5', 1],
    [0, 5, '0/5', 0],
  ])('a quest at %i of %i reads %s with a bar at %d, and its reward sums its xp', (act, obj, text, ratio) => {
    const p = queteProgress(quete('q', act, obj))
    expect(`${p.act}/${p.obj}`).toBe(text)
    expect(p.ratio).toBeCloseTo(ratio)
    expect(getRecompenseXp(quete('q', act, obj))).toBe(25)
  })
})
