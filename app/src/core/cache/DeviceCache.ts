import type { KeyValuePort } from '../../platform/ports'

/** A reply kept on the device: its body and when it was received (ISO text). */
export interface Kept {
  body: unknown
  at: string
}

interface Entry extends Kept {
  owner: string
}

const PREFIX = 'kept.'
const INDEX = 'kept'
/** Kept replies beyond this many (least recently written first) are dropped. */
export const KEPT_LIMIT = 40

/**
 * The last replies of a few screens, kept on the device so that they can be shown without a
 * connection. Each belongs to the player it was received for: another player never reads it.
 * Emptied at logout.
 */
export class DeviceCache {
  constructor(
    private readonly kv: KeyValuePort,
    /** The player the replies are received for ('' when nobody is logged in: nothing is kept). */
    private readonly owner: () => string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  keep(key: string, body: unknown): void {
    const owner = this.owner()
    if (!owner) return
    const entry: Entry = { owner, at: this.now().toISOString(), body }
    try {
      this.kv.setItem(PREFIX + key, JSON.stringify(entry))
    } catch {
      // the device's storage is full: drop the oldest ones and try once more
      this.trim(Math.floor(KEPT_LIMIT / 2))
      try {
        this.kv.setItem(PREFIX + key, JSON.stringify(entry))
      } catch {
        return
      }
    }
    const keys = this.keys().filter((k) => k !== key)
    keys.push(key)
    this.writeKeys(keys)
    if (keys.length > KEPT_LIMIT) this.trim(KEPT_LIMIT)
  }

  /** The kept reply under `key` for the current player, if any. */
  read(key: string): Kept | undefined {
    const owner = this.owner()
    const text = this.kv.getItem(PREFIX + key)
    if (!owner || text === null) return undefined
    try {
      const entry = JSON.parse(text) as Partial<Entry> | null
      if (!entry || entry.owner !== owner || typeof entry.at !== 'string') return undefined
      return { body: entry.body, at: entry.at }
    } catch {
      return undefined
    }
  }

  clear(): void {
    for (const key of this.keys()) this.kv.removeItem(PREFIX + key)
    this.kv.removeItem(INDEX)
  }

  private trim(limit: number): void {
    const keys = this.keys()
    const dropped = keys.slice(0, Math.max(0, keys.length - limit))
    for (const key of dropped) this.kv.removeItem(PREFIX + key)
    this.writeKeys(keys.slice(dropped.length))
  }

  private keys(): string[] {
    try {
      const list: unknown = JSON.parse(this.kv.getItem(INDEX) ?? '[]')
      return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []
    } catch {
      return []
    }
  }

  private writeKeys(keys: string[]): void {
    try {
      this.kv.setItem(INDEX, JSON.stringify(keys))
    } catch {
      // left as it was: the entries are still found by their key
    }
  }
}
