// The one rule of community content: what belongs to a private group or a private event (its challenges,
// their completions, comments, likes and wall items) is seen by that community only.
import type { ExpressionBuilder, Expression, SqlBool } from 'kysely'
import type { Db } from '../database'
import type { Database } from '../schema'

type DefiEb = ExpressionBuilder<Database, 'defi'>
type ReleveEb = ExpressionBuilder<Database, 'releve' | 'defi'>

/**
 * Whether `viewer` may see a challenge row: one of no community, of a public group or event, of a group
 * they belong to, or of an event they take part in or are invited to (the event's page is what the
 * invitation shows). A private group's invitee sees the group's card only, not its contents.
 */
export const challengeSeenBy =
  (viewer: number) =>
  (eb: DefiEb): Expression<SqlBool> =>
    eb.and([
      eb.or([
        eb('defi.idGroupe', 'is', null),
        eb.exists(eb.selectFrom('groupe as vg').select('vg.idGroupe').whereRef('vg.idGroupe', '=', 'defi.idGroupe').where('vg.portee', '=', 1)),
        eb.exists(eb.selectFrom('groupe_membre as vm').select('vm.idGroupe').whereRef('vm.idGroupe', '=', 'defi.idGroupe').where('vm.idUtilisateur', '=', viewer)),
      ]),
      eb.or([
        eb('defi.idEvenement', 'is', null),
        eb.exists(eb.selectFrom('evenement as ve').select('ve.idEvenement').whereRef('ve.idEvenement', '=', 'defi.idEvenement').where('ve.portee', '=', 1)),
        eb.exists(
          eb.selectFrom('evenement_membre as vem').select('vem.idEvenement').whereRef('vem.idEvenement', '=', 'defi.idEvenement').where('vem.idUtilisateur', '=', viewer),
        ),
        eb.exists(
          eb
            .selectFrom('evenement_invitation as vei')
            .select('vei.idEvenement')
            .whereRef('vei.idEvenement', '=', 'defi.idEvenement')
            .where('vei.idUtilisateur', '=', viewer),
        ),
      ]),
    ])

/** A completion (joined with its challenge) is seen where its challenge is; its author always sees it. */
export const completionSeenBy =
  (viewer: number) =>
  (eb: ReleveEb): Expression<SqlBool> =>
    eb.or([eb('releve.idUtilisateur', '=', viewer), challengeSeenBy(viewer)(eb as unknown as DefiEb)])

/** Whether the challenge exists and `viewer` may see it. */
export async function challengeVisible(db: Db, viewer: number, idDefi: number): Promise<boolean> {
  const r = await db.selectFrom('defi').select('defi.idDefi').where('defi.idDefi', '=', idDefi).where(challengeSeenBy(viewer)).executeTakeFirst()
  return r !== undefined
}
