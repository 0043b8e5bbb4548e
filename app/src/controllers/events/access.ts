/*
 * Works out what a player may do with an event, whether it is full or has a usable place, and the
 * texts shown for it. Everything is computed from the event passed in, with toInt reading its
 * numeric fields. isParticipant and isOrganiser combine the levels of isAllowed, which are
 * separate tests and not a rising scale.
 */
import { isRecord, toInt } from '../../core/http/replies'
import type { Evenement } from '../../services/evenements'

export type AccessLevel = 1 | 2 | 3

/**
 * NaN equals nothing, so a missing right fails both the test for 1 and the test for 0.
 */
const flag = (rights: unknown, name: string): number => (isRecord(rights) ? toInt(rights[name]) : NaN)

/** 1 participant without rights, 2 participant who adds others and validates presences, 3 administrator. */
export function isAllowed(e: Evenement | null | undefined, level: AccessLevel): boolean {
  if (!e || !('evenementMembre' in e)) return false
  if (e.evenementMembre === false) return false
  const rights = e.rights
  if (level === 1) return !(isRecord(rights) && (flag(rights, 'admin') === 1 || flag(rights, 'gestion') === 1))
  if (level === 3) return isRecord(rights) && flag(rights, 'admin') === 1
  const portee = toInt(e.portee)
  if (!isRecord(rights)) return false
  // An administrator fails level 2 here, which is why isOrganiser also asks for level 3.
  if (portee === 0) return flag(rights, 'gestion') === 1 && flag(rights, 'admin') === 0
  // With admin 0 and gestion 0, this passes level 2 as well as level 1.
  if (portee === 1) return flag(rights, 'admin') === 0
  return false
}

export const isParticipant = (e: Evenement | null | undefined) => isAllowed(e, 1) || isAllowed(e, 2) || isAllowed(e, 3)
export const isOrganiser = (e: Evenement | null | undefined) => isAllowed(e, 2) || isAllowed(e, 3)

export function isComplet(e: Evenement | null | undefined): boolean {
  if (!e || e.isLimited === undefined || e.nbMembres === undefined || e.limiteMembres === undefined) return false
  // 20 members for a limit of 20 is already full.
  return toInt(e.isLimited) === 1 && toInt(e.nbMembres) >= toInt(e.limiteMembres)
}

export function haveAddress(e: Evenement | null | undefined): boolean {
  if (!e || typeof e.lieu !== 'string' || e.lieu === '') return false
  // Missing coordinates become NaN, which differs from zero, so the finite checks are what reject
  // them.
  return Number(e.lat) !== 0 && Number(e.lng) !== 0 && Number.isFinite(Number(e.lat)) && Number.isFinite(Number(e.lng))
}

/** "12/20 participants", "1 participant". */
export function participantsText(e: Evenement): string {
  const n = toInt(e.nbMembres) || 0
  const cap = toInt(e.isLimited) === 1 ? `/${toInt(e.limiteMembres) || 0}` : ''
  return `${n}${cap} ${n > 1 ? 'participants' : 'participant'}`
}

/** The address that hands the place to the device's map application. */
export const geoLink = (e: Evenement): string => `geo://${e.lat},${e.lng}?q=${e.lat},${e.lng}(${String(e.lieu ?? '')})`
