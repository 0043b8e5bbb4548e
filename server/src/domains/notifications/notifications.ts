import type { Kivaro } from '../../context'
import { andThen } from '../../db/compiled'
import * as notifications from '../../db/queries/notifications'
import * as players from '../../db/queries/players'
import * as sessions from '../../db/queries/sessions'
import { withInvitationStates } from '../../game/invitations'
import { markSeen } from '../../game/notifications'
import { playerRefs, type PlayerRef } from '../../game/players'
import { signedOut, type Api } from '../../http/routes'
import { liveSession, sessionId } from '../../http/session'

interface NotifRow {
  idNotification: number
  typeClass: string
  payload: string
  vue: number
  dateCreation: string
}

const refOf = (v: unknown): number | undefined => {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined
  const id = (v as { $user?: unknown }).$user
  return typeof id === 'number' ? id : undefined
}

export function collectRefs(value: unknown, into: Set<number>): void {
  const id = refOf(value)
  if (id !== undefined) into.add(id)
  else if (Array.isArray(value)) for (const v of value) collectRefs(v, into)
  else if (value !== null && typeof value === 'object') for (const v of Object.values(value)) collectRefs(v, into)
}

/** Replaces {$user: id} references by the player's current summary; a vanished player leaves the field out. */
export function resolveRefs(value: unknown, refs: Map<number, PlayerRef>): unknown {
  if (Array.isArray(value)) return value.map((v) => resolveRefs(v, refs))
  if (value === null || typeof value !== 'object') return value
  const id = refOf(value)
  if (id !== undefined) return refs.get(id)
  const out: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(value)) {
    const r = resolveRefs(v, refs)
    if (r !== undefined) out[key] = r
  }
  return out
}

/** The records of a page of notifications; the players they name are read in one query. */
export async function notificationRecords(k: Kivaro, rows: NotifRow[]): Promise<Record<string, unknown>[]> {
  const payloads = rows.map((r) => JSON.parse(r.payload) as unknown)
  const ids = new Set<number>()
  for (const p of payloads) collectRefs(p, ids)
  const refs = await playerRefs(k, ids)
  return rows.map((row, i) => ({
    idNotification: row.idNotification,
    typeClass: row.typeClass,
    vue: row.vue,
    dateCreation: row.dateCreation,
    ...(resolveRefs(payloads[i], refs) as Record<string, unknown>),
  }))
}

/** A notification's record, as the list gives it, with its player's unseen count: what a push carries. */
export async function pushRecord(k: Kivaro, idNotification: number): Promise<{ notification: Record<string, unknown>; nbNotifs: number } | null> {
  const row = await notifications.byId(k.db, idNotification)
  if (!row) return null
  const [notification] = await notificationRecords(k, [row])
  return { notification: notification!, nbNotifs: (await players.unseenOf(k.db, row.idUtilisateur)) ?? 0 }
}

/** Polled every 3 s by every player: two key look-ups (session, player) reading the unseen counter, no notification read. */
export const unseenCountQuery = sessions.unseenCountQuery

export function notificationRoutes(api: Api): void {
  // Answered without a promise when the session's read runs at once and needs no renewal.
  api.post('getNbNotif.php', { kind: 'bare' }, ({ k, req, reply }) => {
    const id = sessionId(req)
    if (!id) return signedOut(reply, 'bare')
    return andThen(sessions.unseenCount.direct(k.db, id), (row) =>
      row ? andThen(liveSession(k, req, reply, id, row.dernierUsage, Number(row.debut)), (live) => (live ? { nbNotifs: row.nbNotifNonVues } : signedOut(reply, 'bare'))) : signedOut(reply, 'bare'),
    )
  })

  // Newest first. Listed notifications become seen (unless setVue is 0); the records show them as they were.
  api.post('getAllMyNotifs.php', { kind: 'bare', auth: true }, async ({ k, me, form }) => {
    const { nb, inf } = form.page()
    const setVue = form.optInt('setVue')
    const rows = await notifications.page(k.db, me, nb, inf)
    if (setVue !== 0) await markSeen(k, me, rows.filter((r) => r.vue === 0).map((r) => r.idNotification))
    return withInvitationStates(k, me, await notificationRecords(k, rows))
  })
}
