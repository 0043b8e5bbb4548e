/*
 * Lets the logged-in player list, add and remove the players they block. The list gives each
 * block's own id, idBloqueUtilisateur, which removal expects, whereas creation takes the id of the
 * player to block.
 */
import { nowText } from '../../context'
import * as blocks from '../../db/queries/blocks'
import * as players from '../../db/queries/players'
import { summary } from '../../game/players'
import { env } from '../../http/replies'
import type { Api } from '../../http/routes'

export function blockRoutes(api: Api): void {
  api.post('v2/getAllBloqueUtilisateurs.php', { kind: 'envelope', auth: true }, async ({ k, me, form }) => {
    const rows = await players.blockedBy(k.db, me, form.page())
    return env(
      200,
      rows.map((r) => {
        // Only four fields of the summary are sent to the client.
        const p = summary(r)
        return {
          idBloqueUtilisateur: r.idBloqueUtilisateur,
          Utilisateur: { idUtilisateur: p.idUtilisateur, pseudo: p.pseudo, imageProf: p.imageProf, titre: p.titre },
        }
      }),
      true,
    )
  })

  api.post('v2/createBloqueUtilisateur.php', { kind: 'envelope', auth: true, write: true }, async ({ k, me, form }) => {
    const id = form.int('idUtilisateur')
    if (id === me) return env(400, false, 'Vous ne pouvez pas vous bloquer')
    if (!(await players.exists(k.db, id))) return env(404, false, 'Elément introuvable')
    // No lookup for an existing block comes first: a falsy result from the insert is what signals
    // the duplicate, answered with 405.
    return (await blocks.insert(k.db, me, id, nowText(k))) ? env(200, true, true) : env(405, false, 'Elément déjà existant')
  })

  api.post('v2/removeBloqueUtilisateur.php', { kind: 'envelope', auth: true, write: true }, async ({ k, me, form }) => {
    const id = form.int('idBloqueUtilisateur')
    // The removal below receives only the block's id, not the player's, so ownership must be
    // settled here: unknown gives 404, someone else's 401.
    const owner = await blocks.ownerOf(k.db, id)
    if (owner === undefined) return env(404, false, 'Elément introuvable')
    if (owner !== me) return env(401, false, "Vous n'avez pas les droits nécessaires")
    await blocks.remove(k.db, id)
    return env(200, true, true)
  })
}
