/*
 * Checks the named timer registry under fake timers: one interval per name, removal by name, and a
 * full clear that leaves names free for reuse.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DataRefresher } from './DataRefresher'

describe('DataRefresher', () => {
  // Fake timers must be in place before startOnce calls setInterval, or advancing the clock would
  // not fire it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs one timer per name however many callers start it', () => {
    const r = new DataRefresher()
    const work = vi.fn()
    r.startOnce('notifRefresh', 3000, work)
    r.startOnce('notifRefresh', 3000, work)
    vi.advanceTimersByTime(2999)
    expect(work).not.toHaveBeenCalled()
    // 2999 + 6001 = 9000 ms, three periods of 3000. A duplicate timer would have given six calls.
    vi.advanceTimersByTime(6001)
    expect(work).toHaveBeenCalledTimes(3)
    expect(r.getAll()).toHaveLength(1)
  })

  it('stops everything on clearAll, and starts again once after', () => {
    const r = new DataRefresher()
    const a = vi.fn()
    const b = vi.fn()
    r.startOnce('a', 1000, a)
    r.startOnce('b', 1000, b)
    r.clearAll()
    vi.advanceTimersByTime(5000)
    expect(a).not.toHaveBeenCalled()
    expect(r.alreadyExist('a')).toBe(false)
    r.startOnce('a', 1000, a)
    r.startOnce('a', 1000, a)
    vi.advanceTimersByTime(1000)
    expect(a).toHaveBeenCalledTimes(1)
  })

  it('removes the first entry of a name', () => {
    const r = new DataRefresher()
    const a = vi.fn()
    r.startOnce('a', 1000, a)
    r.remove('a')
    // Removing an unknown name does nothing and does not throw.
    r.remove('none')
    vi.advanceTimersByTime(3000)
    expect(a).not.toHaveBeenCalled()
    expect(r.get('a')).toBeUndefined()
  })
})
