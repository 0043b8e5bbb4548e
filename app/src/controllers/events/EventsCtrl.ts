import { markRaw, reactive } from 'vue'
import type { AppContext } from '../../context'
import { asList, codeOf, isRecord } from '../../core/http/replies'
import type { MapPort, MapView } from '../../platform/ports'
import type { Evenement } from '../../services/evenements'
import { PagedList } from '../shared/pagedList'
import { EventCreationForm } from './creation'
import { MarkerSelection } from './discovery'

const NB = 10
/** The map's zoom around the player's own position. */
const LOCATED_ZOOM = 14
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
  /** The creation modal; a creation refreshes every list. */
  readonly creation: EventCreationForm
  readonly state = reactive({ carousel: false, position: null as Position | null, locating: false })
  private timers: ReturnType<typeof setTimeout>[] = []
  private mapView: MapView | null = null
  /** The carousel's move to a card, set by the page. */
  onCardWanted: (index: number) => void = () => undefined

  /** `locate` gives the player's position, asked only when the player taps "locate me" on the map. */
  constructor(
    private readonly ctx: AppContext,
    private readonly locate: () => Promise<Position | null> = () => ctx.ports.geolocation?.current() ?? Promise.resolve(null),
  ) {
    const e = ctx.evenements
    // An empty reply leaves a list as it is; a failed refresh keeps its loading indicator, but on the player's own events.
    const list = <T>(request: (page: { nb: number; inf: number }) => ReturnType<typeof e.all>, refresh: string, changed?: (l: readonly T[]) => void) =>
      new PagedList<T, T>(ctx, {
        nb: NB,
        request,
        reply: data,
        end: 'empty',
        keepOnEmpty: true,
        busy: true,
        failure: { popup: true, refresh, more: MORE_FAILURE, keepLoading: refresh === REFRESH_FAILURE },
        changed,
      })
    this.suggestion = list((page) => e.getSuggestion(page), REFRESH_FAILURE)
    this.interessant = list((page) => e.getInteressant(page), REFRESH_FAILURE)
    this.mur = list((page) => e.getEventEvenement(page), REFRESH_FAILURE)
    this.map = list<Evenement>((page) => e.getLocated({ ...page, lat: this.state.position?.lat, lng: this.state.position?.lng }), REFRESH_FAILURE, (located) => this.located(located))
    this.evenements = list((page) => e.all(page), 'Evenements Evenements.all => doRefresh')
    this.creation = new EventCreationForm(ctx, () => void this.doRefreshAll())
  }

  init(): void {
    void this.doRefreshAll()
  }

  dispose(): void {
    this.creation.places.clear()
    for (const t of this.timers) clearTimeout(t)
    this.creation.overlays.closeAll()
    this.mapView?.destroy()
    this.mapView = null
  }

  /** Draws the map in its element; the markers and the centre follow the selection. */
  async attachMap(element: Parameters<MapPort['create']>[0]): Promise<void> {
    const { center } = this.selection.state
    this.mapView?.destroy()
    this.mapView = markRaw(await this.ctx.ports.map.create(element, center.lat, center.lng, center.zoom))
    this.drawMarkers()
  }

  private drawMarkers(): void {
    const view = this.mapView
    if (!view) return
    const { markers, center } = this.selection.state
    view.setMarkers(markers.map((m) => ({ lat: m.lat, lng: m.lng, title: m.message, popup: m.focus ? m.message : undefined, onClick: () => this.markerTapped(m) })))
    view.setView(center.lat, center.lng, center.zoom)
  }

  /** A tap on a marker brings its card, which focuses it. */
  markerTapped(marker: { lat: number; lng: number; message: string }): void {
    const index = this.selection.markerTapped(marker)
    if (index >= 0) {
      this.onCardWanted(index)
      this.drawMarkers()
    }
  }

  private located(list: readonly Evenement[]): void {
    this.selection.show(list)
    this.drawMarkers()
    if (list.length > 0) this.timers.push(setTimeout(() => (this.state.carousel = true), 5))
  }

  doRefreshSuggestion = () => this.suggestion.doRefresh()
  doRefreshInteressant = () => this.interessant.doRefresh()
  doRefreshEventEvenement = () => this.mur.doRefresh()
  doRefreshEvenements = () => this.evenements.doRefresh()
  loadMoreMur = () => this.mur.loadMoreData()
  loadMoreEvenements = () => this.evenements.loadMoreData()
  openModal = () => this.creation.openModal()
  closeModal = () => this.creation.closeModal()
  getImagePicker = () => this.creation.getImagePicker()
  createEvenement = () => this.creation.createEvenement()

  /**
   * The located events; without a position asked for, the request carries none (the placeholder),
   * so opening the tab never asks the device where it is.
   */
  async doRefreshMap(): Promise<void> {
    this.state.carousel = false
    this.selection.clear()
    this.map.remove(() => true)
    await this.map.doRefresh()
  }

  /** "Me localiser": the device's position, then the events nearest to it, the map centred there. */
  async locateMe(): Promise<void> {
    if (this.state.locating) return
    this.state.locating = true
    let position: Position | null = null
    try {
      position = (await this.locate()) ?? null
    } catch {
      position = null
    }
    this.state.locating = false
    if (!position) {
      this.ctx.ui.toast('Position indisponible')
      return
    }
    this.state.position = position
    // The list is replaced in place: the carousel stays, back on its first card.
    await this.map.doRefresh()
    this.onCardWanted(0)
    this.selection.state.center = { lat: position.lat, lng: position.lng, zoom: LOCATED_ZOOM }
    this.drawMarkers()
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
    this.drawMarkers()
  }
}
