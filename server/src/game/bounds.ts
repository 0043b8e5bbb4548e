// Bounds on the writes that reach other players: so many per player within a sliding window, counted in
// the database so that every service process shares them.
import { inTransaction, type Kivaro } from '../context'
import * as bounds from '../db/queries/bounds'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export interface Bound {
  max: number
  windowMs: number
  /** The refusal's text, where the client shows the service's. */
  lib: string
}

export const BOUNDS = {
  /** Group and event invitations together: each one notifies its invitee. */
  invitation: { max: 60, windowMs: HOUR, lib: "Trop d'invitations envoyées, réessaie dans une heure" },
  message: { max: 30, windowMs: HOUR, lib: 'Trop de messages envoyés, réessaie dans une heure' },
  comment: { max: 20, windowMs: 10 * MINUTE, lib: 'Tu commentes beaucoup en peu de temps, réessaie dans quelques minutes' },
  report: { max: 20, windowMs: HOUR, lib: 'Trop de signalements envoyés, réessaie dans une heure' },
  provocation: { max: 30, windowMs: HOUR, lib: 'Trop de provocations envoyées, réessaie dans une heure' },
  group: { max: 10, windowMs: DAY, lib: 'Trop de groupes créés aujourd’hui, réessaie demain' },
  event: { max: 10, windowMs: DAY, lib: 'Trop d’évènements créés aujourd’hui, réessaie demain' },
} satisfies Record<string, Bound>

export type Bounded = keyof typeof BOUNDS

/**
 * Counts one write of that kind for the player; false, counting nothing, once the window is full. Called
 * inside the write's transaction, the count and the write stand or fall together.
 */
export function withinBound(k: Kivaro, who: number, kind: Bounded): Promise<boolean> {
  const { max, windowMs } = BOUNDS[kind]
  return inTransaction(k, async (k) => {
    const now = k.now().getTime()
    if ((await bounds.countSince(k.db, who, kind, now - windowMs)) >= max) return false
    await bounds.record(k.db, who, kind, now, now - windowMs)
    return true
  })
}
