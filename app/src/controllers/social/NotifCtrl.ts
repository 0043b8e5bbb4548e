import type { AppContext } from '../../context'
import type { Rec } from '../../core/http/replies'
import { goTo } from '../../core/navigation/nav'
import { PagedList } from '../shared/pagedList'
import type { FeedRow } from '../shared/segments'
import { isOk, shownRow } from './notifRows'

/** The notifications tab: the player's notifications in pages of 10, each leading to its screen. */
export class NotifCtrl {
  private rowCount = 0
  readonly paged: PagedList<Rec, FeedRow>
  private firstLoad: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly ctx: AppContext) {
    this.paged = new PagedList<Rec, FeedRow>(ctx, {
      nb: 10,
      request: (page) => ctx.notif.all(page),
      reply: 'list',
      end: 'empty',
      failure: { popup: false, refresh: 'Notif.all => DoRefresh', more: 'Notif.all => loadMoreDate' },
      absentUntilReply: true,
      refreshEvent: 'Notifs Refresh',
      row: (n) => shownRow(n, (path) => ctx.media.image(path, true), 'n' + ++this.rowCount),
      changed: (list) => ctx.notif.set([...list]),
    })
  }

  /** The list (null until a first reply), its drawn rows, the paging record and the two flags. */
  get state() {
    return this.paged.state
  }

  init(): void {
    this.firstLoad = setTimeout(() => void this.doRefresh(), 0)
  }

  dispose(): void {
    clearTimeout(this.firstLoad)
  }

  doRefresh(): Promise<void> {
    return this.paged.doRefresh()
  }

  loadMoreData(): Promise<void> {
    return this.paged.loadMoreData()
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
    return this.paged.empty
  }

  /** The shown rows, in list order, each built once when its page arrived. */
  rows(): FeedRow[] {
    return this.state.rows
  }

  open(row: FeedRow): void {
    if (row.target) goTo(this.ctx.nav, row.target)
  }
}
