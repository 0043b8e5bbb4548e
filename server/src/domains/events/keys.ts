import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { Kivaro } from '../../context'
import { codeKey } from '../accounts/credentials'

/** A new presence key: 128 random bits, never derived from ids. */
export const newKey = (): string => randomBytes(16).toString('hex')

/** The key's lookup form, keyed like the login codes. */
export const keyed = (k: Kivaro, key: string): string => codeKey(k, `evenement:${key}`)

const sealKey = (k: Kivaro) => createHash('sha256').update(`kivaro-evenement-cle:${k.secret}`).digest()

/** The key sealed for its holder (AES-256-GCM), so the records alone do not reveal it. */
export function seal(k: Kivaro, key: string): string {
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', sealKey(k), iv)
  const body = Buffer.concat([c.update(key, 'utf8'), c.final()])
  return Buffer.concat([iv, c.getAuthTag(), body]).toString('base64')
}

export function unseal(k: Kivaro, sealed: string): string | null {
  try {
    const raw = Buffer.from(sealed, 'base64')
    const d = createDecipheriv('aes-256-gcm', sealKey(k), raw.subarray(0, 12))
    d.setAuthTag(raw.subarray(12, 28))
    return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8')
  } catch {
    return null
  }
}
