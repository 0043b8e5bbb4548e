/*
 * Lists the players someone has blocked, filters them by name and unblocks them. Loading, paging
 * and refreshing are left to a PagedList, configured in the constructor, while this class adds the
 * search text to its state and derives the visible rows from it. Removal goes back through the
 * same list, so that its paging offset follows.
 */
import { computed } from 'vue'
import type { AppContext } from '../../context'
import { asText, codeOf, sameId } from '../../core/http/replies'
import { avatarOf, playerId, pseudoOf, type BlockRecord } from '../../services/records'
import { PagedList } from '../shared/pagedList'
import { PagedScreen } from '../shared/pagedScreen'
import { showCode, type CodeTable } from '../shared/replyCodes'

/**
 * Shared by the list's replies and by the unblocking, which adds its own text for 200.
 */
const REFUSALS: CodeTable = {
  401: 'Erreur',
  403: 'Erreur',
  500: 'Erreur',
  404: 'Elément introuvable',
}

/** The players the player has blocked, in pages of 30, with their unblocking. */
export class BloqueUtilisateurCtrl extends PagedScreen<BlockRecord, BlockRecord, { search: string }> {
  readonly paged: PagedList<BlockRecord, BlockRecord, { search: string }>
  /**
   * Recomputed when the search text or the rows change. With nothing typed it returns the rows
   * array itself and not a copy, so callers must not alter it.
   */
  private readonly filtered = computed(() => {
    const typed = this.state.search.toLowerCase()
    const rows = this.state.rows
    if (typed === '') return rows
    return rows.filter((b) => asText(pseudoOf(b.Utilisateur)).toLowerCase().includes(typed))
  })

  constructor(private readonly ctx: AppContext) {
    super()
    this.paged = new PagedList(
      ctx,
      {
        nb: 30,
        request: (page) => ctx.user.getAllBloqueUtilisateurs(page),
        reply: 'data',
        end: 'empty',
        refused: (body) => showCode(ctx.ui, REFUSALS, body),
        failure: { popup: true, refresh: 'User User.getAllBloqueUtilisateurs=>doRefresh', more: 'User User.getAllBloqueUtilisateurs=>loadMoreData' },
        clearOnRefresh: true,
        key: (b) => b.idBloqueUtilisateur,
      },
      { search: '' },
    )
  }

  init(): void {
    this.ctx.track('BloqueUtilisateur')
    this.scheduleFirstLoad()
  }

  /** The entries whose blocked player's pseudo contains the typed text, in any case. */
  get shown(): BlockRecord[] {
    return this.filtered.value
  }

  setSearch(value: unknown): void {
    this.state.search = asText(value)
  }

  async remove(entry: BlockRecord): Promise<void> {
    const { ctx } = this
    try {
      const { body } = await ctx.user.removeBloqueUtilisateur({ idBloqueUtilisateur: entry.idBloqueUtilisateur })
      // The entry leaves the list on 200 alone: a 401 shows its toast and the row stays.
      if (showCode(ctx.ui, { ...REFUSALS, 200: 'Utilisateur débloqué' }, body) && codeOf(body) === 200) {
        // A refresh during the request can replace the record objects, so the ids are compared as
        // well as the references.
        this.paged.remove((b) => b === entry || sameId(b.idBloqueUtilisateur, entry.idBloqueUtilisateur))
      }
    } catch (failure) {
      ctx.fail(failure, 'User User.remove=>remove')
    }
  }

  open(entry: BlockRecord): void {
    this.ctx.nav.go('appWW.profile', { idUtilisateur: asText(playerId(entry.Utilisateur)) })
  }

  avatar(entry: BlockRecord): string {
    return this.ctx.media.imageOrLogo(avatarOf(entry.Utilisateur), true)
  }
}
