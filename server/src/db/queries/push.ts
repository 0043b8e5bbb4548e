// Web Push subscriptions and the queue of pushes to deliver, shared by every service process.
import type { Db } from '../database'

export interface Subscription {
  endpoint: string
  p256dh: string
  auth: string
}

/** Records a subscription for a player and a session; an endpoint already known moves to them. */
export async function save(db: Db, idUtilisateur: number, s: Subscription, idSession: string | null, dateCreation: string): Promise<void> {
  await db
    .insertInto('abonnement_push')
    .values({ idUtilisateur, ...s, idSession, dateCreation })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ idUtilisateur, p256dh: s.p256dh, auth: s.auth, idSession, dateCreation }))
    .execute()
}

/** Drops the subscriptions a login session registered (its logout). */
export async function removeOfSession(db: Db, idSession: string): Promise<void> {
  await db.deleteFrom('abonnement_push').where('idSession', '=', idSession).execute()
}

/** Drops a player's subscriptions but those of the session `keep` (the others were ended). */
export async function removeOfPlayer(db: Db, idUtilisateur: number, keep?: string): Promise<void> {
  let q = db.deleteFrom('abonnement_push').where('idUtilisateur', '=', idUtilisateur)
  if (keep !== undefined) q = q.where((eb) => eb.or([eb('idSession', 'is', null), eb('idSession', '!=', keep)]))
  await q.execute()
}

export async function removeSubscription(db: Db, idAbonnementPush: number): Promise<void> {
  await db.deleteFrom('abonnement_push').where('idAbonnementPush', '=', idAbonnementPush).execute()
}

/** Queues a notification for each subscription of its player; returns how many were queued. */
export async function enqueue(db: Db, idUtilisateur: number, idNotification: number, now: number, expire: number): Promise<number> {
  const r = await db
    .insertInto('envoi_push')
    .columns(['idAbonnementPush', 'idNotification', 'essais', 'prochain', 'expire'])
    .expression((eb) =>
      eb
        .selectFrom('abonnement_push')
        .select((s) => [
          'idAbonnementPush',
          s.val(idNotification).as('idNotification'),
          s.val(0).as('essais'),
          s.val(now).as('prochain'),
          s.val(expire).as('expire'),
        ])
        .where('idUtilisateur', '=', idUtilisateur),
    )
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0)
}

/** Keeps at most `keep` pushes waiting for each subscription of a player, the newest. */
export async function trim(db: Db, idUtilisateur: number, keep: number): Promise<void> {
  const subs = await db.selectFrom('abonnement_push').select('idAbonnementPush').where('idUtilisateur', '=', idUtilisateur).execute()
  for (const { idAbonnementPush } of subs) {
    const kept = db.selectFrom('envoi_push').select('idEnvoiPush').where('idAbonnementPush', '=', idAbonnementPush).orderBy('idEnvoiPush', 'desc').limit(keep)
    await db.deleteFrom('envoi_push').where('idAbonnementPush', '=', idAbonnementPush).where('idEnvoiPush', 'not in', kept).execute()
  }
}

export interface Due extends Subscription {
  idEnvoiPush: number
  idAbonnementPush: number
  idNotification: number
  essais: number
  prochain: number
}

/** Pushes whose time has come, oldest first. */
export const due = (db: Db, now: number, limit: number): Promise<Due[]> =>
  db
    .selectFrom('envoi_push')
    .innerJoin('abonnement_push', 'abonnement_push.idAbonnementPush', 'envoi_push.idAbonnementPush')
    .select(['idEnvoiPush', 'envoi_push.idAbonnementPush', 'idNotification', 'essais', 'prochain', 'endpoint', 'p256dh', 'auth'])
    .where('prochain', '<=', now)
    .orderBy('idEnvoiPush')
    .limit(limit)
    .execute()

/** Takes a push for this process until `until`: false when another process took it first. */
export async function claim(db: Db, d: Due, until: number): Promise<boolean> {
  const r = await db.updateTable('envoi_push').set({ prochain: until }).where('idEnvoiPush', '=', d.idEnvoiPush).where('prochain', '=', d.prochain).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function done(db: Db, idEnvoiPush: number): Promise<void> {
  await db.deleteFrom('envoi_push').where('idEnvoiPush', '=', idEnvoiPush).execute()
}

export async function retryAt(db: Db, idEnvoiPush: number, essais: number, prochain: number): Promise<void> {
  await db.updateTable('envoi_push').set({ essais, prochain }).where('idEnvoiPush', '=', idEnvoiPush).execute()
}

/** Drops the pushes past their expiry. */
export async function dropExpired(db: Db, now: number): Promise<void> {
  // Looked at first: every process runs this every few seconds, and a delete takes the write lock even when it finds nothing.
  if (!(await db.selectFrom('envoi_push').select('idEnvoiPush').where('expire', '<', now).limit(1).executeTakeFirst())) return
  await db.deleteFrom('envoi_push').where('expire', '<', now).execute()
}

export const subscriptionsOf = (db: Db, idUtilisateur: number) =>
  db.selectFrom('abonnement_push').select(['idAbonnementPush', 'endpoint', 'idSession']).where('idUtilisateur', '=', idUtilisateur).orderBy('idAbonnementPush').execute()
