import { createHash, createHmac, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Kivaro } from '../../context'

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

/** Replaces the password: both login codes and the slow hash; open reset links and the other sessions end. */
export function setPassword(k: Kivaro, idUtilisateur: number, digest: string, keepSession?: string): void {
  const who = k.db.prepare('SELECT pseudo, mail FROM utilisateur WHERE idUtilisateur = ?').get(idUtilisateur) as Identity | undefined
  if (!who) return
  const c = credentialColumns(k, who, digest)
  k.db.transaction(() => {
    k.db
      .prepare('UPDATE utilisateur SET codePseudo = ?, codeMail = ?, passHash = ? WHERE idUtilisateur = ?')
      .run(c.codePseudo, c.codeMail, c.passHash, idUtilisateur)
    k.db.prepare('UPDATE reset_token SET used = 1 WHERE idUtilisateur = ?').run(idUtilisateur)
    k.db.prepare('DELETE FROM session WHERE idUtilisateur = ? AND id IS NOT ?').run(idUtilisateur, keepSession ?? null)
  })()
}

/** The account a login code belongs to (by mail or by pseudo). */
export function findByCode(k: Kivaro, code: string): { idUtilisateur: number; ban: number } | undefined {
  const key = codeKey(k, code)
  return k.db
    .prepare('SELECT idUtilisateur, ban FROM utilisateur WHERE codeMail = ? UNION ALL SELECT idUtilisateur, ban FROM utilisateur WHERE codePseudo = ? LIMIT 1')
    .get(key, key) as { idUtilisateur: number; ban: number } | undefined
}
