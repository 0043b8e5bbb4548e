/*
 * Answers requests about players: a profile, its badges, the follow toggle, the search by pseudo,
 * the followed list and two leaderboards. Routes pass the signed-in player's id to the queries as
 * the viewer, so one target can give different answers to different viewers. The v2 routes wrap
 * their result in env with a code, while the others return a bare array. Rows are reshaped here
 * into the nested objects of the reply, the two leaderboards sharing one mapper.
 */
import { inTransaction } from '../../context'
import * as follows from '../../db/queries/follows'
import * as players from '../../db/queries/players'
import * as profiles from '../../db/queries/profiles'
import { follow } from '../../game/follows'
import { levelInfo } from '../../game/levels'
import { summary } from '../../game/players'
import { env } from '../../http/replies'
import type { Api } from '../../http/routes'

/** The share of the basic catalogue taken up, as a whole percentage. */
export function takenUpPercent(taken: number, total: number): number {
  // The zero case avoids 0 / 0, which would give NaN. 1 of 4 gives 25, and 199 of 200 rounds from
  // 99.5 up to 100, so 100 does not prove that nothing is left.
  return total === 0 ? 0 : Math.min(100, Math.round((taken * 100) / total))
}

/**
 * The place comes from the row, not from the array index, so ties and later pages keep their real
 * place.
 */
const board = (rows: profiles.BoardRow[]) =>
  rows.map((r) => ({
    place: r.place,
    pts: r.pts,
    profil: { idUtilisateur: r.idUtilisateur, pseudo: r.pseudo, imageProf: { dir: r.imageDir } },
  }))

export function playerRoutes(api: Api): void {
  // A player the viewer may not see (banned, deactivated, or who blocked the viewer) is not found;
  // one the viewer blocked is shown with isBloque.
  api.post('v2/getProfile.php', { kind: 'envelope', auth: true }, async ({ k, me, form }) => {
    const id = form.int('idUtilisateur')
    const row = await profiles.profileRow(k.db, id, me)
    if (!row) return env(404)
    const counts = await profiles.followCounts(k.db, id, me)
    const { taken, total } = await profiles.basicTakenUp(k.db, id)
    // Sent under two names below: nbDefis carries this percentage too, not a number of challenges.
    const percent = takenUpPercent(taken, total)
    const badges = await profiles.badgesOf(k.db, id)
    return env(200, {
      idUtilisateur: row.idUtilisateur,
      pseudo: row.pseudo,
      imageProf: { dir: row.imageDir },
      titre: { lib: row.titre ?? '' },
      isTwinke: Boolean(Number(row.isTwinke)),
      isBloque: Boolean(Number(row.isBloque)),
      isAdmin: false,
      isModerateur: false,
      bio: row.bio,
      xp: row.xp,
      ...levelInfo(row.xp),
      nbTwinkers: counts.followers,
      nbDididede: counts.followed,
      defisPercent: percent,
      nbDefis: percent,
      badges: badges.map((b) => ({ idBadge: b.idBadge, nom: b.nom, imageUpload: { dir: b.imageDir } })),
    })
  })

  api.post('v2/getUtilisateurBadge.php', { kind: 'envelope', auth: true }, async ({ k, me, form }) => {
    const id = form.int('idUtilisateur')
    // Read only for the visibility check: badgesOf takes no viewer, so without this a hidden
    // player's badges would be listed.
    if (!(await profiles.profileRow(k.db, id, me))) return env(404)
    const badges = await profiles.badgesOf(k.db, id)
    return env(
      200,
      badges.map((b) => ({
        idBadge: b.idBadge,
        Badge: { idBadge: b.idBadge, nom: b.nom, description: b.description, imageUpload: { dir: b.imageDir } },
        dateCreation: b.dateCreation,
      })),
    )
  })

  // The toggle: stops following a followed player, else follows (with its notification and quest progress).
  api.post('v2/abonner.php', { kind: 'envelope', auth: true, write: true }, async ({ k, me, form }) => {
    const id = form.int('idUtilisateur')
    if (id === me) return env(400)
    if (!(await players.exists(k.db, id))) return env(404)
    // Trying the removal first tells whether a follow existed, with no separate read. The inner k
    // shadows the outer one, which keeps the removal, the check and the follow in one transaction.
    const done = await inTransaction(k, async (k) => {
      if (await follows.remove(k.db, me, id)) return true
      // Only a player the viewer may see and has not blocked can be followed.
      const target = await profiles.profileRow(k.db, id, me)
      // Null marks a refusal and becomes a 404 below. The check comes after the removal, so it
      // restricts new follows, not unfollowing.
      if (!target || Number(target.isBloque)) return null
      return follow(k, me, id)
    })
    if (done === null) return env(404)
    return env(200, done)
  })

  api.post('v2/getProfileFromPseudo.php', { kind: 'envelope', auth: true }, async ({ k, me, form }) => {
    const pseudo = form.str('pseudo')
    // Spreading counts code points, not UTF-16 units, so a simple emoji counts as one character.
    if ([...pseudo].length > 100) return env(403, null, 'Recherche trop longue')
    return env(200, (await players.matchingPseudo(k.db, me, pseudo, form.page())).map(summary))
  })

  api.post('getAllMyDididede.php', { kind: 'bare', auth: true }, async ({ k, me, form }) => {
    return (await players.followedOf(k.db, me, me, form.page())).map(summary)
  })

  api.post('getAllMurOfKing.php', { kind: 'bare', auth: true }, async ({ k, me, form }) => board(await profiles.boardAll(k.db, me, form.page())))

  api.post('getAllClassementAbonnement.php', { kind: 'bare', auth: true }, async ({ k, me, form }) =>
    board(await profiles.boardFollowed(k.db, me, form.page())),
  )
}
