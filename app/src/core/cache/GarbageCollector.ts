export interface Clearable {
  clear(): void
}

/** The names of the in-memory lists emptied at logout, in the order they are emptied. */
export const COLLECTED = ['Mur', 'Defis', 'Groupe', 'Evenements', 'Quetes', 'Profile', 'Dididede', 'Notif'] as const
export type CollectedName = (typeof COLLECTED)[number]

export class GarbageCollector {
  private clearers = new Map<string, Clearable>()

  /** Each domain service registers its list as it is built. */
  register(name: CollectedName, list: Clearable): void {
    this.clearers.set(name, list)
  }

  clear(name: string): void {
    this.clearers.get(name)?.clear()
  }

  clearAll(): void {
    for (const name of COLLECTED) this.clear(name)
  }
}
