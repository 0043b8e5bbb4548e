// Profiles, badges of a player and the two leaderboards.
import type { Db } from '../database'
import { BASIC } from './challenges'
import { visibleTo, type Page } from './players'

/** A player with their title and the viewer's relations to them, if the viewer may see them (own blocks aside). */
export function profileRow(db: Db, id: number, viewer: number) {
  return db
    .selectFrom('utilisateur')
    .select((eb) => [
      'utilisateur.idUtilisateur',
      'utilisateur.pseudo',
      'utilisateur.imageDir',
      'utilisateur.bio',
      'utilisateur.xp',
      eb.selectFrom('titre').select('titre.lib').whereRef('titre.idTitre', '=', 'utilisateur.Titre_idTitre').as('titre'),
      eb
        .exists(eb.selectFrom('abonnement as f').select('f.idSuivi').where('f.idAbonne', '=', viewer).whereRef('f.idSuivi', '=', 'utilisateur.idUtilisateur'))
        .as('isTwinke'),
      eb
        .exists(eb.selectFrom('bloque_utilisateur as b').select('b.idBloque').where('b.idUtilisateur', '=', viewer).whereRef('b.idBloque', '=', 'utilisateur.idUtilisateur'))
        .as('isBloque'),
    ])
    .where('utilisateur.idUtilisateur', '=', id)
    .where('utilisateur.ban', '=', 0)
    .where('utilisateur.desactive', '=', 0)
    .where((eb) =>
      eb.not(
        eb.exists(eb.selectFrom('bloque_utilisateur as t').select('t.idBloque').whereRef('t.idUtilisateur', '=', 'utilisateur.idUtilisateur').where('t.idBloque', '=', viewer)),
      ),
    )
    .executeTakeFirst()
}

/** Followers and followings of `who` that `viewer` may see (the lists' own counts). */
export async function followCounts(db: Db, who: number, viewer: number): Promise<{ followers: number; followed: number }> {
  const followers = await db
    .selectFrom('abonnement')
    .innerJoin('utilisateur', 'utilisateur.idUtilisateur', 'abonnement.idAbonne')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('abonnement.idSuivi', '=', who)
    .where(visibleTo(viewer))
    .executeTakeFirstOrThrow()
  const followed = await db
    .selectFrom('abonnement')
    .innerJoin('utilisateur', 'utilisateur.idUtilisateur', 'abonnement.idSuivi')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('abonnement.idAbonne', '=', who)
    .where(visibleTo(viewer))
    .executeTakeFirstOrThrow()
  return { followers: Number(followers.n), followed: Number(followed.n) }
}

/** Basic challenges in the catalogue, and how many of them the player took up. */
export async function basicTakenUp(db: Db, who: number): Promise<{ taken: number; total: number }> {
  const total = await db.selectFrom('defi').select((eb) => eb.fn.countAll().as('n')).where('typeClass', '=', BASIC).executeTakeFirstOrThrow()
  const taken = await db
    .selectFrom('releve')
    .innerJoin('defi', 'defi.idDefi', 'releve.idDefi')
    .select((eb) => eb.fn.count('releve.idDefi').distinct().as('n'))
    .where('releve.idUtilisateur', '=', who)
    .where('defi.typeClass', '=', BASIC)
    .executeTakeFirstOrThrow()
  return { taken: Number(taken.n), total: Number(total.n) }
}

/** The badges a player obtained, oldest first. */
export const badgesOf = (db: Db, who: number) =>
  db
    .selectFrom('badge_utilisateur')
    .innerJoin('badge', 'badge.idBadge', 'badge_utilisateur.idBadge')
    .select(['badge.idBadge', 'badge.nom', 'badge.description', 'badge.imageDir', 'badge_utilisateur.dateCreation'])
    .where('badge_utilisateur.idUtilisateur', '=', who)
    .orderBy('badge_utilisateur.dateCreation')
    .orderBy('badge.idBadge')
    .execute()

/** The players of a board as `viewer` sees them, with their place: one more than the ranked (active) players ahead by points. */
function board(db: Db, viewer: number, among: 'all' | 'followed', { nb, inf }: Page) {
  const followed = db.selectFrom('abonnement').select('abonnement.idSuivi').where('abonnement.idAbonne', '=', viewer)
  let q = db
    .selectFrom('utilisateur')
    .select((eb) => {
      let ahead = eb
        .selectFrom('utilisateur as r')
        .select((r) => r.fn.countAll<number>().as('n'))
        .where('r.ban', '=', 0)
        .where('r.desactive', '=', 0)
        .whereRef('r.pts', '>', 'utilisateur.pts')
      if (among === 'followed') ahead = ahead.where((r) => r.or([r('r.idUtilisateur', '=', viewer), r('r.idUtilisateur', 'in', followed)]))
      return ['utilisateur.idUtilisateur', 'utilisateur.pseudo', 'utilisateur.imageDir', 'utilisateur.pts', ahead.as('ahead')]
    })
    .where(visibleTo(viewer))
  if (among === 'followed') {
    q = q.where((eb) => eb.or([eb('utilisateur.idUtilisateur', '=', viewer), eb('utilisateur.idUtilisateur', 'in', followed)]))
  }
  // Same points: the earlier player first, so that pages never overlap.
  return q.orderBy('utilisateur.pts', 'desc').orderBy('utilisateur.idUtilisateur').limit(nb).offset(inf).execute()
}

export const boardAll = (db: Db, viewer: number, page: Page) => board(db, viewer, 'all', page)
export const boardFollowed = (db: Db, viewer: number, page: Page) => board(db, viewer, 'followed', page)

/** Every badge id, oldest first. */
export async function badgeIds(db: Db): Promise<number[]> {
  return (await db.selectFrom('badge').select('idBadge').orderBy('idBadge').execute()).map((r) => r.idBadge)
}
