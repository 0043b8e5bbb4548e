import type { AppContext } from '../../context'
import type { Reply } from '../../core/http/Api'
import { sameId, toInt, type Rec } from '../../core/http/replies'
import { avatarOf, idOf, rec, type PlayerSummary } from '../../services/records'
import { PagedScreen } from '../shared/pagedScreen'
import { PagedList, type Page } from '../shared/pagedList'

/** A leaderboard row: the rank, the points and the player, all as the service sends them. */
export interface LeaderboardRow {
  place?: unknown
  pts?: unknown
  profil?: PlayerSummary | null
}

/** What sets the two leaderboards apart. */
export interface LeaderboardKind {
  state: 'appW.murofking' | 'appW.muroffriends'
  request: (ctx: AppContext, page: Page) => Promise<Reply>
  /** The logged-in player's field holding the own place on this board. */
  placeField: 'placeClassement' | 'placeAbonnements'
  event: string
  refresh: string
  more: string
}

export const LEADERBOARDS = {
  murofking: {
    state: 'appW.murofking',
    request: (ctx, page) => ctx.classement.all(page),
    placeField: 'placeClassement',
    event: 'MurOfKing',
    refresh: 'MurOfKing Classement.all=>doRefresh',
    more: 'MurOfKing Classement.all=>loadMoreData',
  },
  muroffriends: {
    state: 'appW.muroffriends',
    request: (ctx, page) => ctx.classement.allFriends(page),
    placeField: 'placeAbonnements',
    event: 'MurOfFriends',
    refresh: 'MurOfFriends Classement.allFriends=>doRefresh',
    more: 'MurOfFriends Classement.allFriends=>loadMoreData',
  },
} as const satisfies Record<string, LeaderboardKind>

export type LeaderboardName = keyof typeof LEADERBOARDS

/** The suffix written after an own place: "er" for 1, "ème" above, nothing otherwise. */
export function placeSuffix(place: unknown): string {
  const n = toInt(place)
  if (n === 1) return 'er'
  return n > 1 ? 'ème' : ''
}

/** One leaderboard in pages of 30, with the logged-in player's place, picture and points in the banner. */
export class LeaderboardCtrl extends PagedScreen<LeaderboardRow> {
  readonly kind: LeaderboardKind
  readonly paged: PagedList<LeaderboardRow>

  constructor(
    private readonly ctx: AppContext,
    readonly name: LeaderboardName,
  ) {
    super()
    const kind: LeaderboardKind = LEADERBOARDS[name]
    this.kind = kind
    this.paged = new PagedList<LeaderboardRow>(ctx, {
      nb: 30,
      request: (page) => kind.request(ctx, page),
      reply: 'list',
      end: 'empty',
      failure: { popup: false, refresh: kind.refresh, more: kind.more },
      clearOnRefresh: true,
    })
  }

  init(): void {
    this.ctx.track(this.kind.event)
    this.scheduleFirstLoad()
  }

  private moi(): Rec {
    return this.ctx.user.get()
  }

  /** The own place on this board, as the service gave it (read afresh). */
  ownPlace(): unknown {
    return this.moi()[this.kind.placeField]
  }

  ownPlaceSuffix(): string {
    return placeSuffix(this.ownPlace())
  }

  ownPoints(): unknown {
    return this.moi().pts
  }

  getImageProf(): string {
    return this.ctx.media.imageOrLogo(avatarOf(this.moi()), true)
  }

  getImage(row: LeaderboardRow): string {
    return this.ctx.media.imageOrLogo(avatarOf(row.profil), true)
  }

  /** The rows at the own place (by place, not by player). */
  isOwnPlace(row: LeaderboardRow): boolean {
    return sameId(row.place, this.ownPlace())
  }

  /** The own row, pinned under the list while the pages shown do not hold it (once the first reply came, with a place). */
  pinnedOwnRow(): LeaderboardRow | null {
    const moi = this.moi()
    const { list, loading } = this.state
    if (!list || (loading && list.length === 0) || !(toInt(this.ownPlace()) > 0)) return null
    if (list.some((row) => sameId(rec<PlayerSummary>(row.profil).idUtilisateur, moi.idUtilisateur))) return null
    return { place: this.ownPlace(), pts: moi.pts, profil: moi as PlayerSummary }
  }

  isActive(name: LeaderboardName): boolean {
    return name === this.name
  }

  openTab(name: LeaderboardName): void {
    if (name !== this.name) this.ctx.nav.go(LEADERBOARDS[name].state)
  }

  open(row: LeaderboardRow): void {
    const id = idOf(rec<PlayerSummary>(row.profil).idUtilisateur)
    if (id !== '') this.ctx.nav.go('appWW.profile', { idUtilisateur: id })
  }
}

export class MurOfKingCtrl extends LeaderboardCtrl {
  constructor(ctx: AppContext) {
    super(ctx, 'murofking')
  }
}

export class MurOfFriendsCtrl extends LeaderboardCtrl {
  constructor(ctx: AppContext) {
    super(ctx, 'muroffriends')
  }
}
