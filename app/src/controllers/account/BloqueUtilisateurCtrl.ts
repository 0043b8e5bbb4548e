import { computed, reactive } from 'vue'
import type { AppContext } from '../../context'
import { asList, asText, codeOf, dig, isRecord, sameId, type Rec } from '../../core/http/replies'

/** The players the player has blocked, in pages of 30, with their unblocking. */
export class BloqueUtilisateurCtrl {
  readonly state = reactive({
    list: [] as Rec[],
    page: { nb: 30, inf: 0 },
    canLoadMore: false,
    loading: true,
    search: '',
  })
  private firstLoad: ReturnType<typeof setTimeout> | undefined
  private readonly filtered = computed(() => {
    const typed = this.state.search.toLowerCase()
    if (typed === '') return this.state.list
    return this.state.list.filter((b) => asText(dig(b, 'Utilisateur', 'pseudo')).toLowerCase().includes(typed))
  })

  constructor(private readonly ctx: AppContext) {}

  init(): void {
    this.ctx.track('BloqueUtilisateur')
    this.firstLoad = setTimeout(() => void this.doRefresh(), 0)
  }

  dispose(): void {
    clearTimeout(this.firstLoad)
  }

  /** The entries whose blocked player's pseudo contains the typed text, in any case. */
  get shown(): Rec[] {
    return this.filtered.value
  }

  setSearch(value: unknown): void {
    this.state.search = asText(value)
  }

  async doRefresh(): Promise<void> {
    const { ctx, state } = this
    state.page = { nb: 30, inf: 0 }
    state.list = []
    try {
      const { body } = await ctx.user.getAllBloqueUtilisateurs({ ...state.page })
      if (codeOf(body) === 200 && isRecord(body)) {
        state.list = asList<Rec>(body.data)
        state.page.inf = state.list.length
      } else {
        this.refusal(body)
      }
      state.canLoadMore = true
    } catch (failure) {
      ctx.fail(failure, 'User User.getAllBloqueUtilisateurs=>doRefresh')
    } finally {
      state.loading = false
    }
  }

  async loadMoreData(): Promise<void> {
    const { ctx, state } = this
    if (!state.canLoadMore) return
    try {
      const { body } = await ctx.user.getAllBloqueUtilisateurs({ ...state.page })
      if (codeOf(body) === 200 && isRecord(body)) {
        const more = asList<Rec>(body.data)
        if (more.length > 0) {
          state.list = [...state.list, ...more]
          state.page.inf = state.list.length
        } else {
          state.canLoadMore = false
        }
      } else {
        this.refusal(body)
      }
    } catch (failure) {
      ctx.fail(failure, 'User User.getAllBloqueUtilisateurs=>loadMoreData')
      state.loading = false
    }
  }

  async remove(entry: Rec): Promise<void> {
    const { ctx, state } = this
    try {
      const { body } = await ctx.user.removeBloqueUtilisateur({ idBloqueUtilisateur: entry.idBloqueUtilisateur })
      if (codeOf(body) === 200) {
        state.list = state.list.filter((b) => b !== entry && !sameId(b.idBloqueUtilisateur, entry.idBloqueUtilisateur))
        // The service's list shrank too: the next page starts at the entries still held.
        state.page.inf = state.list.length
        ctx.ui.toast('Utilisateur débloqué')
      } else {
        this.refusal(body)
      }
    } catch (failure) {
      ctx.fail(failure, 'User User.remove=>remove')
    }
  }

  open(entry: Rec): void {
    this.ctx.nav.go('appWW.profile', { idUtilisateur: asText(dig(entry, 'Utilisateur', 'idUtilisateur')) })
  }

  avatar(entry: Rec): string {
    return this.ctx.media.image(asText(dig(entry, 'Utilisateur', 'imageProf', 'dir')), true)
  }

  private refusal(body: unknown): void {
    const code = codeOf(body)
    if (code === 401 || code === 403 || code === 500) this.ctx.ui.toast('Erreur')
    else if (code === 404) this.ctx.ui.toast('Elément introuvable')
  }
}
