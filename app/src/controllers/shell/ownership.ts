import type { AppContext } from '../../context'

/** A controller whose app-wide timer work can pass to another instance. */
export interface Adopter<T> {
  /** Takes over what the previous owner held (counts, marks). */
  adopt(previous: T): void
}

/**
 * Which instance the app-wide timer work acts on: the one that started the timers, for as long
 * as it lives. When its shell is let go while the timers still run, the work passes to the
 * newest live instance (or to the next one built), so that badges and overlays stay on screen.
 */
export class Ownership<T extends Adopter<T>> {
  owner: T | null = null
  private live: T[] = []
  private retired: T | null = null

  /** `starts`: the instance has just started the timers. */
  join(item: T, starts: boolean): void {
    this.live.push(item)
    if (starts) {
      this.owner = item
      this.retired = null
    } else if (this.owner === null && this.retired !== null) {
      this.owner = item
      item.adopt(this.retired)
      this.retired = null
    }
  }

  leave(item: T): void {
    this.live = this.live.filter((i) => i !== item)
    if (this.owner !== item) return
    const next = this.live.at(-1) ?? null
    this.owner = next
    if (next) next.adopt(item)
    else this.retired = item
  }
}

/** One value per app context, made on first use. */
export function perContext<V>(make: () => V): (ctx: AppContext) => V {
  const values = new WeakMap<AppContext, V>()
  return (ctx) => {
    let v = values.get(ctx)
    if (v === undefined) values.set(ctx, (v = make()))
    return v
  }
}
