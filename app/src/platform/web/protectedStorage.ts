import type { ProtectedStoragePort } from '../ports'

/** One encrypted value: AES-GCM ciphertext of the UTF-8 text, its name as associated data. */
export interface SecureRecord {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

/** Where the encrypted values and the key live. */
export interface SecureBackend {
  key: CryptoKey
  subtle: SubtleCrypto
  loadAll(): Promise<Array<[string, SecureRecord]>>
  put(name: string, record: SecureRecord): Promise<void>
  delete(name: string): Promise<void>
}

const DB_NAME = 'kivaro-secure'
const KEYS = 'keys'
const VALUES = 'values'
const KEY_ID = 'main'
/** Some browsers leave an IndexedDB open pending forever: past this, values stay in memory. */
const OPEN_LIMIT_MS = 4000

/**
 * Credential store: values are decrypted once by `open` and then read from memory; writes
 * apply at once in memory and are encrypted and persisted in the background, in order.
 * Without a backend (no WebCrypto or IndexedDB) values stay in memory only.
 */
export class WebProtectedStorage implements ProtectedStoragePort {
  private readonly values = new Map<string, string>()
  private writes: Promise<void> = Promise.resolve()

  private constructor(private readonly backend: SecureBackend | null) {}

  static async open(backend: () => Promise<SecureBackend | null> = openIndexedDbBackend): Promise<WebProtectedStorage> {
    let opened: SecureBackend | null = null
    let timer: ReturnType<typeof setTimeout> | undefined
    try {
      opened = await Promise.race([backend(), new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), OPEN_LIMIT_MS)))])
    } catch {
      opened = null
    } finally {
      clearTimeout(timer)
    }
    const store = new WebProtectedStorage(opened)
    if (opened) await store.load(opened)
    return store
  }

  /** Whether values outlive the page. */
  get persistent(): boolean {
    return this.backend !== null
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null
  }

  set(key: string, value: string): void {
    this.values.set(key, value)
    this.persist(async (b) => b.put(key, await encrypt(b, key, value)))
  }

  remove(key: string): void {
    this.values.delete(key)
    this.persist((b) => b.delete(key))
  }

  /** Resolves once the writes asked so far have been attempted. */
  settled(): Promise<void> {
    return this.writes
  }

  private persist(write: (backend: SecureBackend) => Promise<void>): void {
    const backend = this.backend
    if (!backend) return
    this.writes = this.writes.then(() => write(backend)).catch(() => undefined)
  }

  private async load(backend: SecureBackend): Promise<void> {
    let records: Array<[string, SecureRecord]> = []
    try {
      records = await backend.loadAll()
    } catch {
      return
    }
    for (const [name, record] of records) {
      try {
        this.values.set(name, await decrypt(backend, name, record))
      } catch {
        // written with another key or damaged: dropped
      }
    }
  }
}

const encoder = new TextEncoder()
const decoder = new TextDecoder()

async function encrypt(backend: SecureBackend, name: string, value: string): Promise<SecureRecord> {
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const data = await backend.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, backend.key, encoder.encode(value))
  return { iv, data }
}

async function decrypt(backend: SecureBackend, name: string, record: SecureRecord): Promise<string> {
  const clear = await backend.subtle.decrypt({ name: 'AES-GCM', iv: record.iv, additionalData: encoder.encode(name) }, backend.key, record.data)
  return decoder.decode(clear)
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })
}

/** The IndexedDB backend with its non-extractable AES-GCM key; null where unavailable. */
export async function openIndexedDbBackend(): Promise<SecureBackend | null> {
  const idb = globalThis.indexedDB
  const subtle = globalThis.crypto?.subtle
  if (!idb || !subtle) return null

  const request = idb.open(DB_NAME, 1)
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS)
    request.result.createObjectStore(VALUES)
  }
  const db = await done(request)

  let key = (await done(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined
  if (!key) {
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    // Another tab may have stored its key meanwhile: the first one stored wins.
    const tx = db.transaction(KEYS, 'readwrite')
    const keys = tx.objectStore(KEYS)
    const existing = done(keys.get(KEY_ID)).then((found) => {
      if (!found) keys.put(fresh, KEY_ID)
      return (found as CryptoKey | undefined) ?? fresh
    })
    await committed(tx)
    key = await existing
  }

  return {
    key,
    subtle,
    async loadAll() {
      const tx = db.transaction(VALUES)
      const store = tx.objectStore(VALUES)
      const [names, records] = await Promise.all([done(store.getAllKeys()), done(store.getAll())])
      return names.map((name, i) => [String(name), records[i] as SecureRecord])
    },
    async put(name, record) {
      const tx = db.transaction(VALUES, 'readwrite')
      tx.objectStore(VALUES).put(record, name)
      await committed(tx)
    },
    async delete(name) {
      const tx = db.transaction(VALUES, 'readwrite')
      tx.objectStore(VALUES).delete(name)
      await committed(tx)
    },
  }
}
