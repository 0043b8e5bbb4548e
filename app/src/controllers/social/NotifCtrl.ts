import type { AppContext } from '../../context'
import { codeOf, isTrue, dig, type Rec } from '../../core/http/replies'
import { goTo } from '../../core/navigation/nav'
import { PagedList } from '../shared/pagedList'
import { PagedScreen } from '../shared/pagedScreen'
import { Busy } from '../busy'
import { JOIN_CODES } from '../events/EvenementCtrl'
import { showCode } from '../shared/replyCodes'
import type { FeedRow } from '../shared/segments'
import { isOk, shownRow } from './notifRows'

const GONE = "Cette invitation n'est plus valable"

/** The notifications tab: the player's notifications in pages of 10, each leading to its screen. */
/** Where the sign-up keeps the sponsor it found, for the new player's first notifications screen. */
export const SPONSOR_KEY = 'parrainage'

export class NotifCtrl extends PagedScreen<Rec, FeedRow> {
  private rowCount = 0
  private readonly busy = new Busy()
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

  /** The sponsor the player named at sign-up on this device (found by the service then), or ''. */
  sponsor(): string {
    const kept = this.ctx.storage.getObject<{ pseudo?: unknown; parrain?: unknown }>(SPONSOR_KEY)
    const me = String(this.ctx.storage.getCompte().mail ?? '').toLowerCase()
    return typeof kept.parrain === 'string' && typeof kept.pseudo === 'string' && kept.pseudo.toLowerCase() === me ? kept.parrain : ''
  }

  /** The empty list's next step: "Relever un défi". */
  openDefis(): void {
    this.ctx.nav.go('app.defis')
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

  /** "Accepter": joins the group or event the invitation names, then opens it. */
  accepter(row: FeedRow): Promise<void> {
    const inv = row.invitation
    if (!inv || inv.state !== 'waiting') return Promise.resolve()
    return this.busy.run('answer' + row.key, async () => {
      const { ctx } = this
      try {
        if (inv.kind === 'groupe') {
          const { body } = await ctx.groupe.rejoindre(inv.id, 'rejoindre')
          if (!isTrue(dig(body, 'lib'))) return this.closed(row)
        } else {
          const { body } = await ctx.evenements.rejoindre(inv.id, 'rejoindre')
          if (codeOf(body) !== 200) {
            inv.state = 'closed'
            if (!showCode(ctx.ui, JOIN_CODES, body)) ctx.ui.toast(GONE)
            return
          }
        }
        inv.state = 'accepted'
        ctx.ui.toast('Invitation acceptée')
        this.open(row)
      } catch (failure) {
        ctx.showError(failure)
      }
    })
  }

  /** "Refuser": the invitation ends; the row stays, without its buttons. */
  refuser(row: FeedRow): Promise<void> {
    const inv = row.invitation
    if (!inv || inv.state !== 'waiting') return Promise.resolve()
    return this.busy.run('answer' + row.key, async () => {
      const { ctx } = this
      try {
        const { body } = inv.kind === 'groupe' ? await ctx.groupe.refuserInvitation(inv.id) : await ctx.evenements.refuserInvitation(inv.id)
        if (codeOf(body) !== 200) return this.closed(row)
        inv.state = 'refused'
        ctx.ui.toast('Invitation refusée')
      } catch (failure) {
        ctx.showError(failure)
      }
    })
  }

  private closed(row: FeedRow): void {
    if (row.invitation) row.invitation.state = 'closed'
    this.ctx.ui.toast(GONE)
  }
}
