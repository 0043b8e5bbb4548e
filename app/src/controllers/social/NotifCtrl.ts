import type { AppContext } from '../../context'
import type { Rec } from '../../core/http/replies'
import { goTo } from '../../core/navigation/nav'
import { PagedList } from '../shared/pagedList'
import { PagedScreen } from '../shared/pagedScreen'
import type { FeedRow } from '../shared/segments'
import { isOk, shownRow } from './notifRows'

/** The notifications tab: the player's notifications in pages of 10, each leading to its screen. */
export class NotifCtrl extends PagedScreen<Rec, FeedRow> {
  private rowCount = 0
  readonly paged: PagedList<Rec, FeedRow>

  constructor(private readonly ctx: AppContext) {
    super()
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

  init(): void {
    this.scheduleFirstLoad()
  }

  isOk(record: Rec): boolean {
    return isOk(record)
  }

  /** The shown rows, in list order, each built once when its page arrived. */
  rows(): FeedRow[] {
    return this.state.rows
  }

  open(row: FeedRow): void {
    if (row.target) goTo(this.ctx.nav, row.target)
  }
}
