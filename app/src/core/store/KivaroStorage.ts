/*
 * Reads and writes the app's device records through two ports: plain key-value storage for JSON
 * text, and protected storage for the account digest. Most accessors go through setObject and
 * getObject, so an absent or unparsable record comes back as an empty object and callers must
 * expect missing fields.
 */
import type { KeyValuePort, ProtectedStoragePort } from '../../platform/ports'
import { isRecord, type Rec } from '../http/replies'
import type { ServerEntry } from '../config'

export interface Compte {
  mail?: string
  password?: string
  passwordCrypt?: string
}

export interface FirstTime {
  tuto: boolean
}

const DIGEST_KEY = 'compte.passwordCrypt'

/** The records kept on the device, each as JSON text under a fixed key. */
export class KivaroStorage {
  constructor(
    private readonly kv: KeyValuePort,
    private readonly secure: ProtectedStoragePort,
  ) {}

  set(key: string, value: string): void {
    this.kv.setItem(key, value)
  }

  get(key: string): string | undefined {
    return this.kv.getItem(key) ?? undefined
  }

  setObject(key: string, value: unknown): void {
    this.kv.setItem(key, JSON.stringify(value))
  }

  /** The stored record or list; an empty record when absent or unreadable. */
  getObject<T = Rec>(key: string): T {
    const text = this.kv.getItem(key)
    if (text === null) return {} as T
    try {
      const value: unknown = JSON.parse(text)
      // Stored "null" also becomes an empty record. Other valid JSON passes through unchecked,
      // whatever T claims, so a stored string or list comes back as such.
      return (value === null || value === undefined ? {} : value) as T
    } catch {
      return {} as T
    }
  }

  /** Stores `mail` and an empty `password`; the digest goes to the protected storage. */
  setCompte(compte: Compte): void {
    // Built field by field, so neither the given password nor the digest reaches the plain record.
    const record: Compte = {}
    if (compte.mail !== undefined) record.mail = compte.mail
    record.password = ''
    this.setObject('compte', record)
    const digest = compte.passwordCrypt ?? ''
    // An empty or missing digest erases the earlier one, so saving an account without it drops the
    // stored digest.
    if (digest) this.secure.set(DIGEST_KEY, digest)
    else this.secure.remove(DIGEST_KEY)
  }

  getCompte(): Compte {
    const stored = this.getObject<Compte>('compte')
    const compte: Compte = isRecord(stored) ? { ...stored } : {}
    // Protected storage is the only source of the digest; one found in the plain record is
    // ignored.
    delete compte.passwordCrypt
    const digest = this.secure.get(DIGEST_KEY)
    if (digest) compte.passwordCrypt = digest
    return compte
  }

  setMoi(moi: unknown): void {
    this.setObject('moi', moi)
  }
  getMoi(): Rec {
    return this.getObject('moi')
  }

  setServer(server: ServerEntry): void {
    this.setObject('server', server)
  }
  /**
   * With nothing stored, the entry has no fields, which lets Server fall back to its first
   * configured entry field by field.
   */
  getServer(): ServerEntry {
    return this.getObject<ServerEntry>('server')
  }

  setParametres(param: Rec): void {
    this.setObject('param', param)
  }
  getParametres(): Rec {
    return this.getObject('param')
  }

  setToken(token: string): void {
    this.setObject('token', token)
  }
  /**
   * Gives an empty object, not undefined, when no token is stored; callers have to check for a
   * string.
   */
  getToken(): unknown {
    return this.getObject('token')
  }

  setFirstTime(record: FirstTime): void {
    this.setObject('tuto', record)
  }
  /** {"tuto": true} unless a record with a `tuto` field is stored. */
  getFirstTime(): FirstTime {
    const stored = this.getObject('tuto')
    // A stored {"tuto": false} is returned as it is, while an absent record reads as {} and so
    // yields true.
    return isRecord(stored) && stored.tuto !== undefined ? (stored as unknown as FirstTime) : { tuto: true }
  }

  setQueteEffectuee(list: unknown): void {
    this.setObject('queteEffectuee', list)
  }
  /**
   * An absent list also reads as an empty object, so check for an array before iterating.
   */
  getQueteEffectuee(): unknown {
    return this.getObject('queteEffectuee')
  }
}
