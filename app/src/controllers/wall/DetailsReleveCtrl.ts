/*
 * Holds the state and actions of one completion's page: the completion, its comments, the comment
 * bar, and the menu for deleting, blocking and reporting. init starts the load from a timer; the
 * first request goes through the paged list, whose reply passes to `loaded`, which sets the
 * completion and hands its comments back to the list. The completion kept is the copy shared
 * through the context, so likes and comments reach other screens too. The menu must be opened on
 * an item before deleting or reporting, since both read the id and kind it leaves in `report`.
 * dispose ends the page by saving the draft and cancelling timers.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { asList, asText, codeOf, dig, hasField, isFalse, isRecord, sameId, toInt } from '../../core/http/replies'
import type { Commentaire, Releve, SignalementRecord } from '../../services/mur'
import { REPLY_CODE_TOASTS, showCode } from '../shared/replyCodes'
import { Overlays } from '../shared/overlaySet'
import { ScrollTopRule } from '../shared/scrollTop'
import { COMMENT_FOCUS } from './MurCtrl'
import { ReleveActions } from './releveActions'
import { PagedList } from '../shared/pagedList'

export const PENALTY_XP_PER_LEVEL = 60
/**
 * Milliseconds between setting a loaded completion and raising `videoRound`.
 */
const VIDEO_HANDOVER_MS = 30
/** Comment drafts kept on the device, one per completion. */
export const draftKey = (idReleve: unknown) => `commentDraft:${asText(idReleve)}`

/**
 * Makes a new object on each call, because the report in the state is edited in place and a shared
 * blank would keep old input.
 */
const emptyReport = (): SignalementRecord => ({ id: 0, typeClassData: '', lib: '', idTypeSignalement: '' })
type Selected = (Releve | Commentaire) & { typeClass?: string }

/** A completion with its comments: comment, like, delete own items, block, report. */
export class DetailsReleveCtrl {
  /**
   * `report` carries the id and kind for both deletion and reporting, while `selected` only serves
   * to tell whether the item is the player's own. `videoRound` is a counter whose change is the
   * signal.
   */
  readonly state = reactive({
    idReleve: '',
    releve: null as Releve | null,
    comment: { lib: '', idReleve: '' as unknown },
    focus: false,
    types: [] as { idTypeSignalement: unknown; lib: string }[],
    report: emptyReport(),
    selected: null as Selected | null,
    confirmOpen: false,
    videoRound: 0,
  })
  /**
   * The delete confirmation is not one of these: it has its own flag, `confirmOpen`.
   */
  readonly overlays = new Overlays(['modalMenu', 'modalSignalement'] as const)
  readonly actions: ReleveActions
  /** The comments: the first page from the completion's own record, then 10 at a time. */
  readonly comments: PagedList<Commentaire>
  readonly scroll = new ScrollTopRule()
  /**
   * Ids stay here after their timer has run; clearing such an id does nothing.
   */
  private timers: ReturnType<typeof setTimeout>[] = []

  constructor(
    private readonly ctx: AppContext,
    idReleve: string,
  ) {
    this.state.idReleve = idReleve
    // The draft left by an earlier visit fills the bar at once, before anything is loaded.
    this.state.comment = { lib: ctx.storage.get(draftKey(idReleve)) ?? '', idReleve }
    this.actions = new ReleveActions(ctx)
    this.comments = new PagedList<Commentaire>(ctx, {
      nb: 10,
      first: { request: () => ctx.mur.getById({ idReleve: this.state.idReleve }), reply: (body) => this.loaded(body) },
      // `nb` here and the list's own `nb` above are the same page size and must change together.
      request: (page) => ctx.mur.getCommentaires({ idReleve: this.state.idReleve, inf: page.inf, nb: 10 }),
      reply: 'list',
      // A comment already shown (the list moved since it was paged) is not shown twice.
      key: (c) => c.idCommentaire,
      busy: true,
      failure: { popup: true, refresh: 'Details Mur.getById => doRefresh', more: 'Details Mur.getCommentaires =>loadMoreData' },
    })
  }

  init(): void {
    this.ctx.track('Details Releve', { idReleve: this.state.idReleve })
    // Not awaited, so the page loads whether or not the report types arrive.
    void this.fetchTypes()
    // COMMENT_FOCUS is shared by the module. It is emptied once matched, otherwise a later visit
    // to the same completion would take the focus again. The test against '' keeps a page with an
    // empty id from matching the emptied value.
    if (COMMENT_FOCUS.idReleve !== '' && COMMENT_FOCUS.idReleve === this.state.idReleve) {
      COMMENT_FOCUS.idReleve = ''
      this.state.focus = true
    }
    // Goes through `later`, so that dispose can still cancel the load if the page is left at once.
    this.later(() => void this.doRefresh(), 0)
  }

  dispose(): void {
    this.keepDraft()
    this.comments.dispose()
    // Stops a refresh or a `videoRound` step that has not run yet from touching a page already
    // left.
    for (const t of this.timers) clearTimeout(t)
    this.overlays.closeAll()
    this.actions.dispose()
  }

  private later(run: () => void, ms: number): void {
    this.timers.push(setTimeout(run, ms))
  }

  private async fetchTypes(): Promise<void> {
    try {
      const { body } = await this.ctx.signalement.all()
      if (hasField(body, 'data')) this.state.types = asList(dig(body, 'data'))
    } catch (failure) {
      this.ctx.fail(failure, 'MurCtrl Signalement.all')
      this.ctx.ui.hideLoading()
      this.comments.state.loading = false
    }
  }

  /** The completion's reply: the shared copy of the completion, and its first comments; null when it is gone. */
  private loaded(body: unknown): Commentaire[] | null {
    // An error reply can be a record too, such as { error: 404 }, so the presence of `idReleve`
    // decides.
    if (!isRecord(body) || !hasField(body, 'idReleve')) {
      this.ctx.ui.alert('Oops..', 'Défi relevé introuvable')
      return null
    }
    // Keeps what the shared store returns, not the body, so that this page and the other screens
    // see the same changes.
    this.state.releve = this.ctx.mur.shared.releve(body as Releve)
    this.later(() => void this.state.videoRound++, VIDEO_HANDOVER_MS)
    return asList<Commentaire>((body as Releve).Commentaires)
  }

  async doRefresh(): Promise<void> {
    await this.comments.doRefresh()
    this.ctx.ui.hideLoading()
    // Done after the wait, to have the last word on the flag. It applies when no completion was
    // ever loaded; after an earlier success `releve` is still set and the flag is left alone.
    if (!this.state.releve) this.comments.state.canLoadMore = false
  }

  loadMoreData(): Promise<void> {
    return this.comments.loadMoreData()
  }

  isLoading(): boolean {
    return this.comments.state.loading
  }

  moreDataCanBeLoaded(): boolean {
    return this.comments.state.canLoadMore
  }

  setComment(): void {
    // The flag may already be true, and false then true in the same run would look like no change
    // to a Vue watcher. Raising it in a microtask makes two separate changes.
    this.state.focus = false
    queueMicrotask(() => (this.state.focus = true))
  }

  /** The comment bar's text; kept on the device until sent. */
  setLib(value: unknown): void {
    this.state.comment.lib = asText(value)
    this.keepDraft()
  }

  /**
   * An empty bar is stored as '', which is how a sent comment's draft is cleared.
   */
  private keepDraft(): void {
    this.ctx.storage.set(draftKey(this.state.idReleve), this.state.comment.lib)
  }

  async postCommentaire(): Promise<void> {
    const { ctx, state } = this
    const lib = state.comment.lib
    // Only a strictly empty text stops here; spaces count as text.
    if (lib === '') return
    ctx.track('Post Commentaire', { idReleve: state.idReleve, lib })
    state.comment.idReleve = state.idReleve
    try {
      const { body } = await ctx.mur.postCommentaire({ lib, idReleve: state.idReleve })
      const code = dig(body, 'code')
      const created = dig(body, 'lib')
      // The code may come as number or text, and `lib` must hold a result: { code: 200, lib: false
      // } is a refusal and leaves the bar as it was.
      if (!(code === 200 || code === '200') || created === undefined || isFalse(created)) {
        ctx.ui.alert('Commentaire soucis', 'Petit problème lors du post de ton commentaire wesh (Zor Zor en Y)')
        this.keepDraft()
        return
      }
      // Any other accepted value, such as a plain text, clears the bar but adds nothing to the
      // list or the count.
      if (isRecord(created)) {
        this.comments.prepend(created as Commentaire)
        ctx.mur.shared.commented(state.idReleve, created as Commentaire, 1)
      }
      // Emptied before keepDraft, which stores whatever the bar holds at that moment.
      state.comment.lib = ''
      this.keepDraft()
    } catch (failure) {
      this.keepDraft()
      ctx.fail(failure, 'Details Mur.postCommentaire')
    }
  }

  /**
   * Deletion and reporting act on what is recorded here, so it has to run before them.
   */
  prepareSignalement(kind: 'ReleveDefi' | 'Commentaire', id: unknown, item: Selected): void {
    this.state.report.id = id
    this.state.report.typeClassData = kind
    this.state.selected = item
  }

  /** Opens the options menu on the completion or on a comment. */
  openMenu(kind: 'ReleveDefi' | 'Commentaire', id: unknown, item: Selected): void {
    this.prepareSignalement(kind, id, item)
    this.overlays.show('modalMenu')
  }

  isMy(): boolean {
    const item = this.state.selected
    // An item without author is not the player's own, so its menu offers no deletion.
    if (!item || item.Utilisateur_idUtilisateur === undefined) return false
    return sameId(item.Utilisateur_idUtilisateur, this.ctx.storage.getMoi().idUtilisateur)
  }

  havePenality(): boolean {
    return this.state.report.typeClassData === 'ReleveDefi'
  }

  getPenaliteXp(): number {
    const lvl = toInt(this.ctx.storage.getMoi().lvl_val)
    // Level 3 gives 60 * 3 = 180; a level that is not a number counts as 1 and gives 60.
    return PENALTY_XP_PER_LEVEL * (Number.isNaN(lvl) ? 1 : lvl)
  }

  /** The menu's rows, in order. */
  menuRows(): ('delete' | 'block' | 'report')[] {
    return [...(this.isMy() ? (['delete'] as const) : []), 'block', 'report']
  }

  /** "Supprimer": asks for confirmation first. */
  confirmeDelete(): void {
    // Only the menu closes; `report` keeps the id and kind that deleteConfirmed will read.
    this.overlays.close('modalMenu')
    this.state.confirmOpen = true
  }

  closeConfirm(): void {
    this.state.confirmOpen = false
  }

  /** "Oui" of the confirmation. */
  async deleteConfirmed(): Promise<void> {
    const { ctx, state } = this
    state.confirmOpen = false
    // Worked out before the request, because `report` is blank again by the time the last step
    // asks which kind was deleted.
    const comment = state.report.typeClassData === 'Commentaire'
    try {
      const { body } = comment ? await ctx.mur.removeCommentaire({ id: state.report.id }) : await ctx.mur.removeReleveDefi({ id: state.report.id })
      const lib = dig(body, 'lib')
      // A refusal returns with `report` untouched, so confirming again targets the same item.
      if (lib === undefined || lib === null || isFalse(lib)) {
        ctx.ui.alert('Oops', 'Suppression impossible')
        return
      }
      state.report = emptyReport()
      ctx.ui.toast('Supprimé !')
      // A deleted comment leaves a page to reload, whereas a deleted completion leaves nothing to
      // show here.
      if (comment) await this.doRefresh()
      else ctx.nav.back()
    } catch {
      // A failed deletion shows nothing.
    }
  }

  async bloqueUser(): Promise<void> {
    const { ctx, state } = this
    this.overlays.close('modalMenu')
    try {
      const { body } = await ctx.user.createBloqueUtilisateur({ idUtilisateur: dig(state.releve, 'Utilisateur', 'idUtilisateur') })
      // Every code but 200 gets its toast from the shared table; a request that throws goes to the
      // context's failure handling instead.
      if (codeOf(body) === 200) ctx.ui.toast('Utilisateur bloqué')
      else showCode(ctx.ui, REPLY_CODE_TOASTS, body)
    } catch (failure) {
      ctx.fail(failure, 'Details User.createBloqueUtilisateur')
    }
  }

  openSignalement(): void {
    this.overlays.close('modalMenu')
    this.overlays.show('modalSignalement')
  }

  async sendSignalement(): Promise<void> {
    const { ctx, state } = this
    try {
      const { body } = await ctx.signalement.send(state.report)
      const lib = dig(body, 'lib')
      // On refusal the window stays open with its text, so the player can complete the report and
      // send it again.
      if (lib === undefined || lib === null || isFalse(lib)) {
        ctx.ui.alert('Oops', 'Informations manquantes..')
        return
      }
      this.overlays.close('modalSignalement')
      state.report = emptyReport()
      ctx.ui.toast('Signalé ! Merci')
    } catch (failure) {
      ctx.fail(failure, 'MurCtrl Signalement.sendSignalement')
    }
  }

  addAvis(): Promise<void> {
    // Before a completion is loaded there is nothing to like; a settled promise lets callers await
    // either way.
    return this.state.releve ? this.actions.addAvis(this.state.releve) : Promise.resolve()
  }
}
