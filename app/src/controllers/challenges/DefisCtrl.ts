import type { AppContext } from '../../context'
import type { Reply } from '../../core/http/Api'
import { asText, dig, hasField, isRecord, toInt } from '../../core/http/replies'
import type { Defi } from '../../services/defis'
import { takeCompletedQuests } from '../shell/MenuLeftCtrl'
import { PagedScreen } from '../shared/pagedScreen'
import { PagedList, type Page, type PagedListOptions } from '../shared/pagedList'
import { ScrollTopRule } from '../shared/scrollTop'
import { ProposalForm } from './proposal'

/** Challenges per page of the catalogue. */
export const CATALOGUE_PAGE = 30

type ListOptions = Pick<PagedListOptions<Defi, Defi>, 'reply' | 'refused'>

/**
 * A catalogue screen: challenges in pages of 30 (a first page always allows one more, an empty
 * further page ends it), the proposal box and the scroll-to-top rule. The list is handed to
 * `Defis` at each change, so that the challenge page finds the tapped challenge.
 */
export abstract class CatalogueCtrl extends PagedScreen<Defi, Defi> {
  readonly paged: PagedList<Defi, Defi>
  readonly proposal: ProposalForm
  readonly scroll = new ScrollTopRule()

  constructor(
    protected readonly ctx: AppContext,
    request: (page: Page) => Promise<Reply>,
    options: ListOptions,
  ) {
    super()
    this.proposal = new ProposalForm(ctx)
    this.paged = new PagedList<Defi, Defi>(ctx, {
      nb: CATALOGUE_PAGE,
      request,
      end: 'empty',
      failure: { popup: true, refresh: 'Defis Defis.all => DoRefresh', more: 'Defis Defis.all => LoadMoreDate' },
      changed: (list) => ctx.defis.set([...list]),
      ...options,
    })
  }

  init(): void {
    this.readMoi()
    this.scheduleFirstLoad()
  }

  postDefi(): Promise<void> {
    return this.proposal.postDefi()
  }

  getScrollPosition(p: number): void {
    this.scroll.getScrollPosition(p)
  }

  /** A tapped card opens its challenge page. */
  open(defi: Defi): void {
    const idDefi = toInt(defi.idDefi)
    if (!Number.isNaN(idDefi)) this.ctx.nav.go('appWQ.defi', { idDefi })
  }

  /** Without a stored player, the player record is read once (the analytics events name the player). */
  private readMoi(): void {
    const { ctx } = this
    if (hasField(ctx.user.get(), 'idUtilisateur')) return
    ctx.user
      .getMoi()
      .then(({ body }) => {
        if (!isRecord(body) || hasField(body, 'error')) return
        ctx.user.setMoi(body)
        takeCompletedQuests(ctx, body)
      })
      .catch((failure: unknown) => ctx.fail(failure, 'MurCtrl User.getMoi'))
  }
}

/** The "Défis" tab: the whole basic catalogue. */
export class DefisCtrl extends CatalogueCtrl {
  constructor(ctx: AppContext) {
    super(ctx, (page) => ctx.defis.all(page), { reply: 'list' })
  }
}

/** One challenge type's challenges ("/defis/types/:idTypeDefi"). */
export class DefisTypesCtrl extends CatalogueCtrl {
  readonly idTypeDefi: string

  constructor(ctx: AppContext, idTypeDefi: unknown) {
    const id = asText(idTypeDefi)
    super(ctx, (page) => ctx.defis.allByType({ ...page, idTypeDefi: id }), {
      reply: 'data',
      refused: (body) => {
        if (toInt(dig(body, 'code')) === 403) ctx.ui.alert('Oops..', asText(dig(body, 'lib')))
      },
    })
    this.idTypeDefi = id
  }
}
