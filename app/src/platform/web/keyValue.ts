/*
 * Chooses the storage once, at construction, then lets a key's memory copy win over the stored
 * one, so a value whose write failed is still the one read back.
 */
import type { KeyValuePort } from '../ports'

/** localStorage; a key that cannot be written there (no storage, quota) is kept in memory. */
export class WebKeyValue implements KeyValuePort {
  private readonly memory = new Map<string, string>()
  private readonly storage: Storage | null

  constructor() {
    this.storage = usableStorage()
  }

  getItem(key: string): string | null {
    if (this.memory.has(key)) return this.memory.get(key) ?? null
    try {
      return this.storage?.getItem(key) ?? null
    } catch {
      return null
    }
  }

  setItem(key: string, value: string): void {
    try {
      if (!this.storage) throw new Error('no storage')
      this.storage.setItem(key, value)
      // A leftover memory copy would hide the value just stored, since `getItem` looks there
      // first.
      this.memory.delete(key)
    } catch {
      this.memory.set(key, value)
    }
  }

  removeItem(key: string): void {
    this.memory.delete(key)
    try {
      this.storage?.removeItem(key)
    } catch {
      // nothing stored there
    }
  }
}

function usableStorage(): Storage | null {
  try {
    const storage = window.localStorage
    const probe = '__kivaro_probe__'
    // Storage can exist and still refuse writes, so a trial write decides.
    storage.setItem(probe, probe)
    storage.removeItem(probe)
    return storage
  } catch {
    return null
  }
}
