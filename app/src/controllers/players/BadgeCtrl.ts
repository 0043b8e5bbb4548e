/*
 * Loads the badges of one player and keeps the one picked for the overlay. init queues doRefresh
 * on a zero-delay timer, which dispose cancels, and the reply fills the reactive state that the
 * view reads. A refusal listed in PROFILE_REFUSALS is shown and leads back, while a thrown failure
 * is only reported.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { asList, codeOf, isRecord, type Rec } from '../../core/http/replies'
import { Overlays } from '../shared/overlaySet'
import { showCode } from '../shared/replyCodes'
import { PROFILE_REFUSALS } from './ProfileCtrl'

const OVERLAYS = ['badge'] as const

/** All badges of a player, and one of them in an overlay. */
export class BadgeCtrl {
  readonly overlays = new Overlays(OVERLAYS)
  readonly state: { list: Rec[]; loading: boolean; badge: Rec | null; modals: Record<(typeof OVERLAYS)[number], boolean> }
  private firstLoad: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly ctx: AppContext,
    readonly id: string,
  ) {
    this.state = reactive({ list: [], loading: true, badge: null, modals: this.overlays.open })
  }

  init(): void {
    this.ctx.track('Badges', { 'Profile idUtilisateur': this.id })
    this.firstLoad = setTimeout(() => void this.doRefresh(), 0)
  }

  dispose(): void {
    clearTimeout(this.firstLoad)
    this.overlays.closeAll()
  }

  isEmpty(): boolean {
    // loading starts true, so a list whose first reply is still pending does not read as empty.
    return this.state.list.length === 0 && !this.state.loading
  }

  async doRefresh(): Promise<void> {
    const { ctx, state } = this
    state.list = []
    try {
      const { body } = await ctx.dididede.getBadges(this.id)
      // Code 200 gives the list; showCode decides for the rest, and going back happens only when
      // it returns true.
      if (codeOf(body) === 200 && isRecord(body)) state.list = asList(body.data)
      else if (showCode(ctx.ui, PROFILE_REFUSALS, body)) ctx.nav.back()
    } catch (failure) {
      ctx.report(failure, 'Badge Dididede.getById')
    } finally {
      state.loading = false
    }
  }

  openBadge(award: Rec): void {
    this.ctx.track('Visionnage Badge', { 'Profile idUtilisateur': this.id, Badge: award.idBadge })
    // The badge is set before the overlay opens, so the overlay has its content from the start.
    this.state.badge = award
    this.overlays.show('badge')
  }

  closeBadge(): void {
    this.overlays.close('badge')
  }
}
