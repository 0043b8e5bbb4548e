/*
 * Serves the current rules and records who accepted them. Acceptance is tied to the id of one
 * version, so publishing another makes hasAcceptedCurrent false again without touching earlier
 * acceptances.
 */
import { nowText, type Kivaro } from '../../context'
import * as rules from '../../db/queries/rules'
import { Refusal } from '../../http/forms'
import { env } from '../../http/replies'
import type { Api } from '../../http/routes'

export const currentRules = (k: Kivaro) => rules.current(k.db)

/** Publishes a new version of the rules; every player has to accept it again. */
export async function publishRules(k: Kivaro, lib: string): Promise<number> {
  const count = await rules.count(k.db)
  // The label comes from the number of stored versions: none gives "1.0", one gives "2.0".
  // Removing a version would make a label repeat.
  return rules.insert(k.db, lib, `${count + 1}.0`, nowText(k))
}

export const acceptRules = (k: Kivaro, idUtilisateur: number, idReglement: number): Promise<boolean> =>
  rules.accept(k.db, idUtilisateur, idReglement, nowText(k))

export async function hasAcceptedCurrent(k: Kivaro, idUtilisateur: number): Promise<boolean> {
  const current = await currentRules(k)
  // With no rules published there is nothing to accept, so the player counts as having accepted.
  return !current || rules.accepted(k.db, idUtilisateur, current.idReglement)
}

export function rulesRoutes(api: Api): void {
  api.post('v2/getReglement.php', { kind: 'envelope' }, async ({ k }) => {
    const current = await currentRules(k)
    return current ? env(200, current, true) : env(404, null, 'Aucun règlement')
  })

  api.post('v2/haveAcceptReglement.php', { kind: 'envelope', auth: true }, async ({ k, me }) => env(200, await hasAcceptedCurrent(k, me), true))

  api.post('v2/acceptReglement.php', { kind: 'envelope', auth: true, write: true }, async ({ k, me, form }) => {
    const accepted = form.flag('acceptReglement')
    const idReglement = form.int('idReglement')
    if (!accepted) return env(501, false, 'Vous devez accepter le règlement')
    const current = await currentRules(k)
    // Only the current version can be accepted. A client still showing an older text is refused,
    // and has to fetch the new one first.
    if (!current || current.idReglement !== idReglement) throw new Refusal(400)
    return (await acceptRules(k, me, idReglement)) ? env(200, true, true) : env(405, false, 'Règlement déjà accepté')
  })
}
