import { dateText, type Kivaro } from '../../context'
import { Refusal } from '../../http/forms'
import { env } from '../../http/replies'
import type { Api } from '../../http/routes'

interface RulesRow {
  idReglement: number
  lib: string
  dateCreation: string
  revision: string
}

export const currentRules = (k: Kivaro): RulesRow | undefined =>
  k.db.prepare('SELECT idReglement, lib, dateCreation, revision FROM reglement ORDER BY idReglement DESC LIMIT 1').get() as RulesRow | undefined

/** Publishes a new version of the rules; every player has to accept it again. */
export function publishRules(k: Kivaro, lib: string): number {
  const count = (k.db.prepare('SELECT COUNT(*) AS n FROM reglement').get() as { n: number }).n
  const r = k.db
    .prepare('INSERT INTO reglement (lib, revision, dateCreation) VALUES (?, ?, ?)')
    .run(lib, `${count + 1}.0`, dateText(k.now()))
  return Number(r.lastInsertRowid)
}

export function acceptRules(k: Kivaro, idUtilisateur: number, idReglement: number): boolean {
  return (
    k.db
      .prepare('INSERT OR IGNORE INTO reglement_acceptation (idReglement, idUtilisateur, dateCreation) VALUES (?, ?, ?)')
      .run(idReglement, idUtilisateur, dateText(k.now())).changes > 0
  )
}

export function hasAcceptedCurrent(k: Kivaro, idUtilisateur: number): boolean {
  const rules = currentRules(k)
  if (!rules) return true
  return k.db.prepare('SELECT 1 FROM reglement_acceptation WHERE idReglement = ? AND idUtilisateur = ?').get(rules.idReglement, idUtilisateur) !== undefined
}

export function rulesRoutes(api: Api): void {
  api.post('v2/getReglement.php', { kind: 'envelope' }, ({ k }) => {
    const rules = currentRules(k)
    return rules ? env(200, rules, true) : env(404, null, 'Aucun règlement')
  })

  api.post('v2/haveAcceptReglement.php', { kind: 'envelope', auth: true }, ({ k, me }) => env(200, hasAcceptedCurrent(k, me), true))

  api.post('v2/acceptReglement.php', { kind: 'envelope', auth: true, write: true }, ({ k, me, form }) => {
    const accepted = form.flag('acceptReglement')
    const idReglement = form.int('idReglement')
    if (!accepted) return env(501, false, 'Vous devez accepter le règlement')
    const rules = currentRules(k)
    if (!rules || rules.idReglement !== idReglement) throw new Refusal(400)
    return acceptRules(k, me, idReglement) ? env(200, true, true) : env(405, false, 'Règlement déjà accepté')
  })
}
