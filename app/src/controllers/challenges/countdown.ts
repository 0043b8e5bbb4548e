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

// The end of each record's count, fixed when the record is first counted: a card drawn again
// (a list redrawn, a windowed list scrolled back) goes on from where the count was.
const ends = new WeakMap<object, { seconds: number; end: number }>()

/**
 * Counts a remaining duration down once a second. The time left is read against the clock,
 * so that late timer ticks (a page in the background) do not slow it down.
 */
export class Countdown {
  readonly state = reactive({ left: 0, text: countdownText(0) })
  private end = 0
  private timer: ReturnType<typeof setInterval> | undefined

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Starts from `seconds` left; with the record it counts, from that record's first count. */
  start(seconds: unknown, record?: object): void {
    this.stop()
    this.end = this.endOf(remainingSeconds(seconds), record)
    this.tick()
    if (this.state.left > 0) this.timer = setInterval(() => this.tick(), 1000)
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer)
    this.timer = undefined
  }

  private endOf(seconds: number, record: object | undefined): number {
    const known = record ? ends.get(record) : undefined
    if (known && known.seconds === seconds) return known.end
    const end = this.now() + seconds * 1000
    if (record) ends.set(record, { seconds, end })
    return end
  }

  private tick(): void {
    this.state.left = Math.max(0, Math.ceil((this.end - this.now()) / 1000))
    this.state.text = countdownText(this.state.left)
    if (this.state.left === 0) this.stop()
  }
}
