import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { asList, type Rec } from '../../core/http/replies'
import { isOk, notifRows, type NotifRow } from './notifRows'

/** The notifications tab: the player's notifications in pages of 10, each leading to its screen. */
export class NotifCtrl {
  readonly state = reactive({
    /** Absent until a first reply. */
    list: null as Rec[] | null,
    page: { nb: 10, inf: 0 },
    canLoadMore: false,
    loading: true,
  })
  private firstLoad: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly ctx: AppContext) {}

  init(): void {
    this.firstLoad = setTimeout(() => void this.doRefresh(), 0)
  }

  dispose(): void {
    clearTimeout(this.firstLoad)
  }

  async doRefresh(): Promise<void> {
    const { ctx, state } = this
    ctx.track('Notifs Refresh')
    state.page.inf = 0
    try {
      const { body } = await ctx.notif.all({ ...state.page })
      const list = asList<Rec>(body)
      state.list = list
      ctx.notif.set(list)
      state.page.inf = list.length
      state.canLoadMore = true
    } catch (failure) {
      ctx.report(failure, 'Notif.all => DoRefresh')
    } finally {
      state.loading = false
    }
  }

  async loadMoreData(): Promise<void> {
    const { ctx, state } = this
    if (!state.canLoadMore) return
    try {
      const { body } = await ctx.notif.all({ ...state.page })
      const more = asList<Rec>(body)
      if (more.length > 0) {
        const list = [...(state.list ?? []), ...more]
        state.list = list
        ctx.notif.set(list)
        state.page.inf = list.length
      } else {
        state.canLoadMore = false
      }
    } catch (failure) {
      ctx.report(failure, 'Notif.all => loadMoreDate')
    }
  }

  isOk(record: Rec): boolean {
    return isOk(record)
  }

  isLoading(): boolean {
    return this.state.loading
  }

  moreDataCanBeLoaded(): boolean {
    return this.state.canLoadMore
  }

  /** An empty reply came and nothing is loading. */
  isEmpty(): boolean {
    return this.state.list !== null && this.state.list.length === 0 && !this.state.loading
  }

  rows(): NotifRow[] {
    return notifRows(this.state.list ?? [], (path) => this.ctx.media.image(path, true))
  }

  open(row: NotifRow): void {
    if (row.target) this.ctx.nav.go(row.target.state, row.target.params)
  }
}
