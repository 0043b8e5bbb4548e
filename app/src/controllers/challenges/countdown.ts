import { reactive } from 'vue'
import { toInt } from '../../core/http/replies'

const UNITS = [
  ['jour', 86400],
  ['heure', 3600],
  ['minute', 60],
  ['seconde', 1],
] as const

/** Whole seconds from a count that may arrive as text; 0 for anything else or a past time. */
export function remainingSeconds(value: unknown): number {
  const n = toInt(value)
  return Number.isNaN(n) || n < 0 ? 0 : n
}

/** "1 jour, 2 heures, 0 minute, 5 secondes": days as the largest unit, French plurals from 2 on. */
export function countdownText(seconds: number): string {
  let rest = Math.max(0, Math.floor(seconds))
  return UNITS.map(([word, size]) => {
    const n = Math.floor(rest / size)
    rest -= n * size
    return `${n} ${word}${n > 1 ? 's' : ''}`
  }).join(', ')
}

/**
 * Counts a remaining duration down once a second. The time left is read against the clock,
 * so that late timer ticks (a page in the background) do not slow it down.
 */
export class Countdown {
  readonly state = reactive({ left: 0, text: countdownText(0) })
  private end = 0
  private timer: ReturnType<typeof setInterval> | undefined

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Starts again from `seconds` left. */
  start(seconds: unknown): void {
    this.stop()
    this.end = this.now() + remainingSeconds(seconds) * 1000
    this.tick()
    if (this.state.left > 0) this.timer = setInterval(() => this.tick(), 1000)
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer)
    this.timer = undefined
  }

  private tick(): void {
    this.state.left = Math.max(0, Math.ceil((this.end - this.now()) / 1000))
    this.state.text = countdownText(this.state.left)
    if (this.state.left === 0) this.stop()
  }
}
