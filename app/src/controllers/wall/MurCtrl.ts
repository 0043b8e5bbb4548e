import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { asList, codeOf, dig, isFalse, isRecord, isTrue, parseJson } from '../../core/http/replies'
import type { MurItem, MurPage } from '../../services/mur'
import type { PlayerSummary } from '../../services/records'
import { ProposalForm } from '../challenges/proposal'
import { Overlays } from '../shared/overlaySet'
import { ScrollTopRule } from '../shared/scrollTop'
import { twinkePlayer } from '../social/twinke'
import { ReleveActions } from './releveActions'
import { ReloadOnReturn } from '../../core/connection'

export const SHARE_TEXTS = ['Défie moi sur Kivaro ! ', 'Prêt à relever le défi ? ']
export const SHARE_ITEM = 'ShareKivaro'
const VIDEO_HANDOVER_MS = 30
/** The completion whose details page opens with the comment box focused (set by "Commenter"). */
export const COMMENT_FOCUS = { idReleve: '' }

/** The wall: the held list of `Mur`, paged, with the welcome card, the daily quest and the share invitation. */
export class MurCtrl {
  readonly state = reactive({
    page: { nb: 10, inf: 0, page: 0, murInf: {} as unknown } as MurPage,
    canLoadMore: false,
    loading: true,
    firstTime: { tuto: true },
    videoRound: 0,
    /** The first page shown is the one kept on the device (ISO time it was received). */
    kept: null as string | null,
    /** The page shown is the one kept on the device (ISO time it was received), until the service's reply replaces it. */
    stale: null as string | null,
  })
  readonly overlays = new Overlays(['modalTutoriel'] as const)
  readonly actions: ReleveActions
  readonly proposal: ProposalForm
  readonly scroll = new ScrollTopRule()
  private timers: ReturnType<typeof setTimeout>[] = []
  private readonly reload: ReloadOnReturn

  constructor(private readonly ctx: AppContext) {
    this.state.firstTime = ctx.storage.getFirstTime()
    this.reload = new ReloadOnReturn(ctx.connection, () => void this.doRefresh())
    this.proposal = new ProposalForm(ctx)
    this.actions = new ReleveActions(ctx, { liked: (releve) => this.writeBack(releve as MurItem) })
  }

  init(): void {
    if (this.state.firstTime.tuto) this.overlays.show('modalTutoriel')
    // Nothing held yet (the app's start): the first page asked for ahead if it came, else the kept one until the reply.
    if (this.ctx.mur.getMur().length === 0) this.showAhead()
    this.later(() => void this.doRefresh(), 0)
  }

  dispose(): void {
    for (const t of this.timers) clearTimeout(t)
    this.reload.stop()
    this.overlays.closeAll()
    this.actions.dispose()
  }

  private later(run: () => void, ms: number): void {
    this.timers.push(setTimeout(run, ms))
  }

  /** The held wall list itself (read reactively: a change made by another screen redraws the wall). */
  getMur(): MurItem[] {
    return this.ctx.mur.getMur()
  }

  private install(list: MurItem[]): void {
    this.ctx.mur.set(list)
  }

  /** A page's items, their completions and provocations shared with every other screen that shows them. */
  private shared(page: MurItem[]): MurItem[] {
    return page.map((item) => this.ctx.mur.shared.murItem(item))
  }

  /** The page drawn before the first load's reply: its items as received, and as drawn. */
  private drawnFirst: { texts: string[]; shown: MurItem[] } | null = null

  /** A first page's reply drawn as the wall's list; false when it is not one. An item the same as the kept page's at its place stays as drawn. */
  private showFirstPage(body: unknown): boolean {
    if (codeOf(body) !== 200) return false
    const mur = asList<MurItem>(dig(body, 'data', 'mur')).filter(isRecord)
    const drawn = this.drawnFirst
    this.drawnFirst = null
    this.state.page = { nb: 10, inf: mur.length, page: 1, murInf: dig(body, 'data', 'inf') ?? {} }
    const shown = mur.map((item, i) => (drawn && drawn.texts[i] === JSON.stringify(item) ? drawn.shown[i]! : this.ctx.mur.shared.murItem(item)))
    this.install([...shown, { typeClass: SHARE_ITEM }])
    return true
  }

  /** Drawn before the first load's reply comes: that reply asked for ahead if it is in, else the page kept on the device (marked). */
  private showAhead(): void {
    const ahead = this.ctx.mur.firstPageAhead()
    const kept = ahead ? undefined : this.ctx.kept.read('mur')
    const body = ahead?.body ?? kept?.body
    const texts = asList<MurItem>(dig(body, 'data', 'mur')).filter(isRecord).map((item) => JSON.stringify(item))
    if (!this.showFirstPage(body)) return
    this.drawnFirst = { texts, shown: this.ctx.mur.getMur().slice(0, -1) }
    if (kept) this.state.stale = kept.at
    else {
      // the service's own page: drawn as once its reply is in
      this.state.loading = false
      this.state.canLoadMore = true
    }
  }

  async doRefresh(): Promise<void> {
    const { ctx, state } = this
    ctx.track('Mur Refresh')
    // A page drawn before this first reply stays (with its cursor) until the reply replaces it.
    if (this.drawnFirst === null) state.page = { nb: 10, inf: 0, page: 0, murInf: {} }
    try {
      const reply = await ctx.mur.all({ nb: 10, inf: 0, page: 0, murInf: {} })
      const { body, kept } = reply
      state.kept = kept ?? null
      this.reload.afterReply(reply)
      this.showFirstPage(body)
      // the kept page has no further page: the service's own reply replaces it once the connection is back
      state.canLoadMore = !kept
      this.later(() => void state.videoRound++, VIDEO_HANDOVER_MS)
    } catch (failure) {
      ctx.showError(failure)
      this.reload.afterFailure(failure)
    } finally {
      state.stale = null
      state.loading = false
    }
  }

  async loadMoreData(): Promise<void> {
    const { ctx, state } = this
    if (!state.canLoadMore) return
    try {
      const { body } = await ctx.mur.all({ ...state.page })
      if (codeOf(body) !== 200) return
      const mur = asList<MurItem>(dig(body, 'data', 'mur')).filter(isRecord)
      if (mur.length === 0) {
        state.canLoadMore = false
        return
      }
      this.install([...ctx.mur.getMur(), ...this.shared(mur)])
      this.later(() => void state.videoRound++, VIDEO_HANDOVER_MS)
      state.page = { nb: state.page.nb, inf: mur.length, page: state.page.page + 1, murInf: dig(body, 'data', 'inf') ?? {} }
    } catch (failure) {
      ctx.showError(failure)
    }
  }

  isLoading(): boolean {
    return this.state.loading
  }

  moreDataCanBeLoaded(): boolean {
    return this.state.canLoadMore
  }

  /** The end text shows when nothing is loading and no more can come. */
  isEnd(): boolean {
    return !this.state.loading && !this.state.canLoadMore
  }

  isFirstTime(): boolean {
    return this.state.firstTime.tuto
  }

  closeFirstTime(): void {
    this.overlays.close('modalTutoriel')
    this.state.firstTime = { tuto: false }
    this.ctx.storage.setFirstTime({ tuto: false })
  }

  /** The tutorial button of the welcome card: the card goes, the tutorial stays open. */
  openTutorial(): void {
    this.closeFirstTime()
    this.overlays.show('modalTutoriel')
  }

  getQJ(): { lib: string; idDefi: unknown } {
    const qj = this.ctx.storage.getMoi().QueteJournaliere
    if (isRecord(qj) && isRecord(qj.DefiBasique)) return qj.DefiBasique as { lib: string; idDefi: unknown }
    return { lib: '', idDefi: 0 }
  }

  goQj(): void {
    this.ctx.nav.go('appWQ.defi', { idDefi: String(this.getQJ().idDefi ?? '') })
  }

  private writeBack(item: MurItem): void {
    const at = this.ctx.mur.find(item)
    if (at >= 0) this.ctx.mur.update(at, this.ctx.mur.getMur()[at]!)
  }

  async addEncouragement(provocation: MurItem): Promise<void> {
    this.ctx.track('Encouragement', { idProvocation: provocation.idProvocation })
    try {
      const { body } = await this.ctx.mur.addEncouragement({ idProvocation: provocation.idProvocation })
      const reply = typeof body === 'string' ? parseJson(body) : body
      if (!isRecord(reply) || isFalse(reply.lib)) return
      const count = Math.max(0, Number(provocation.nbAvis) || 0)
      provocation.nbAvis = isTrue(provocation.alreadyLike) ? Math.max(0, count - 1) : count + 1
      provocation.alreadyLike = !isTrue(provocation.alreadyLike)
      this.ctx.mur.shared.changed(provocation)
      this.writeBack(provocation)
    } catch (failure) {
      this.ctx.fail(failure, 'Details Mur.addEncouragement')
    }
  }

  async twinkeMur(item: MurItem): Promise<void> {
    const player = asList<PlayerSummary>(item.Utilisateurs)[0]
    if (!player) return
    const probe: PlayerSummary = { ...player, isTwinke: false }
    if (await twinkePlayer(this.ctx, probe, 'Dididede.twinke Mur')) {
      item.isLike = true
      this.writeBack(item)
    }
  }

  shareOn(network: string): Promise<void> {
    const text = SHARE_TEXTS[Math.floor(Math.random() * SHARE_TEXTS.length)]! + this.ctx.siteUrl
    const share = this.ctx.ports.share
    const run = network === 'facebook' || network === 'twitter' || network === 'whatsapp' ? share.shareVia(network, '', text) : share.share(text, '', null)
    return run.catch(() => undefined)
  }

  /** The "Commenter" of a completion, before the same tap opens its details: the comment box takes the focus there. */
  wantComment(releve: { idReleve?: unknown }): void {
    COMMENT_FOCUS.idReleve = String(releve.idReleve ?? '')
  }

  setTypeLikeList(type: 'like' | 'encouragement', id: unknown): Promise<void> {
    return this.actions.openModalLikeList(id, type)
  }
}
