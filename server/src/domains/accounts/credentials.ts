import { createHash, createHmac, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { inTransaction, type Kivaro } from '../../context'
import * as players from '../../db/queries/players'
import * as resets from '../../db/queries/resets'
import * as sessions from '../../db/queries/sessions'
import * as push from '../../db/queries/push'

export const sha512hex = (text: string): string => createHash('sha512').update(text, 'utf8').digest('hex')

export const isDigest = (v: string): boolean => /^[0-9a-f]{128}$/.test(v)

/** The code the client sends to log in: SHA-512(digest + salt + SHA-512(UPPER(identifier))). */
export function loginCode(identifier: string, digest: string, salt: string): string {
  return sha512hex(digest + salt + sha512hex(identifier.toUpperCase()))
}

/** What is stored and looked up for a login code. */
export const codeKey = (k: Kivaro, code: string): string => createHmac('sha256', k.secret).update(code).digest('hex')

export function slowHash(digest: string): string {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${scryptSync(digest, salt, 32).toString('hex')}`
}

export function slowVerify(digest: string, stored: string): boolean {
  const [kind, saltHex, hashHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const got = scryptSync(digest, Buffer.from(saltHex, 'hex'), expected.length)
  return timingSafeEqual(expected, got)
}

export interface Identity {
  pseudo: string
  mail: string | null
}

export function credentialColumns(k: Kivaro, who: Identity, digest: string) {
  return {
    codePseudo: codeKey(k, loginCode(who.pseudo, digest, k.loginSalt)),
    codeMail: who.mail === null ? null : codeKey(k, loginCode(who.mail, digest, k.loginSalt)),
    passHash: slowHash(digest),
  }
}

/** Replaces the password: both login codes and the slow hash; open reset links, the other sessions and their push subscriptions end. */
export async function setPassword(k: Kivaro, idUtilisateur: number, digest: string, keepSession?: string): Promise<void> {
  const who = await players.identity(k.db, idUtilisateur)
  if (!who) return
  const c = credentialColumns(k, who, digest)
  await inTransaction(k, async (k) => {
    await players.updatePlayer(k.db, idUtilisateur, c)
    await resets.spendAll(k.db, idUtilisateur)
    await sessions.removeOfPlayer(k.db, idUtilisateur, keepSession)
    // The devices of the ended sessions get no more pushes.
    await push.removeOfPlayer(k.db, idUtilisateur, keepSession)
  })
}

/** The account a login code belongs to (by mail or by pseudo). */
export const findByCode = (k: Kivaro, code: string): Promise<{ idUtilisateur: number; ban: number } | undefined> =>
  players.byCodeKey(k.db, codeKey(k, code))
