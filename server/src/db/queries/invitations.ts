// Invitations waiting to a group or an event: one per player and owner, used up by joining.
import type { Db } from '../database'

/**
 * Selects the invitation table in each function below. The branches are written out in full
 * because the two tables name their columns differently, down to the inviter: `idInvitant` for a
 * group, `idInviteur` for an event.
 */
export type OwnerKind = 'groupe' | 'evenement'

/**
 * `from` is the player who invites. False when the invitation is already there; the first inviter
 * and date are then kept.
 */
export async function insert(db: Db, kind: OwnerKind, idOwner: number, idUtilisateur: number, from: number, dateCreation: string): Promise<boolean> {
  const r =
    kind === 'groupe'
      ? await db.insertInto('groupe_invitation').values({ idGroupe: idOwner, idUtilisateur, idInvitant: from, dateCreation }).onConflict((oc) => oc.doNothing()).executeTakeFirst()
      : await db.insertInto('evenement_invitation').values({ idEvenement: idOwner, idUtilisateur, idInviteur: from, dateCreation }).onConflict((oc) => oc.doNothing()).executeTakeFirst()
  // The driver may leave this count undefined, which is read as no insertion.
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

/**
 * Looks for the invitation alone and says nothing about membership.
 */
export async function exists(db: Db, kind: OwnerKind, idOwner: number, idUtilisateur: number): Promise<boolean> {
  const r =
    kind === 'groupe'
      ? await db.selectFrom('groupe_invitation').select('idUtilisateur').where('idGroupe', '=', idOwner).where('idUtilisateur', '=', idUtilisateur).executeTakeFirst()
      : await db.selectFrom('evenement_invitation').select('idUtilisateur').where('idEvenement', '=', idOwner).where('idUtilisateur', '=', idUtilisateur).executeTakeFirst()
  return r !== undefined
}

/** False when there was none. */
export async function remove(db: Db, kind: OwnerKind, idOwner: number, idUtilisateur: number): Promise<boolean> {
  // Deletes the invitation without adding a member; joining is a separate write.
  const r =
    kind === 'groupe'
      ? await db.deleteFrom('groupe_invitation').where('idGroupe', '=', idOwner).where('idUtilisateur', '=', idUtilisateur).executeTakeFirst()
      : await db.deleteFrom('evenement_invitation').where('idEvenement', '=', idOwner).where('idUtilisateur', '=', idUtilisateur).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

/** Which of these owners still wait for the player's answer. */
export async function waitingAmong(db: Db, kind: OwnerKind, idUtilisateur: number, ids: number[]): Promise<Set<number>> {
  // Without ids the answer is known, and an `in` over an empty list is not standard SQL.
  if (ids.length === 0) return new Set()
  // Aliasing both owner columns to `id` gives the branches one row shape, so a single mapping
  // serves both. Ids without an invitation are simply absent from the set.
  const rows =
    kind === 'groupe'
      ? await db.selectFrom('groupe_invitation').select('idGroupe as id').where('idUtilisateur', '=', idUtilisateur).where('idGroupe', 'in', ids).execute()
      : await db.selectFrom('evenement_invitation').select('idEvenement as id').where('idUtilisateur', '=', idUtilisateur).where('idEvenement', 'in', ids).execute()
  return new Set(rows.map((r) => r.id))
}

/** Which of these players are invited to the owner. */
export async function invitedAmong(db: Db, kind: OwnerKind, idOwner: number, players: number[]): Promise<Set<number>> {
  // Same guard as in `waitingAmong`; here the owner is fixed and the players vary.
  if (players.length === 0) return new Set()
  const rows =
    kind === 'groupe'
      ? await db.selectFrom('groupe_invitation').select('idUtilisateur').where('idGroupe', '=', idOwner).where('idUtilisateur', 'in', players).execute()
      : await db.selectFrom('evenement_invitation').select('idUtilisateur').where('idEvenement', '=', idOwner).where('idUtilisateur', 'in', players).execute()
  return new Set(rows.map((r) => r.idUtilisateur))
}

/** The players invited to the owner, newest first. */
export async function invitedTo(db: Db, kind: OwnerKind, idOwner: number, limit = 1000): Promise<number[]> {
  // The cut comes after the sort, so beyond `limit` the oldest invitations are the ones dropped.
  // Invitations with the same date have no fixed order.
  const rows =
    kind === 'groupe'
      ? await db.selectFrom('groupe_invitation').select('idUtilisateur').where('idGroupe', '=', idOwner).orderBy('dateCreation', 'desc').limit(limit).execute()
      : await db.selectFrom('evenement_invitation').select('idUtilisateur').where('idEvenement', '=', idOwner).orderBy('dateCreation', 'desc').limit(limit).execute()
  return rows.map((r) => r.idUtilisateur)
}
