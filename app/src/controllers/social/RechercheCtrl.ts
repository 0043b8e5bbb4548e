import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { Reply } from '../../core/http/Api'
import { asList, asText, codeOf, dig, isRecord } from '../../core/http/replies'
import type { Defi, TypeDefiRecord } from '../../services/defis'
import type { Evenement } from '../../services/evenements'
import type { GroupeRecord } from '../../services/groupe'
import { avatarOf, idOf, type PlayerSummary } from '../../services/records'
import { showsCard } from '../events/eventCard'
import { PagedList, type Page } from '../shared/pagedList'

export type Family = 'joueurs' | 'evenements' | 'groupes' | 'defis' | 'types'

/** The families in the order their requests go out. */
export const FAMILIES: readonly Family[] = ['joueurs', 'groupes', 'evenements', 'defis', 'types']

const NB = 10

/** The request and failure context of each family, for one text and page. */
const REQUESTS: Record<Family, { send: (ctx: AppContext, text: string, page: Page) => Promise<Reply>; context: string }> = {
  joueurs: { send: (ctx, pseudo, page) => ctx.dididede.getFromPseudo({ pseudo, ...page }), context: 'App Dididede.getFromPseudo' },
  groupes: { send: (ctx, nom, page) => ctx.groupe.getFromNom({ nom, ...page }), context: 'App Groupe.getFromNom' },
  evenements: { send: (ctx, nom, page) => ctx.evenements.getFromNom({ nom, ...page }), context: 'App Evenements.getFromNom' },
  defis: { send: (ctx, lib, page) => ctx.defis.getFromLib({ lib, ...page }), context: 'App Defis.getFromLib' },
  types: { send: (ctx, lib, page) => ctx.typeDefi.getFromLib({ lib, ...page }), context: 'App TypeDefi.getFromLib' },
}

/** The family the next search page opens on (an empty list's "Chercher un groupe"); read once. */
export const SEARCH_START: { family: Family | null } = { family: null }

/**
 * The search page: one text, five paged result families. Each family's paged list drops the reply
 * of an earlier request once a newer one went out, so the newest text's results stay.
 */
export class RechercheCtrl {
  readonly state = reactive({ text: '' })
  /** The family shown first. */
  readonly startFamily: Family
  readonly lists: Record<Family, PagedList<unknown>>
  /** The types list shows all types until the first search; that list has no further page. */
  private opening = true
  private openingTimer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly ctx: AppContext) {
    const make = (family: Family) =>
      new PagedList<unknown>(ctx, {
        nb: NB,
        request: (page) => (family === 'types' && this.opening ? ctx.typeDefi.allTypes() : REQUESTS[family].send(ctx, this.state.text, page)),
        reply: (body) => this.read(body),
        end: (page, _body, nb) => (family === 'types' && this.opening) || page.length < nb,
        endOnFirst: true,
        failure: { popup: false, morePopup: true, refresh: REQUESTS[family].context },
        // Inactive events count in the offset but draw no card.
        row: family === 'evenements' ? (e) => (showsCard(e as Evenement) ? e : null) : undefined,
      })
    this.lists = { joueurs: make('joueurs'), groupes: make('groupes'), evenements: make('evenements'), defis: make('defis'), types: make('types') }
    for (const list of Object.values(this.lists)) list.state.loading = false
    this.startFamily = SEARCH_START.family ?? 'joueurs'
    SEARCH_START.family = null
  }

  init(): void {
    this.openingTimer = setTimeout(() => void this.doRefresh(), 10)
  }

  dispose(): void {
    clearTimeout(this.openingTimer)
  }

  /** The opening load of all challenge types. */
  doRefresh(): Promise<void> {
    return this.opening ? this.lists.types.doRefresh() : Promise.resolve()
  }

  setText(value: unknown): void {
    const text = asText(value)
    if (text === this.state.text) return
    this.state.text = text
    void this.rechercher()
  }

  /** The five families searched with the whole current text, from offset 0. */
  async rechercher(): Promise<void> {
    this.opening = false
    clearTimeout(this.openingTimer)
    await Promise.all(FAMILIES.map((f) => this.lists[f].doRefresh()))
  }

  loadMoreData(family: Family): Promise<void> {
    return this.lists[family].loadMoreData()
  }

  moreDataCanBeLoaded(family: Family): boolean {
    return this.lists[family].state.canLoadMore
  }

  back(): void {
    this.ctx.nav.back()
  }

  getImage(player: PlayerSummary): string {
    return this.ctx.media.imageOrLogo(avatarOf(player), true)
  }

  openJoueur(player: PlayerSummary): void {
    this.ctx.nav.go('appWW.profile', { idUtilisateur: idOf(player.idUtilisateur) })
  }

  openGroupe(groupe: GroupeRecord): void {
    this.ctx.nav.go('appWW.groupe', { idGroupe: idOf(groupe.idGroupe) })
  }

  openEvenement(evenement: Evenement): void {
    this.ctx.nav.go('appWW.evenement', { idEvenement: idOf(evenement.idEvenement) })
  }

  openDefi(defi: Defi): void {
    this.ctx.nav.go('appWQ.defi', { idDefi: idOf(defi.idDefi) })
  }

  openType(type: TypeDefiRecord): void {
    this.ctx.nav.go('appWQ.defisType', { idTypeDefi: idOf(type.idTypeDefi) })
  }

  /** A challenge's categories, joined. */
  typesOf(defi: Defi): string {
    return asList(dig(defi, 'lesTypesLib')).map(asText).join(', ')
  }

  /** The left border of a challenge row: its difficulty's colour. */
  colorOf(defi: Defi): string {
    const color = asText(dig(defi, 'DifficulteDefi', 'color'))
    return /^[\da-f]{3,8}$/i.test(color) ? '#' + color : 'transparent'
  }

  /** 200: its `data`; 403: the service's text in a popup, the family left as it was; anything else: empty. */
  private read(body: unknown): unknown[] | null {
    const code = codeOf(body)
    if (code === 200) return asList(isRecord(body) ? body.data : undefined)
    if (code === 403) {
      this.ctx.ui.alert('Oops..', asText(dig(body, 'lib')))
      return null
    }
    return []
  }
}
