export interface RefresherEntry {
  name: string
  handle: ReturnType<typeof setInterval>
}

/** Registry of the app's named periodic timers, so that each poll runs once for the whole app. */
export class DataRefresher {
  private entries: RefresherEntry[] = []

  add(name: string, handle: ReturnType<typeof setInterval>): void {
    this.entries.push({ name, handle })
  }

  get(name: string): RefresherEntry | undefined {
    return this.entries.find((e) => e.name === name)
  }

  getAll(): RefresherEntry[] {
    return this.entries
  }

  alreadyExist(name: string): boolean {
    return this.get(name) !== undefined
  }

  remove(name: string): void {
    const index = this.entries.findIndex((e) => e.name === name)
    if (index < 0) return
    clearInterval(this.entries[index].handle)
    this.entries.splice(index, 1)
  }

  clearAll(): void {
    for (const e of this.entries) clearInterval(e.handle)
    this.entries = []
  }

  /** Starts the named timer unless one with that name runs already. The first tick comes one period later. */
  startOnce(name: string, period: number, work: () => void): void {
    if (this.alreadyExist(name)) return
    this.add(name, setInterval(work, period))
  }
}
