// Profiles, badges of a player and the two leaderboards.
import type { Db } from '../database'
import { BASIC } from './challenges'
import { followedBy, titleLib, visibleTo, type Page } from './players'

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
      titleLib(eb),
      followedBy(eb, viewer),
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

export interface BoardRow {
  idUtilisateur: number
  pseudo: string
  imageDir: string
  pts: number
  /** One more than the ranked (active) players of the board ahead by points. */
  place: number
}

type Board = 'all' | 'followed'

/** The ranked players ahead of each number of points: an index-only count over all players, or over the viewer and their followings. */
async function aheadOf(db: Db, viewer: number, among: Board): Promise<(pts: number) => Promise<number>> {
  const ranked = db.selectFrom('utilisateur').where('utilisateur.ban', '=', 0).where('utilisateur.desactive', '=', 0)
  if (among === 'all') {
    return async (pts) => Number((await ranked.select((eb) => eb.fn.countAll<number>().as('n')).where('utilisateur.pts', '>', pts).executeTakeFirstOrThrow()).n)
  }
  // A player's followings are few: their points are read once and counted here.
  const followed = await db
    .selectFrom('abonnement')
    .crossJoin('utilisateur')
    .whereRef('utilisateur.idUtilisateur', '=', 'abonnement.idSuivi')
    .select('utilisateur.pts')
    .where('abonnement.idAbonne', '=', viewer)
    .where('utilisateur.ban', '=', 0)
    .where('utilisateur.desactive', '=', 0)
    .execute()
  const self = await ranked.select('utilisateur.pts').where('utilisateur.idUtilisateur', '=', viewer).executeTakeFirst()
  const points = [...followed, ...(self ? [self] : [])].map((r) => r.pts)
  return async (pts) => points.filter((p) => p > pts).length
}

/** A page of a board as `viewer` sees them: by points, the same points by the earlier player, so pages never overlap. */
async function board(db: Db, viewer: number, among: Board, { nb, inf }: Page): Promise<BoardRow[]> {
  const columns = ['utilisateur.idUtilisateur', 'utilisateur.pseudo', 'utilisateur.imageDir', 'utilisateur.pts'] as const
  const everyone = db.selectFrom('utilisateur').select(columns).where(visibleTo(viewer))
  // Among followings the page is drawn from the viewer's follows (and the viewer), not from every player.
  const players =
    among === 'all'
      ? everyone
      : db
          .selectFrom('abonnement')
          // A cross join keeps the follows as the outer loop (SQLite would walk every player by the points index).
          .crossJoin('utilisateur')
          .whereRef('utilisateur.idUtilisateur', '=', 'abonnement.idSuivi')
          .select(columns)
          .where('abonnement.idAbonne', '=', viewer)
          .where(visibleTo(viewer))
          .union(everyone.where('utilisateur.idUtilisateur', '=', viewer))
  const rows = await players.orderBy('pts', 'desc').orderBy('idUtilisateur').limit(nb).offset(inf).execute()
  // One count per distinct number of points on the page.
  const ahead = await aheadOf(db, viewer, among)
  const places = new Map<number, number>()
  for (const r of rows) if (!places.has(r.pts)) places.set(r.pts, (await ahead(r.pts)) + 1)
  return rows.map((r) => ({ ...r, place: places.get(r.pts)! }))
}

export const boardAll = (db: Db, viewer: number, page: Page) => board(db, viewer, 'all', page)
export const boardFollowed = (db: Db, viewer: number, page: Page) => board(db, viewer, 'followed', page)

/** Every badge id, oldest first. */
export async function badgeIds(db: Db): Promise<number[]> {
  return (await db.selectFrom('badge').select('idBadge').orderBy('idBadge').execute()).map((r) => r.idBadge)
}
