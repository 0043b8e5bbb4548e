import type { KeyValuePort, ProtectedStoragePort } from '../ports'

/** An asynchronous key-value store of a plugin (preferences, the platform keystore). */
export interface AsyncStore {
  keys(): Promise<string[]>
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/**
 * The ports read synchronously: every entry is read into memory once at start, reads come from
 * there and writes go through to the plugin in the background, one after the other.
 */
export class MirroredStore implements KeyValuePort, ProtectedStoragePort {
  private queue: Promise<unknown> = Promise.resolve()

  private constructor(
    private readonly store: AsyncStore,
    private readonly entries: Map<string, string>,
    private readonly onFailure: (e: unknown) => void,
  ) {}

  static async open(store: AsyncStore, onFailure: (e: unknown) => void = () => undefined): Promise<MirroredStore> {
    const entries = new Map<string, string>()
    try {
      for (const key of await store.keys()) {
        const value = await store.get(key).catch(() => null)
        if (value !== null) entries.set(key, value)
      }
    } catch (e) {
      onFailure(e)
    }
    return new MirroredStore(store, entries, onFailure)
  }

  /** Resolves once every write asked for so far has reached the plugin. */
  flushed(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null
  }

  setItem(key: string, value: string): void {
    this.entries.set(key, value)
    this.write(() => this.store.set(key, value))
  }

  removeItem(key: string): void {
    this.entries.delete(key)
    this.write(() => this.store.remove(key))
  }

  get(key: string): string | null {
    return this.getItem(key)
  }

  set(key: string, value: string): void {
    this.setItem(key, value)
  }

  remove(key: string): void {
    this.removeItem(key)
  }

  private write(operation: () => Promise<void>): void {
    this.queue = this.queue.then(operation).catch(this.onFailure)
  }
}

/** @capacitor/preferences as an AsyncStore. */
export interface PreferencesApi {
  keys(): Promise<{ keys: string[] }>
  get(o: { key: string }): Promise<{ value: string | null }>
  set(o: { key: string; value: string }): Promise<void>
  remove(o: { key: string }): Promise<void>
}

export function preferencesStore(p: PreferencesApi): AsyncStore {
  return {
    keys: async () => (await p.keys()).keys,
    get: async (key) => (await p.get({ key })).value,
    set: (key, value) => p.set({ key, value }),
    remove: (key) => p.remove({ key }),
  }
}

/** The platform keystore (Android Keystore, iOS Keychain) through its plugin. */
export interface SecureStorageApi {
  keys(): Promise<string[]>
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

export function keystoreStore(s: SecureStorageApi): AsyncStore {
  return { keys: () => s.keys(), get: (key) => s.getItem(key), set: (key, value) => s.setItem(key, value), remove: (key) => s.removeItem(key) }
}
