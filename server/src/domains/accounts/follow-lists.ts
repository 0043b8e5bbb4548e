import type { Api } from '../../http/routes'
import { SUMMARY_COLUMNS, summaries, type SummaryRow } from '../../game/players'

// Bare lists of player summaries; without idUtilisateur the list is the logged-in player's own.
const LISTS: [endpoint: string, sql: string][] = [
  [
    'getAbonnes.php',
    `SELECT ${SUMMARY_COLUMNS} FROM abonnement a JOIN utilisateur u ON u.idUtilisateur = a.idAbonne
     WHERE a.idSuivi = ? ORDER BY a.dateCreation DESC, u.idUtilisateur LIMIT ? OFFSET ?`,
  ],
  [
    'getAbonnements.php',
    `SELECT ${SUMMARY_COLUMNS} FROM abonnement a JOIN utilisateur u ON u.idUtilisateur = a.idSuivi
     WHERE a.idAbonne = ? ORDER BY a.dateCreation DESC, u.idUtilisateur LIMIT ? OFFSET ?`,
  ],
  [
    'getFilleuls.php',
    `SELECT ${SUMMARY_COLUMNS} FROM utilisateur u WHERE u.idParrain = ? ORDER BY u.idUtilisateur LIMIT ? OFFSET ?`,
  ],
]

export function followListRoutes(api: Api): void {
  for (const [endpoint, sql] of LISTS) {
    api.post(endpoint, { kind: 'bare', auth: true }, ({ k, me, form }) => {
      const who = form.optInt('idUtilisateur') ?? me
      const { nb, inf } = form.page()
      return summaries(k, k.db.prepare(sql).all(who, nb, inf) as SummaryRow[], me)
    })
  }
}
