/*
 * Checks the storage wrapper over two in-memory maps, one standing for the plain store and one for
 * the protected store, so a test can go through the wrapper and also seed or inspect the raw
 * entries. The server selection is then checked on top of the same wrapper, with a list whose
 * second entry lacks some addresses. Each call to storage() builds new maps, so nothing stored by
 * one test reaches the next.
 */
import { describe, expect, it } from 'vitest'
import { KivaroStorage } from './KivaroStorage'
import { Server } from './Server'

function storage() {
  const plain = new Map<string, string>()
  const secure = new Map<string, string>()
  // A Map answers undefined for an unknown key, so both adapters turn that into null.
  const s = new KivaroStorage(
    { getItem: (k) => plain.get(k) ?? null, setItem: (k, v) => void plain.set(k, v), removeItem: (k) => void plain.delete(k) },
    { get: (k) => secure.get(k) ?? null, set: (k, v) => void secure.set(k, v), remove: (k) => void secure.delete(k) },
  )
  return { s, plain, secure }
}
/**
 * Too long to turn up by chance in the short plain values, which gives the not.toContain check
 * below its meaning.
 */
const DIGEST = 'a'.repeat(128)

describe('KivaroStorage', () => {
  it('gives the defaults on a fresh install', () => {
    const { s } = storage()
    expect(s.getCompte()).toEqual({})
    expect(s.getParametres()).toEqual({})
    expect(s.getMoi()).toEqual({})
    expect(s.getQueteEffectuee()).toEqual({})
    expect(s.getFirstTime()).toEqual({ tuto: true })
  })

  // Only an explicit false survives: an object without the key and text that does not parse both
  // end in the default.
  it.each([
    ['{}', { tuto: true }],
    ['{"tuto":false}', { tuto: false }],
    ['not json', { tuto: true }],
  ])('reads "tuto" stored as %s', (text, expected) => {
    const { s, plain } = storage()
    plain.set('tuto', text)
    expect(s.getFirstTime()).toEqual(expected)
  })

  it('keeps the digest out of the plain storage and joins it back', () => {
    const { s, plain, secure } = storage()
    s.setCompte({ mail: 'demo@kivaro.test', password: 'secret', passwordCrypt: DIGEST })
    // Compared as exact text: the password given as "secret" must be written blank, and no trace
    // of the digest's key may remain.
    expect(plain.get('compte')).toBe('{"mail":"demo@kivaro.test","password":""}')
    expect([...plain.values()].join()).not.toContain(DIGEST)
    expect(secure.size).toBe(1)
    expect(s.getCompte()).toEqual({ mail: 'demo@kivaro.test', password: '', passwordCrypt: DIGEST })
  })

  it('empties the protected entry for an empty digest', () => {
    const { s, secure } = storage()
    s.setCompte({ mail: 'm', passwordCrypt: DIGEST })
    // The second write has to remove what the first one stored, otherwise the old digest would be
    // joined back on the next read.
    s.setCompte({ mail: 'm', passwordCrypt: '' })
    expect(secure.size).toBe(0)
    expect(s.getCompte()).toEqual({ mail: 'm', password: '' })
  })
})

describe('Server', () => {
  const entries = [
    { id: 'server1', name: 'Kivaro Server HTTPS', path: 'https://a/api/', uploadPath: 'http://a/api/', resetPassword: 'https://a/panel/requestResetPassword.php' },
    { id: 'server3', name: 'Beta', path: 'https://a/beta/api/' },
  ]
  it('uses the first entry when nothing is stored', () => {
    const server = new Server(storage().s, entries)
    expect(server.getServerPath()).toBe('https://a/api/')
    expect(server.getServerUploadPath()).toBe('http://a/api/')
    expect(server.getServerId()).toBe('server1')
  })
  it('falls back field by field from a stored entry', () => {
    const server = new Server(storage().s, entries)
    // This entry has a path but no uploadPath or resetPassword, so those two come from the first
    // entry, while getSelectedServer still returns the entry without the borrowed fields.
    server.changeSelectedServer(entries[1])
    expect(server.getServerPath()).toBe('https://a/beta/api/')
    expect(server.getServerUploadPath()).toBe('http://a/api/')
    expect(server.getServerResetPassword()).toBe('https://a/panel/requestResetPassword.php')
    expect(server.getSelectedServer()).toEqual(entries[1])
  })
})
