/*
 * Checks the countdown from its pure helpers up to the running class. The first group gives
 * countdownText and remainingSeconds tables of inputs; the second drives Countdown under fake
 * timers, so moving the mocked clock fires its interval and also changes what it reads from
 * Date.now. Timer counts show that at most one interval is alive and that none outlives zero or
 * stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Countdown, countdownText, remainingSeconds } from './countdown'

describe('countdown words', () => {
  it.each([
    [0, '0 jour, 0 heure, 0 minute, 0 seconde'],
    [1, '0 jour, 0 heure, 0 minute, 1 seconde'],
    [2, '0 jour, 0 heure, 0 minute, 2 secondes'],
    [61, '0 jour, 0 heure, 1 minute, 1 seconde'],
    [3600 + 120 + 59, '0 jour, 1 heure, 2 minutes, 59 secondes'],
    [86400, '1 jour, 0 heure, 0 minute, 0 seconde'],
    [2 * 86400 + 2 * 3600 + 2 * 60 + 2, '2 jours, 2 heures, 2 minutes, 2 secondes'],
    [40 * 86400, '40 jours, 0 heure, 0 minute, 0 seconde'],
    [-5, '0 jour, 0 heure, 0 minute, 0 seconde'],
  ])('%i s reads "%s"', (s, text) => expect(countdownText(s)).toBe(text))

  // Text is cut to whole seconds ('12.7' gives 12), while a negative, unreadable or absent count
  // becomes 0, so a countdown never starts from NaN.
  it.each([
    [3600, 3600],
    ['90', 90],
    ['12.7', 12],
    [-3, 0],
    ['bientôt', 0],
    [undefined, 0],
  ])('the count %j is %i seconds', (v, s) => expect(remainingSeconds(v)).toBe(s))
})

describe('Countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Text changes only on a whole tick: 62 s after 1000 ms reads 61 s, but after 999 ms still reads
  // 62.
  it.each([
    ['one tick', 62, 1000, '0 jour, 0 heure, 1 minute, 1 seconde'],
    ['past a minute', 62, 2000, '0 jour, 0 heure, 1 minute, 0 seconde'],
    ['under a second is not a tick', 62, 999, '0 jour, 0 heure, 1 minute, 2 secondes'],
    ['stops at zero', 2, 10_000, '0 jour, 0 heure, 0 minute, 0 seconde'],
  ])('%s', (_label, start, ms, text) => {
    const c = new Countdown()
    c.start(start)
    vi.advanceTimersByTime(ms)
    expect(c.state.text).toBe(text)
    c.stop()
  })

  it('keeps time when ticks come late, stops its timer at zero and on stop', () => {
    const c = new Countdown()
    c.start(3)
    // Moves the clock without firing the interval. The single tick that follows sees 3.5 s gone
    // out of 3, and the negative remainder is clamped to 0.
    vi.setSystemTime(Date.now() + 2500)
    vi.advanceTimersByTime(1000)
    expect(c.state.left).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    c.start('100')
    expect(vi.getTimerCount()).toBe(1)
    c.start(50)
    expect(vi.getTimerCount()).toBe(1)
    c.stop()
    expect(vi.getTimerCount()).toBe(0)
    c.start(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a record counted again goes on from its first count; a new count starts afresh', () => {
    const record = { countdown: 100 }
    const first = new Countdown()
    first.start(record.countdown, record)
    first.stop()
    // The end was fixed at 100 s, so 30 s spent stopped still count and 70 remain.
    vi.advanceTimersByTime(30_000)
    const again = new Countdown()
    again.start(record.countdown, record)
    expect(again.state.left).toBe(70)
    again.start(200, record)
    expect(again.state.left).toBe(200)
    const other = new Countdown()
    other.start(100, { countdown: 100 })
    expect(other.state.left).toBe(100)
    again.stop()
    other.stop()
  })
})
