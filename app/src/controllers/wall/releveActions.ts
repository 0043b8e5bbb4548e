import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { asList, dig, hasField, isFalse, isRecord, isTrue, parseJson, sameId, toInt } from '../../core/http/replies'
import type { Releve, Upload } from '../../services/mur'
import type { PlayerSummary } from '../../services/records'
import { Overlays } from '../shared/overlaySet'
import { PagedList, type PagedSource } from '../shared/pagedList'
import { twinkePlayer } from '../social/twinke'

export type LikeListType = 'like' | 'encouragement'

export interface ReleveActionsOptions {
  /** Analytics "Image Zoom" on showing a picture (every screen but the challenge page). */
  trackImageZoom?: boolean
  /** After an accepted like: the wall writes the item back to its place in the held list. */
  liked?: (releve: Releve) => void
}

/**
 * What every completion screen carries with its cards: the like toggle, the like-list overlay
 * (modalLikeList, with following a listed player) and the full-size picture overlay (modalImage).
 */
export class ReleveActions {
  readonly overlays = new Overlays(['modalLikeList', 'modalImage'] as const)
  readonly state = reactive({ listType: 'like' as LikeListType, idReleve: 0 as unknown, idProvocation: 0 as unknown, image: null as Upload | null })
  readonly likes: PagedList<PlayerSummary>

  constructor(
    private readonly ctx: AppContext,
    private readonly options: ReleveActionsOptions = {},
  ) {
    this.likes = new PagedList<PlayerSummary>(ctx, {
      nb: 10,
      request: (page) =>
        this.state.listType === 'like'
          ? ctx.mur.getLikeList({ ...page, idReleve: this.state.idReleve })
          : ctx.mur.getEncouragementList({ ...page, idProvocation: this.state.idProvocation }),
      reply: (body) => asList<PlayerSummary>(body),
      // An object with a code past the end, or an empty page, ends the list.
      end: (page, body) => page.length === 0 || hasField(body, 'code'),
      failure: { popup: true },
      busy: true,
      refreshEvent: 'LikeList Refresh',
    })
    this.likes.state.loading = false
  }

  /** What the like-list component binds to. */
  get likeSource(): PagedSource<PlayerSummary> {
    return { state: this.likes.state, doRefresh: () => this.doRefreshLikeList(), loadMoreData: () => this.loadMoreDataLikeList() }
  }

  async addAvis(releve: Releve): Promise<void> {
    this.ctx.track('Like', { idReleve: releve.idReleve })
    try {
      const { body } = await this.ctx.mur.addAvis({ idReleve: releve.idReleve, idReleveDefi: releve.idReleveDefi })
      const reply = typeof body === 'string' ? parseJson(body) : body
      if (!isRecord(reply) || isFalse(reply.lib)) return
      const count = Math.max(0, toInt(releve.nbAvis) || 0)
      releve.nbAvis = this.isLike(releve) ? Math.max(0, count - 1) : count + 1
      releve.alreadyLike = !this.isLike(releve)
      this.ctx.mur.shared.changed(releve)
      this.options.liked?.(releve)
    } catch (failure) {
      this.ctx.fail(failure, 'Details Mur.addAvis')
    }
  }

  isLike(item: { alreadyLike?: unknown }): boolean {
    return isTrue(item.alreadyLike)
  }

  /** Starts the list of a completion's likers (or a provocation's encouragers) afresh and shows it. */
  openModalLikeList(id: unknown, listType: LikeListType = 'like'): Promise<void> {
    this.state.listType = listType
    this.state.idReleve = id
    this.state.idProvocation = id
    this.likes.remove(() => true)
    this.likes.state.canLoadMore = false
    this.overlays.show('modalLikeList')
    return this.doRefreshLikeList()
  }

  closeModalLikeList(): void {
    this.overlays.close('modalLikeList')
  }

  doRefreshLikeList(): Promise<void> {
    return this.likes.doRefresh()
  }

  loadMoreDataLikeList(): Promise<void> {
    return this.likes.loadMoreData()
  }

  moreDataCanBeLoadedLikeList(): boolean {
    return this.likes.state.canLoadMore
  }

  isLoadingLikeList(): boolean {
    return this.likes.state.loading
  }

  isMoi(player: PlayerSummary | null | undefined): boolean {
    return sameId(this.ctx.storage.getMoi().idUtilisateur, player?.idUtilisateur)
  }

  isTwinke(player: PlayerSummary | null | undefined): boolean {
    return isTrue(player?.isTwinke)
  }

  twinke(player: PlayerSummary): Promise<boolean> {
    return twinkePlayer(this.ctx, player, 'Dididede.twinke=>EvenementsMembres')
  }

  /** Opens a liker's profile from the list. */
  openProfile(player: PlayerSummary): void {
    this.closeModalLikeList()
    this.ctx.nav.go('appWW.profile', { idUtilisateur: String(dig(player, 'idUtilisateur') ?? '') })
  }

  showImage(upload: Upload | null | undefined, idReleve?: unknown): void {
    if (!upload) return
    if (this.options.trackImageZoom) this.ctx.track('Image Zoom', idReleve === undefined ? {} : { idReleve })
    this.state.image = upload
    this.overlays.show('modalImage')
  }

  closeModalImage(): void {
    this.overlays.close('modalImage')
    this.state.image = null
  }

  dispose(): void {
    this.overlays.closeAll()
  }
}
