/** What a screen controller may offer to the page lifecycle. */
export interface Controller {
  state: object
  /** Runs once, right after the controller is built. */
  init?(): void
  /** Runs each time its screen is entered. */
  enter?(): void
  /** Runs when the controller is let go (rebuilt screens on leaving, kept ones when discarded). */
  dispose?(): void
}

/** Controllers of kept screens, by address, so that a screen entered again shows what it was left with. */
export class ControllerCache {
  private kept = new Map<string, Controller>()
  private handed = new Map<string, Controller>()

  /** A controller already built and running, for the next entry of its state (once): that screen goes on with it. */
  handOver(state: string, controller: Controller): void {
    this.handed.set(state, controller)
  }

  /** The controller handed over for the state, if any (taken once, not built again). */
  take(state: string): Controller | undefined {
    const found = this.handed.get(state)
    this.handed.delete(state)
    return found
  }

  obtain<C extends Controller>(key: string, rebuilt: boolean, factory: () => C): C {
    if (rebuilt) return build(factory)
    const found = this.kept.get(key)
    if (found) return found as C
    const made = build(factory)
    this.kept.set(key, made)
    return made
  }

  has(key: string): boolean {
    return this.kept.has(key)
  }

  /** Forgets every kept screen. */
  discardAll(): void {
    const all = [...this.kept.values()]
    this.kept.clear()
    for (const c of all) c.dispose?.()
  }
}

function build<C extends Controller>(factory: () => C): C {
  const c = factory()
  c.init?.()
  return c
}
