import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { asList, codeOf, isRecord } from '../../core/http/replies'
import type { Evenement } from '../../services/evenements'
import { PagedList } from '../shared/pagedList'
import { MAP_START, MarkerSelection } from './discovery'

const NB = 10
const REFRESH_FAILURE = 'Evenements Evenements.getEventEvenement => doRefreshEventEvenement'
const MORE_FAILURE = 'Details Mur.getCommentaires =>loadMoreData'

/** A 200 reply's list; any other code carries no page and leaves the list as it is. */
const data = (body: unknown): unknown[] | null => (codeOf(body) === 200 && isRecord(body) ? asList(body.data) : null)

export interface Position {
  lat: number
  lng: number
}

/**
 * The events tab: suggestions, interesting events and the participation feed; the located events
 * around the player with their markers and cards; the player's own events.
 */
export class EventsCtrl {
  readonly suggestion: PagedList<Evenement, Evenement>
  readonly interessant: PagedList<Evenement, Evenement>
  readonly mur: PagedList<unknown, unknown>
  readonly map: PagedList<Evenement, Evenement>
  readonly evenements: PagedList<Evenement, Evenement>
  readonly selection = new MarkerSelection()
  readonly state = reactive({ carousel: false, position: null as Position | null })
  private timers: ReturnType<typeof setTimeout>[] = []

  /** `locate` gives the player's position; refused or absent, the map's start position is used. */
  constructor(
    private readonly ctx: AppContext,
    private readonly locate: () => Promise<Position | null> = () => Promise.resolve(null),
  ) {
    const e = ctx.evenements
    const list = <T>(request: (page: { nb: number; inf: number }) => ReturnType<typeof e.all>, refresh: string, changed?: (l: readonly T[]) => void) =>
      new PagedList<T, T>(ctx, { nb: NB, request, reply: data, end: 'empty', busy: true, failure: { popup: true, refresh, more: MORE_FAILURE }, changed })
    this.suggestion = list((page) => e.getSuggestion(page), REFRESH_FAILURE)
    this.interessant = list((page) => e.getInteressant(page), REFRESH_FAILURE)
    this.mur = list((page) => e.getEventEvenement(page), REFRESH_FAILURE)
    this.map = list<Evenement>((page) => e.getLocated({ ...page, ...this.position() }), REFRESH_FAILURE, (located) => this.located(located))
    this.evenements = list((page) => e.all(page), 'Evenements Evenements.all => doRefresh')
  }

  init(): void {
    void this.doRefreshAll()
  }

  dispose(): void {
    for (const t of this.timers) clearTimeout(t)
  }

  private position(): Position {
    return this.state.position ?? { lat: MAP_START.lat, lng: MAP_START.lng }
  }

  private located(list: readonly Evenement[]): void {
    this.selection.show(list)
    if (list.length > 0) this.timers.push(setTimeout(() => (this.state.carousel = true), 5))
  }

  doRefreshSuggestion = () => this.suggestion.doRefresh()
  doRefreshInteressant = () => this.interessant.doRefresh()
  doRefreshEventEvenement = () => this.mur.doRefresh()
  doRefreshEvenements = () => this.evenements.doRefresh()
  loadMoreMur = () => this.mur.loadMoreData()
  loadMoreEvenements = () => this.evenements.loadMoreData()

  async doRefreshMap(): Promise<void> {
    this.state.carousel = false
    this.selection.clear()
    this.map.remove(() => true)
    try {
      this.state.position = (await this.locate()) ?? null
    } catch {
      this.state.position = null
    }
    await this.map.doRefresh()
  }

  async doRefreshDecouvrir(): Promise<void> {
    await Promise.all([this.doRefreshInteressant(), this.doRefreshSuggestion(), this.doRefreshEventEvenement(), this.doRefreshMap()])
  }

  async doRefreshAll(): Promise<void> {
    await Promise.all([this.doRefreshEvenements(), this.doRefreshDecouvrir()])
  }

  /** The carousel moved to a card. */
  updateMarkerIndex(index: number): void {
    this.selection.updateMarkerIndex(index)
  }
}
