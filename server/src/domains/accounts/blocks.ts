import { dateText } from '../../context'
import { env } from '../../http/replies'
import type { Api } from '../../http/routes'
import { SUMMARY_COLUMNS, summaries, type SummaryRow } from '../../game/players'

export function blockRoutes(api: Api): void {
  api.post('v2/getAllBloqueUtilisateurs.php', { kind: 'envelope', auth: true }, ({ k, me, form }) => {
    const { nb, inf } = form.page()
    const rows = k.db
      .prepare(
        `SELECT b.idBloqueUtilisateur, ${SUMMARY_COLUMNS} FROM bloque_utilisateur b JOIN utilisateur u ON u.idUtilisateur = b.idBloque
         WHERE b.idUtilisateur = ? ORDER BY b.idBloqueUtilisateur LIMIT ? OFFSET ?`,
      )
      .all(me, nb, inf) as (SummaryRow & { idBloqueUtilisateur: number })[]
    const people = summaries(k, rows, me)
    return env(
      200,
      rows.map((r, i) => {
        const p = people[i]!
        return {
          idBloqueUtilisateur: r.idBloqueUtilisateur,
          Utilisateur: { idUtilisateur: p.idUtilisateur, pseudo: p.pseudo, imageProf: p.imageProf, titre: p.titre },
        }
      }),
      true,
    )
  })

  api.post('v2/createBloqueUtilisateur.php', { kind: 'envelope', auth: true, write: true }, ({ k, me, form }) => {
    const id = form.int('idUtilisateur')
    if (id === me) return env(400, false, 'Vous ne pouvez pas vous bloquer')
    if (!k.db.prepare('SELECT 1 FROM utilisateur WHERE idUtilisateur = ?').get(id)) return env(404, false, 'Elément introuvable')
    const r = k.db
      .prepare('INSERT OR IGNORE INTO bloque_utilisateur (idUtilisateur, idBloque, dateCreation) VALUES (?, ?, ?)')
      .run(me, id, dateText(k.now()))
    return r.changes > 0 ? env(200, true, true) : env(405, false, 'Elément déjà existant')
  })

  api.post('v2/removeBloqueUtilisateur.php', { kind: 'envelope', auth: true, write: true }, ({ k, me, form }) => {
    const id = form.int('idBloqueUtilisateur')
    const row = k.db.prepare('SELECT idUtilisateur FROM bloque_utilisateur WHERE idBloqueUtilisateur = ?').get(id) as
      | { idUtilisateur: number }
      | undefined
    if (!row) return env(404, false, 'Elément introuvable')
    if (row.idUtilisateur !== me) return env(401, false, "Vous n'avez pas les droits nécessaires")
    k.db.prepare('DELETE FROM bloque_utilisateur WHERE idBloqueUtilisateur = ?').run(id)
    return env(200, true, true)
  })
}
