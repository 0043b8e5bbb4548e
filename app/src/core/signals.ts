// App-wide signals.
export interface SignalMap {
  LaunchUrl: string
  ConnexionDone: void
  openShare: void
}

type Handler<T> = (payload: T) => void

export class Signals {
  private handlers = new Map<keyof SignalMap, Set<Handler<never>>>()

  /**
   * Handlers sit in a set: the same function registered twice runs once per emit, and either
   * returned callback removes it.
   */
  on<K extends keyof SignalMap>(name: K, handler: Handler<SignalMap[K]>): () => void {
    let set = this.handlers.get(name)
    if (!set) this.handlers.set(name, (set = new Set()))
    set.add(handler as Handler<never>)
    return () => set.delete(handler as Handler<never>)
  }

  emit<K extends keyof SignalMap>(name: K, ...payload: SignalMap[K] extends void ? [] : [SignalMap[K]]): void {
    // Iterates over a copy, so handlers added or removed during an emit take effect from the next
    // one.
    for (const handler of [...(this.handlers.get(name) ?? [])]) (handler as Handler<unknown>)(payload[0])
  }
}
