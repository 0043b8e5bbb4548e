/*
 * Checks the credential store with real encryption over a plain map that stands for the disk.
 * Reopening a store on the same backend plays the part of a page reload: what the second store
 * knows can come only from the records. Other cases take the backend away or make it fail, and
 * expect values to be served from memory.
 */
import { WebProtectedStorage, type SecureBackend, type SecureRecord } from './protectedStorage'

/** A backend over a plain map, with a real non-extractable AES-GCM key. */
async function memoryBackend(records = new Map<string, SecureRecord>()) {
  const subtle = globalThis.crypto.subtle
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  const backend: SecureBackend = {
    key,
    subtle,
    // Spreading the map gives [name, record] pairs, the shape `loadAll` promises.
    loadAll: async () => [...records],
    put: async (name, record) => void records.set(name, record),
    delete: async (name) => void records.delete(name),
  }
  return { backend, records }
}

const CLEAR = 'digest-4f1c9a'

function containsClear(bytes: ArrayBuffer | Uint8Array): boolean {
  return new TextDecoder().decode(bytes).includes(CLEAR)
}

afterEach(() => {
  localStorage.clear()
})

describe('WebProtectedStorage', () => {
  it('stores only ciphertext and reads it back after reopening', async () => {
    const { backend, records } = await memoryBackend()
    const first = await WebProtectedStorage.open(async () => backend)
    first.set('digest', CLEAR)
    first.set('other', 'x')
    first.remove('other')
    expect(first.get('digest')).toBe(CLEAR)
    // `set` and `remove` return before their background writes are done; without this wait the
    // records could still be empty or hold 'other'.
    await first.settled()

    expect([...records.keys()]).toEqual(['digest'])
    expect(containsClear(records.get('digest')!.data)).toBe(false)
    const second = await WebProtectedStorage.open(async () => backend)
    expect(second.get('digest')).toBe(CLEAR)
    expect(second.get('other')).toBeNull()
  })

  it('drops a record that does not decrypt under its own name', async () => {
    const { backend, records } = await memoryBackend()
    const store = await WebProtectedStorage.open(async () => backend)
    store.set('a', CLEAR)
    await store.settled()
    // The name is authenticated with the ciphertext as associated data, so a's record filed under
    // b fails to decrypt and is skipped, while a still loads.
    records.set('b', records.get('a')!)
    const reopened = await WebProtectedStorage.open(async () => backend)
    expect([reopened.get('a'), reopened.get('b')]).toEqual([CLEAR, null])
  })

  // Passing undefined selects the default parameter of `open`, the IndexedDB backend.
  it.each([
    ['the default backend where IndexedDB is missing', undefined],
    ['no backend', async () => null],
    ['a backend that fails to open', async () => Promise.reject(new Error('blocked'))],
  ])('keeps values in memory only with %s, never in localStorage', async (_label, backend) => {
    const store = await WebProtectedStorage.open(backend)
    store.set('digest', CLEAR)
    await store.settled()
    expect(store.get('digest')).toBe(CLEAR)
    expect(store.persistent).toBe(false)
    // Checks names and values together, so the text would be found in either.
    const kept = Object.keys(localStorage).map((k) => k + '=' + localStorage.getItem(k))
    expect(kept.some((entry) => entry.includes(CLEAR))).toBe(false)
  })

  it('keeps serving from memory when a background write fails', async () => {
    const { backend } = await memoryBackend()
    // The store swallows the rejected write, so `settled` still resolves and the value set in
    // memory stays readable.
    backend.put = async () => Promise.reject(new Error('quota'))
    const store = await WebProtectedStorage.open(async () => backend)
    store.set('digest', CLEAR)
    await store.settled()
    expect(store.get('digest')).toBe(CLEAR)
  })
})
