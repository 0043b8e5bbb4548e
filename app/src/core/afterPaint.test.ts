/*
 * Checks with fake timers that put-off work waits for the content signal or its time limit, and
 * then for an idle moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// The module holds the one "content shown" moment of a start: each case loads it afresh.
async function fresh() {
  vi.resetModules()
  return import('./afterPaint')
}

describe('work put off until the start is drawn', () => {
  afterEach(() => vi.useRealTimers())

  it('waits for the first content, then for an idle moment; without content, for the time limit', async () => {
    vi.useFakeTimers()
    const { afterContentShown, markContentShown } = await fresh()
    let done = false
    void afterContentShown(3000).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(2000)
    expect(done).toBe(false)
    markContentShown()
    // The signal alone is not enough: it settles the race, but the idle wait that follows still
    // holds.
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(done).toBe(true)

    const late = await fresh()
    let timedOut = false
    void late.afterContentShown(3000).then(() => (timedOut = true))
    await vi.advanceTimersByTimeAsync(2900)
    expect(timedOut).toBe(false)
    // By 4000 ms the 3000 ms limit and an idle wait of at most 1000 ms have both passed.
    await vi.advanceTimersByTimeAsync(1100)
    expect(timedOut).toBe(true)
  })
})
