import type { Kivaro } from '../../context'
import { markSeen } from '../../game/notifications'
import { playerRef } from '../../game/players'
import type { Api } from '../../http/routes'
import { sessionId } from '../../http/session'

interface NotifRow {
  idNotification: number
  typeClass: string
  payload: string
  vue: number
  dateCreation: string
}

/** Replaces {$user: id} references by the player's current summary; a vanished player leaves the field out. */
function resolve(k: Kivaro, value: unknown): unknown {
  if (Array.isArray(value)) return value.map((v) => resolve(k, v))
  if (value === null || typeof value !== 'object') return value
  const o = value as Record<string, unknown>
  if (typeof o.$user === 'number') return playerRef(k, o.$user) ?? undefined
  const out: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(o)) {
    const r = resolve(k, v)
    if (r !== undefined) out[key] = r
  }
  return out
}

export function notificationRecord(k: Kivaro, row: NotifRow): Record<string, unknown> {
  return {
    idNotification: row.idNotification,
    typeClass: row.typeClass,
    vue: row.vue,
    dateCreation: row.dateCreation,
    ...(resolve(k, JSON.parse(row.payload)) as Record<string, unknown>),
  }
}

/** Polled every 3 s by every player: two key look-ups (session, player) reading the unseen counter, no notification read. */
export const UNSEEN_COUNT_SQL =
  'SELECT u.nbNotifNonVues AS n FROM session s JOIN utilisateur u ON u.idUtilisateur = s.idUtilisateur WHERE s.id = ?'

export function notificationRoutes(api: Api): void {
  api.post('getNbNotif.php', { kind: 'bare' }, ({ k, req, reply }) => {
    const id = sessionId(req)
    const row = id ? (k.db.prepare(UNSEEN_COUNT_SQL).get(id) as { n: number } | undefined) : undefined
    if (!row) return reply.code(403).send({ error: 403, lib: 'Vous devez être connecté' })
    return { nbNotifs: row.n }
  })

  // Newest first. Listed notifications become seen (unless setVue is 0); the records show them as they were.
  api.post('getAllMyNotifs.php', { kind: 'bare', auth: true }, ({ k, me, form }) => {
    const { nb, inf } = form.page()
    const setVue = form.optInt('setVue')
    const rows = k.db
      .prepare(
        'SELECT idNotification, typeClass, payload, vue, dateCreation FROM notification WHERE idUtilisateur = ? ORDER BY idNotification DESC LIMIT ? OFFSET ?',
      )
      .all(me, nb, inf) as NotifRow[]
    if (setVue !== 0) markSeen(k, me, rows.filter((r) => r.vue === 0).map((r) => r.idNotification))
    return rows.map((r) => notificationRecord(k, r))
  })
}
