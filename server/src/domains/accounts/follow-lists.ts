import * as players from '../../db/queries/players'
import { summary } from '../../game/players'
import type { Api } from '../../http/routes'

// Bare lists of player summaries; without idUtilisateur the list is the logged-in player's own.
const LISTS: [endpoint: string, read: typeof players.followersOf][] = [
  ['getAbonnes.php', players.followersOf],
  ['getAbonnements.php', players.followedOf],
  ['getFilleuls.php', players.sponsoredBy],
]

export function followListRoutes(api: Api): void {
  for (const [endpoint, read] of LISTS) {
    api.post(endpoint, { kind: 'bare', auth: true }, async ({ k, me, form }) => {
      const who = form.optInt('idUtilisateur') ?? me
      return (await read(k.db, who, me, form.page())).map(summary)
    })
  }
}
