import { computed } from 'vue'
import type { AppContext } from '../../context'
import type { Reply } from '../../core/http/Api'
import { asText, isTrue, sameId } from '../../core/http/replies'
import { avatarOf, idOf, playerId, pseudoOf, type PlayerSummary } from '../../services/records'
import { PagedScreen } from '../shared/pagedScreen'
import { PagedList, type Page } from '../shared/pagedList'
import { twinkeDone, twinkeToast } from './twinke'

/** What sets one player list apart from the others. */
export interface PlayerListKind {
  request: (ctx: AppContext, page: Page, idUtilisateur: string | undefined) => Promise<Reply>
  event: string
  /** Context texts of the failure reports of the first and further pages. */
  refresh: string
  more: string
  /** The logged-in player's own followings: a toggled row leaves at once, no event, every row has its option. */
  own?: boolean
  /** The referral list, with its card. */
  parrain?: boolean
  /** The list of a given player (its id comes from the address). */
  ofPlayer?: boolean
}

export const PLAYER_LISTS = {
  dididede: {
    request: (ctx, page) => ctx.dididede.all(page),
    event: 'Dididede',
    refresh: 'Dididede Dididede.all=>doRefresh',
    more: 'Dididede Dididede.all=>loadMoreData',
    own: true,
  },
  abonnements: {
    request: (ctx, page, id) => ctx.user.getAbonnements({ idUtilisateur: id, ...page }),
    event: 'Abonnements',
    refresh: 'Dididede User.getAbonnements=>doRefresh',
    more: 'Dididede User.getAbonnements=>loadMoreData',
    ofPlayer: true,
  },
  abonnes: {
    request: (ctx, page, id) => ctx.user.getAbonnes({ idUtilisateur: id, ...page }),
    event: 'Abonnes',
    refresh: 'Dididede User.getAbonnes=>doRefresh',
    more: 'Dididede User.getAbonnes=>loadMoreData',
    ofPlayer: true,
  },
  filleuls: {
    request: (ctx, page) => ctx.user.getFilleuls({ idUtilisateur: undefined, ...page }),
    event: 'Filleuls',
    refresh: 'Dididede User.getFilleuls=>doRefresh',
    more: 'Dididede User.getFilleuls=>loadMoreData',
    parrain: true,
  },
} as const satisfies Record<string, PlayerListKind>

export type PlayerListName = keyof typeof PLAYER_LISTS

const TWINKE_FAILURE = 'Dididede.twinke=>EvenementsMembres'

/** A list of players in pages of 30 with a local filter on the pseudo and a follow option per row. */
export class PlayerListCtrl extends PagedScreen<PlayerSummary, PlayerSummary, { filter: string; following: Record<string, boolean> }> {
  readonly kind: PlayerListKind
  readonly paged: PagedList<PlayerSummary, PlayerSummary, { filter: string; following: Record<string, boolean> }>
  /** The referral link, fixed when the screen is built. */
  readonly lien: string
  private readonly filtered = computed(() => {
    const list = this.state.list ?? []
    const typed = this.state.filter.toLowerCase()
    return typed === '' ? list : list.filter((p) => asText(pseudoOf(p)).toLowerCase().includes(typed))
  })

  constructor(
    private readonly ctx: AppContext,
    name: PlayerListName,
    private readonly idUtilisateur?: string,
  ) {
    super()
    const kind: PlayerListKind = PLAYER_LISTS[name]
    this.kind = kind
    this.paged = new PagedList(
      ctx,
      {
        nb: 30,
        request: (page) => kind.request(ctx, page, kind.ofPlayer ? idUtilisateur : undefined),
        reply: 'list',
        end: 'empty',
        failure: { popup: false, refresh: kind.refresh, more: kind.more },
        clearOnRefresh: true,
        // The shown list itself is the held list of the players' service.
        changed: () => {
          if (this.paged.state.list) ctx.dididede.set(this.paged.state.list)
        },
      },
      { filter: '', following: {} },
    )
    this.lien = ctx.siteUrl + 'parrain.php?parrain=' + asText(ctx.user.get().idUtilisateur)
  }

  init(): void {
    this.ctx.track(this.kind.event)
    this.scheduleFirstLoad()
  }

  override doRefresh(): Promise<void> {
    this.state.following = {}
    return super.doRefresh()
  }

  /** The rows whose pseudo holds the filter text, in any case; all of them for an empty filter. */
  get shown(): PlayerSummary[] {
    return this.filtered.value
  }

  setFilter(value: unknown): void {
    this.state.filter = asText(value)
  }

  /** The player's own followings: an empty list offers the search for players. */
  offersSearch(): boolean {
    return this.kind === PLAYER_LISTS.dididede
  }

  /** "Trouver des joueurs". */
  findPlayers(): void {
    this.ctx.nav.go('recherche')
  }

  isParrain(): boolean {
    return this.kind.parrain === true
  }

  canDelete(): boolean {
    return false
  }

  isMoi(player: PlayerSummary): boolean {
    return sameId(this.ctx.user.get().idUtilisateur, player.idUtilisateur)
  }

  isTwinke(player: PlayerSummary): boolean {
    const key = asText(playerId(player))
    return key in this.state.following ? this.state.following[key]! : isTrue(player.isTwinke)
  }

  /** Whether the row offers a follow option: not on the own row, except on the own followings. */
  hasOption(player: PlayerSummary): boolean {
    return this.kind.own === true || !this.isMoi(player)
  }

  getImage(player: PlayerSummary): string {
    return this.ctx.media.imageOrLogo(avatarOf(player), true)
  }

  open(player: PlayerSummary): void {
    this.ctx.nav.go('appWW.profile', { idUtilisateur: idOf(player.idUtilisateur) })
  }

  async twinke(player: PlayerSummary): Promise<void> {
    const { ctx, state } = this
    if (this.kind.own) {
      // The row leaves at once; the next page then starts from the rows still held.
      ctx.dididede.remove(player)
      if (state.list && ctx.dididede.get() === state.list) state.page.inf = state.list.length
    } else ctx.track('Abonnement')
    try {
      const { body } = await ctx.dididede.twinke(player.idUtilisateur)
      if (!twinkeDone(ctx, body)) return
      const following = !this.isTwinke(player)
      player.isTwinke = following
      state.following[asText(playerId(player))] = following
      ctx.ui.toast(twinkeToast(following))
    } catch (failure) {
      ctx.fail(failure, TWINKE_FAILURE)
    }
  }

  shareOnFacebook(): void {
    void this.ctx.ports.share.shareVia('facebook', '', this.lien).catch(() => undefined)
  }

  async shareOnClipboard(): Promise<void> {
    try {
      await this.ctx.ports.clipboard.copy(this.lien)
      this.ctx.ui.toast('Lien copié !')
    } catch {
      // A failed copy shows nothing.
    }
  }
}

export class DididedeCtrl extends PlayerListCtrl {
  constructor(ctx: AppContext) {
    super(ctx, 'dididede')
  }
}

export class FilleulsCtrl extends PlayerListCtrl {
  constructor(ctx: AppContext) {
    super(ctx, 'filleuls')
  }
}

export class AbonnementsCtrl extends PlayerListCtrl {
  constructor(ctx: AppContext, idUtilisateur: string) {
    super(ctx, 'abonnements', idUtilisateur)
  }
}

export class AbonnesCtrl extends PlayerListCtrl {
  constructor(ctx: AppContext, idUtilisateur: string) {
    super(ctx, 'abonnes', idUtilisateur)
  }
}
