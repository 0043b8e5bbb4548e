// Password-reset tokens (stored hashed) and the mail outbox.
import type { Db } from '../database'

/** Drops a player's used and expired tokens; returns how many stay open. */
export async function openCount(db: Db, idUtilisateur: number, now: number): Promise<number> {
  // The delete comes first so that the count below needs no condition of its own: what is left for
  // the player is unused and expires after `now`. A token whose `expires` equals `now` is already
  // gone.
  await db
    .deleteFrom('reset_token')
    .where('idUtilisateur', '=', idUtilisateur)
    .where((eb) => eb.or([eb('used', '=', 1), eb('expires', '<=', now)]))
    .execute()
  const r = await db.selectFrom('reset_token').select((eb) => eb.fn.countAll().as('n')).where('idUtilisateur', '=', idUtilisateur).executeTakeFirstOrThrow()
  return Number(r.n)
}

/**
 * `used` is not given, so the row starts with the column's default.
 */
export async function insert(db: Db, tokenHash: string, idUtilisateur: number, expires: number): Promise<void> {
  await db.insertInto('reset_token').values({ tokenHash, idUtilisateur, expires }).execute()
}

/**
 * A used or expired token is still returned, so the caller has to check both fields; undefined
 * means that no row has this hash.
 */
export const byHash = (db: Db, tokenHash: string) =>
  db.selectFrom('reset_token').select(['idUtilisateur', 'expires', 'used']).where('tokenHash', '=', tokenHash).executeTakeFirst()

/**
 * Marks every token of the player, not just the one presented. The rows stay until `openCount`
 * next runs for that player.
 */
export async function spendAll(db: Db, idUtilisateur: number): Promise<void> {
  await db.updateTable('reset_token').set({ used: 1 }).where('idUtilisateur', '=', idUtilisateur).execute()
}

export async function queueMail(db: Db, destinataire: string, sujet: string, corps: string, dateCreation: string): Promise<void> {
  await db.insertInto('outbox').values({ destinataire, sujet, corps, dateCreation }).execute()
}

/** The outbox, oldest first. */
export const outbox = (db: Db) => db.selectFrom('outbox').select(['destinataire', 'sujet', 'corps', 'dateCreation']).orderBy('idMail').execute()
