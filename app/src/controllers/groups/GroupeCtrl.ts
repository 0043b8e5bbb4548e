/*
 * Keeps the state of one group's page and turns the player's actions into service calls. init
 * listens for the openShare signal and schedules doRefresh, which loads the group record and then
 * calls loadMoreData for the first page of challenges. Joining, leaving and proposing write their
 * results into the same reactive state, and joining or leaving also updates the groups held by
 * ctx.groupe. dispose must follow init, to stop the signal and a first load still pending.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { asList, codeOf, hasField, isFalse, isRecord, isTrue } from '../../core/http/replies'
import type { Defi } from '../../services/defis'
import type { GroupeRecord } from '../../services/groupe'
import { Busy } from '../busy'

const NB = 30

/** One group: its record, membership buttons, the proposal box and its challenges. */
export class GroupeCtrl {
  readonly state = reactive({
    loading: false,
    groupe: null as GroupeRecord | null,
    defis: [] as Defi[],
    page: { nb: NB, inf: 0 },
    canLoadMore: true,
    proposition: '',
    shareOpen: false,
  })
  private readonly busy = new Busy()
  private firstLoad: ReturnType<typeof setTimeout> | undefined
  private stopShare: (() => void) | undefined

  constructor(
    private readonly ctx: AppContext,
    readonly idGroupe: string,
  ) {}

  init(): void {
    this.stopShare = this.ctx.signals.on('openShare', () => {
      this.state.shareOpen = true
    })
    // The zero delay starts the load after the current call has finished, and lets dispose cancel
    // it until then.
    this.firstLoad = setTimeout(() => void this.doRefresh(), 0)
  }

  dispose(): void {
    clearTimeout(this.firstLoad)
    this.stopShare?.()
    this.state.shareOpen = false
  }

  /** Which membership controls show: none while the relation is unknown. */
  get controls(): { rejoindre: boolean; inviter: boolean; quitter: boolean; parametres: boolean } {
    const g = this.state.groupe
    const none = { rejoindre: false, inviter: false, quitter: false, parametres: false }
    // An undefined isInside is not the same as false: false offers joining, undefined offers
    // nothing.
    if (!g || g.isInside === undefined) return none
    if (!isTrue(g.isInside)) return { ...none, rejoindre: true }
    // Membership alone does not open the settings: a member needs isModo or isCreateur as well.
    return { rejoindre: false, inviter: true, quitter: true, parametres: isTrue(g.isModo) || isTrue(g.isCreateur) }
  }

  get canPropose(): boolean {
    // The comparison is strict, so only the number 1 allows proposing.
    return this.state.groupe?.postDefi === 1
  }

  async doRefresh(): Promise<void> {
    const { ctx, state } = this
    state.loading = true
    ctx.track('Create Groupe')
    // loadMoreData spreads this page into its request, so the offset has to be back at 0 before it
    // runs.
    state.page = { nb: NB, inf: 0 }
    try {
      const { body } = await ctx.groupe.getById(this.idGroupe)
      // A missing or deactivated group comes back without its id: say so rather than draw an empty page.
      if (!isRecord(body) || body.idGroupe === undefined) {
        state.groupe = null
        state.loading = false
        ctx.ui.alert('Oops..', 'Groupe introuvable')
        ctx.nav.back()
        return
      }
      state.groupe = body as GroupeRecord
      // The old challenges go only once the group has been found. canLoadMore must be true again
      // as well, or loadMoreData would return without asking after an earlier list had reached its
      // end.
      state.defis = []
      state.canLoadMore = true
      state.loading = false
      await this.loadMoreData()
    } catch (failure) {
      ctx.showError(failure)
      state.loading = false
    }
  }

  async loadMoreData(): Promise<void> {
    const { ctx, state } = this
    if (!state.canLoadMore) return
    try {
      const { body } = await ctx.groupe.allMurGroupe({ ...state.page, idGroupe: this.idGroupe })
      const lib = isRecord(body) ? asList<Defi>(body.lib) : []
      if (codeOf(body) === 200 && lib.length > 0) {
        state.defis.push(...lib)
        // The next offset is the number of challenges held: 30 held and 12 received give 42. An
        // empty page, or a code other than 200, ends the paging instead.
        state.page.inf = state.defis.length
      } else state.canLoadMore = false
    } catch (failure) {
      ctx.showError(failure)
    } finally {
      state.loading = false
    }
  }

  rejoindre(): Promise<void> {
    return this.busy.run('rejoindre', async () => {
      const { ctx, state } = this
      const g = state.groupe
      if (!g) return
      state.loading = true
      try {
        // One call serves both directions, and the action is the opposite of the relation held:
        // outside sends 'rejoindre', inside sends 'quitter'.
        const { body } = await ctx.groupe.rejoindre(g.idGroupe, isTrue(g.isInside) ? 'quitter' : 'rejoindre')
        state.loading = false
        if (hasField(body, 'code') && isRecord(body) && isTrue(body.lib)) {
          // The relation flips only after the service has accepted. The object added to the held
          // list is the one this page shows, so a later change to it is seen in both places.
          g.isInside = !isTrue(g.isInside)
          if (g.isInside) ctx.groupe.add(g)
          else ctx.groupe.remove(g)
        } else {
          // Nothing changed (removed meanwhile, already in): show the relation the service holds.
          await this.doRefresh()
          // doRefresh may have put another record in the state, so g can no longer be relied on
          // here. When the group was not found the state holds null and the held list is left as
          // it is.
          const now = this.state.groupe
          if (now && isTrue(now.isInside)) ctx.groupe.add(now)
          else if (now) ctx.groupe.remove(now)
        }
      } catch (failure) {
        state.loading = false
        ctx.showError(failure)
      }
    })
  }

  postDefiGroupe(): Promise<void> {
    return this.busy.run('propose', async () => {
      const { ctx, state } = this
      try {
        const { body } = await ctx.groupe.postDefiGroupe({ lib: state.proposition, idGroupe: this.idGroupe })
        // A code of 200 is not enough, as lib may be false. Only a record is put at the head of
        // the list, and otherwise the typed text stays in the box.
        if (codeOf(body) === 200 && isRecord(body) && body.lib !== undefined && !isFalse(body.lib) && isRecord(body.lib)) {
          state.defis.unshift(body.lib as Defi)
          state.proposition = ''
        }
      } catch (failure) {
        ctx.showError(failure)
      }
    })
  }

  closeShare(): void {
    this.state.shareOpen = false
  }

  shareOnFacebook(): void {
    const g = this.state.groupe
    // Only portee 1 may be shared; a group not loaded yet is refused with the same alert.
    if (g?.portee !== 1) {
      this.ctx.ui.alert('Oops..', 'Impossible de partager un groupe privé')
      return
    }
    void this.ctx.ports.share.shareVia('facebook', '', this.ctx.siteUrl + 'groupe.php?id=' + this.idGroupe).catch(() => undefined)
  }

  openDefi(defi: Defi): void {
    this.ctx.nav.go('appWQ.defi', { idDefi: String(defi.idDefi) })
  }

  /** A group picture's address. */
  media(dir: string, background: boolean): string {
    return this.ctx.media.image(dir, true, background)
  }

  go(screen: 'appWQ.groupeInvitation' | 'appWQ.groupeParametres' | 'appWQ.groupeMembres'): void {
    this.ctx.nav.go(screen, { idGroupe: this.idGroupe })
  }
}
