// One invitation model for groups and events: sent to a reachable player (no block either way), told
// by a "NotifInvitation", used up by joining, dropped by refusing and when the invitee is removed.
import { inTransaction, nowText, type Kivaro } from '../context'
import * as challenges from '../db/queries/challenges'
import * as invitations from '../db/queries/invitations'
import type { OwnerKind } from '../db/queries/invitations'
import { notify, userRef } from './notifications'
import { withinBound } from './bounds'

export type { OwnerKind }

/** What an invitation names: the owner and the record the notification carries under `Groupe` or `Evenement`. */
export interface InvitationOwner {
  kind: OwnerKind
  id: number
  record: Record<string, unknown>
}

const TYPE_CLASS: Record<OwnerKind, string> = { groupe: 'InvitationGroupe', evenement: 'InvitationEvenement' }
const RECORD_KEY: Record<OwnerKind, 'Groupe' | 'Evenement'> = { groupe: 'Groupe', evenement: 'Evenement' }

export type InviteOutcome = 'sent' | 'already' | 'unreachable' | 'bounded'

/**
 * Invites a player who is not a member yet (the caller checks membership and the inviter's rights). A second
 * invitation is refused without counting; past the inviter's bound, none is sent ('bounded').
 */
export async function invite(k: Kivaro, owner: InvitationOwner, from: number, to: number): Promise<InviteOutcome> {
  if (to === from || !(await challenges.reachable(k.db, from, to))) return 'unreachable'
  return inTransaction(k, async (k) => {
    if (await invitations.exists(k.db, owner.kind, owner.id, to)) return 'already'
    if (!(await withinBound(k, from, 'invitation'))) return 'bounded'
    if (!(await invitations.insert(k.db, owner.kind, owner.id, to, from, nowText(k)))) return 'already'
    await notify(k, to, 'NotifInvitation', {
      Invitation: { typeClass: TYPE_CLASS[owner.kind], Utilisateur1: userRef(from), [RECORD_KEY[owner.kind]]: owner.record },
    })
    return 'sent'
  })
}

export const isInvited = (k: Kivaro, kind: OwnerKind, id: number, uid: number): Promise<boolean> => invitations.exists(k.db, kind, id, uid)

/** Joining, refusing and being removed all end the invitation; false when none was waiting. */
export const endInvitation = (k: Kivaro, kind: OwnerKind, id: number, uid: number): Promise<boolean> => invitations.remove(k.db, kind, id, uid)

/** Which of these players are invited to the owner. */
export const invitedAmong = (k: Kivaro, kind: OwnerKind, id: number, players: number[]): Promise<Set<number>> => invitations.invitedAmong(k.db, kind, id, players)

/** The players whose invitation waits (the invitation screen's "Invité"). */
export const invitedTo = (k: Kivaro, kind: OwnerKind, id: number): Promise<number[]> => invitations.invitedTo(k.db, kind, id)

/**
 * Marks the invitation notifications of a page with `enAttente`: whether the invitation still waits
 * for the player's answer, so the row offers "Accepter" and "Refuser" only then.
 */
export async function withInvitationStates(k: Kivaro, uid: number, records: Record<string, unknown>[]): Promise<Record<string, unknown>[]> {
  const idOf = (r: Record<string, unknown>, kind: OwnerKind): number | undefined => {
    if (r.typeClass !== 'NotifInvitation') return undefined
    const inv = r.Invitation as Record<string, unknown> | undefined
    if (!inv || inv.typeClass !== TYPE_CLASS[kind]) return undefined
    const owner = inv[RECORD_KEY[kind]] as Record<string, unknown> | undefined
    const id = Number(owner?.[kind === 'groupe' ? 'idGroupe' : 'idEvenement'])
    return Number.isSafeInteger(id) ? id : undefined
  }
  const waiting = new Map<OwnerKind, Set<number>>()
  for (const kind of ['groupe', 'evenement'] as const) {
    const ids = [...new Set(records.map((r) => idOf(r, kind)).filter((id) => id !== undefined))]
    waiting.set(kind, await invitations.waitingAmong(k.db, kind, uid, ids))
  }
  return records.map((r) => {
    for (const kind of ['groupe', 'evenement'] as const) {
      const id = idOf(r, kind)
      if (id !== undefined) return { ...r, Invitation: { ...(r.Invitation as object), enAttente: waiting.get(kind)!.has(id) } }
    }
    return r
  })
}
