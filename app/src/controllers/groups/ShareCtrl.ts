/*
 * Offers two ways to pass a challenge on: ShareCtrl posts it into a chosen group, and ProvocCtrl
 * provokes a chosen player. Each builds a PagedList with pages of 30 for its PagedScreen base, and
 * init schedules the first load. The choice runs through Busy to ctx.defis; success goes back and
 * shows a toast, while a thrown failure is passed to ctx.fail.
 */
import type { AppContext } from '../../context'
import { asText, isFalse, isRecord, isTrue } from '../../core/http/replies'
import type { GroupeRecord, MembreRecord } from '../../services/groupe'
import { avatarOf } from '../../services/records'
import { Busy } from '../busy'
import { PagedList } from '../shared/pagedList'
import { PagedScreen } from '../shared/pagedScreen'

/** Shares a challenge into one of the player's groups. */
export class ShareCtrl extends PagedScreen<GroupeRecord, GroupeRecord, { search: string }> {
  readonly paged: PagedList<GroupeRecord, GroupeRecord, { search: string }>
  private readonly busy = new Busy()

  constructor(
    private readonly ctx: AppContext,
    readonly idDefi: string,
  ) {
    // super() has to come before any use of this, so the base constructor runs while paged is
    // still unassigned. Loading waits for init.
    super()
    this.paged = new PagedList(
      ctx,
      {
        nb: 30,
        request: (page) => ctx.groupe.all(page),
        reply: 'list',
        end: 'empty',
        absentUntilReply: true,
        failure: { popup: true, refresh: 'Share Groupe.all => doRefresh', more: 'Share Groupe.all =>loadMoreData' },
        // Groups loaded here also become the ones held by ctx.groupe.
        changed: (list) => ctx.groupe.set(list as GroupeRecord[]),
      },
      { search: '' },
    )
  }

  init(): void {
    this.ctx.track('Share', { idDefi: this.idDefi })
    this.scheduleFirstLoad()
  }

  share(g: GroupeRecord): Promise<void> {
    return this.busy.run('share', async () => {
      const { ctx } = this
      ctx.track('Share Groupe', { idDefi: this.idDefi, idGroupe: asText(g.idGroupe) })
      try {
        const { body } = await ctx.defis.share({ idDefi: this.idDefi, idGroupe: g.idGroupe })
        // Acceptance is read from lib alone, which must be present and not false; no code is
        // looked at. Otherwise the screen stays open.
        if (isRecord(body) && body.lib !== undefined && !isFalse(body.lib)) {
          ctx.nav.back()
          ctx.ui.toast('Partagé')
        }
      } catch (failure) {
        ctx.fail(failure, 'Share Defis.share')
      }
    })
  }
}

/** Provokes one of the followed players on a challenge. */
export class ProvocCtrl extends PagedScreen<MembreRecord, MembreRecord, { search: string }> {
  readonly paged: PagedList<MembreRecord, MembreRecord, { search: string }>
  private readonly busy = new Busy()

  constructor(
    private readonly ctx: AppContext,
    readonly idDefi: string,
  ) {
    super()
    this.paged = new PagedList(
      ctx,
      {
        nb: 30,
        request: (page) => ctx.dididede.all(page),
        reply: 'list',
        end: 'empty',
        clearOnRefresh: true,
        failure: { popup: true, refresh: 'Provoc Dididede.all => doRefresh', more: 'Provoc Dididede.all => loadMoreData' },
      },
      { search: '' },
    )
  }

  /** The loaded rows whose pseudo contains the typed text, in any case. */
  get shown(): MembreRecord[] {
    // This filters loaded rows only and sends nothing: "MAR" keeps a pseudo "Omar", as both sides
    // are lowered. With no text typed, the rows array itself is returned, not a copy.
    const typed = this.state.search.toLowerCase()
    return typed === '' ? this.state.rows : this.state.rows.filter((p) => asText(p.pseudo).toLowerCase().includes(typed))
  }

  init(): void {
    this.ctx.track('Provocation', { idDefi: this.idDefi })
    this.scheduleFirstLoad()
  }

  /** Asks nothing while the list is empty. */
  override loadMoreData(): Promise<void> {
    // A list that is still absent counts as empty. The resolved promise lets a caller wait on this
    // branch as on a real load.
    if ((this.state.list?.length ?? 0) === 0) return Promise.resolve()
    return super.loadMoreData()
  }

  avatar(entry: MembreRecord): string {
    return this.ctx.media.imageOrLogo(avatarOf(entry), true)
  }

  provoc(player: MembreRecord): Promise<void> {
    return this.busy.run('provoc', async () => {
      const { ctx } = this
      ctx.track('Provocation User', { idDefi: this.idDefi, 'Provoc idUtilisateur': asText(player.idUtilisateur) })
      try {
        const { body } = await ctx.defis.provoquer({ idUtilisateur: player.idUtilisateur, idDefi: this.idDefi })
        // An answer without a code field is ignored. With one, lib decides: true goes back with
        // "Provoqué !", anything else shows "Déjà provoqué.." and stays on the screen.
        if (!isRecord(body) || !('code' in body)) return
        if (isTrue(body.lib)) {
          ctx.nav.back()
          ctx.ui.toast('Provoqué !')
        } else ctx.ui.toast('Déjà provoqué..')
      } catch (failure) {
        ctx.fail(failure, 'Provoc provoquer.all')
      }
    })
  }
}
