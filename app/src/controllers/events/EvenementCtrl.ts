/*
 * Drives the page of a single event. A load fills the shared reactive state with the record, its
 * ticket barcode and its map, then pages through its challenges; joining or leaving sends a
 * request and loads again, so the screen follows the service's answer. Door reads go from the
 * scanner to a presence request, whose outcome either opens the player card or, for an organiser,
 * reopens the scanner. The page calls init once to start and dispose when it goes, because timers,
 * a signal listener, the reload watcher and the map view all outlive a single call.
 */
import { avatarOf, pseudoOf } from '../../services/records'
import { calendarFile, calendarFileName } from './calendar'
import { instantIn } from '../../core/dates/zones'
import { GAME_TIME_ZONE } from '../../core/config'
import { ReloadOnReturn } from '../../core/connection'
import { markRaw, reactive } from 'vue'
import type { AppContext } from '../../context'
import { parseDate } from '../../core/dates/DateShow'
import { asList, asText, codeOf, dig, isFalse, isRecord, isTrue, toInt, type Rec } from '../../core/http/replies'
import type { MapPort, MapView, ScanOptions } from '../../platform/ports'
import type { Defi } from '../../services/defis'
import type { Evenement } from '../../services/evenements'
import { Busy } from '../busy'
import { Overlays } from '../shared/overlaySet'
import { showCode, type CodeTable } from '../shared/replyCodes'
import { ScrollTopRule } from '../shared/scrollTop'
import { countPresence, doorCount, DoorReads, presencePlayer, refusalNotice, sendPresence } from './presence'
import { geoLink, haveAddress, isAllowed, isComplet, isOrganiser, isParticipant, type AccessLevel } from './access'

export const MAP_ZOOM = 16

/**
 * Refusals of the event read. Once showCode has handled one, doRefresh leaves the page, since
 * there is no event to show.
 */
const READ_CODES: CodeTable = {
  401: { toast: "Vous n'avez pas les droits nécessaires", duration: 'long' },
  403: { toast: 'Vous devez être connecté', duration: 'long' },
  404: { toast: 'Ressource introuvable', duration: 'long' },
  500: { toast: 'Erreur interne', duration: 'long' },
}

/**
 * Answers to joining or leaving. Code 405 is absent because toggle handles it first, with the text
 * the reply itself carries.
 */
export const JOIN_CODES: CodeTable = {
  401: { toast: "Vous n'avez pas les droits nécessaires", duration: 'long' },
  403: { toast: 'Vous devez être connecté', duration: 'long' },
  404: { toast: 'Evénement introuvable', duration: 'long' },
  500: { toast: 'Une erreur interne est survenue', duration: 'long' },
  501: { toast: 'Paramètres manquants', duration: 'long' },
  502: { toast: "Vous n'avez pas le droit d'abandonner votre navire capitaine !", duration: 'long' },
}

export { PRESENCE_CODES } from './presence'

/** A withdrawal refused because the participation is kept (the event is over or the presence validated). */
const KEPT = 'Ta participation à cet évènement reste inscrite'

/**
 * Only `text` varies, holding the participant's key; the literal types pin the other settings.
 */
export interface BarcodeSettings {
  format: 'CODE128'
  text: string
  displayValue: true
  escapeFNC: true
  width: 1
  height: 1
}

/**
 * One fixed pin at the event's address; showMap uses `message` as both its title and its popup.
 */
export interface MarkerSettings {
  lat: number
  lng: number
  draggable: false
  message: string
}

/** One event: its record, participation, ticket, presence validation by scanning, and its challenges. */
export class EvenementCtrl {
  /**
   * `defis` and `page.inf` belong together: the offset of the next page is the number of
   * challenges loaded, so a reload resets both.
   */
  readonly state = reactive({
    idEvenement: '',
    evenement: null as Evenement | null,
    defis: [] as Defi[],
    page: { nb: 30, inf: 0 },
    canLoadMore: true,
    loading: true,
    lib: '',
    map: null as { lat: number; lng: number; zoom: number } | null,
    markers: [] as MarkerSettings[],
    barcode: null as BarcodeSettings | null,
    /** The ticket's barcode picture, drawn when the ticket opens. */
    ticket: '',
    presence: null as Rec | null,
    /** The event shown is the one kept on the device (ISO time it was received): its ticket still opens. */
    kept: null as string | null,
  })
  readonly overlays = new Overlays(['modalMap', 'modalInvitation', 'modalCardPlayer', 'modalShare'] as const)
  readonly scroll = new ScrollTopRule()
  private readonly busy = new Busy()
  private readonly door: DoorReads
  /**
   * Zero-delay timers for the first load and for repeated scans, held so that dispose can cancel
   * those still pending.
   */
  private timers: ReturnType<typeof setTimeout>[] = []
  private unlisten: (() => void) | null = null
  private mapView: MapView | null = null
  private readonly reload: ReloadOnReturn

  constructor(
    private readonly ctx: AppContext,
    idEvenement: unknown,
  ) {
    this.state.idEvenement = asText(idEvenement)
    // The watcher and doRefresh work in a loop: the watcher calls doRefresh, and doRefresh tells
    // it how each read ended.
    this.reload = new ReloadOnReturn(ctx.connection, () => void this.doRefresh())
    this.door = new DoorReads(ctx)
  }

  init(): void {
    this.ctx.track('Evenement', { idEvenement: this.state.idEvenement })
    this.unlisten = this.ctx.signals.on('openShare', () => this.overlays.show('modalShare'))
    // The first load waits for the current call stack to finish, and a page disposed before then
    // sends no request.
    this.timers.push(setTimeout(() => void this.doRefresh(), 0))
  }

  /**
   * Clearing the timers keeps a scheduled scan from opening the camera after the page has gone,
   * and closeMap destroys the map view, which closing the overlays alone would not do.
   */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t)
    this.unlisten?.()
    this.reload.stop()
    this.closeMap()
    this.overlays.closeAll()
  }

  get e(): Evenement | null {
    return this.state.evenement
  }

  /**
   * Reads the event and rebuilds everything derived from it. On a refusal or a failure the
   * previous record stays in the state; only a 200 reply with a record as `data` replaces it.
   */
  async doRefresh(): Promise<void> {
    const { ctx, state } = this
    state.page = { nb: 30, inf: 0 }
    try {
      const reply = await ctx.evenements.getById(state.idEvenement)
      const { body, kept } = reply
      // Cleared before the reply is judged, so a refusal also ends the loading display.
      state.loading = false
      state.kept = kept ?? null
      this.reload.afterReply(reply)
      if (codeOf(body) === 200 && isRecord(dig(body, 'data'))) {
        const e = dig(body, 'data') as Evenement
        state.evenement = e
        state.defis = []
        const key = dig(e, 'evenementMembre', 'uniqKey')
        // A ticket barcode needs a participation record with a non-empty text key. Anything else
        // resets it to null, so a player who has left does not keep the old ticket.
        state.barcode =
          isRecord(e.evenementMembre) && typeof key === 'string' && key !== ''
            ? { format: 'CODE128', text: key, displayValue: true, escapeFNC: true, width: 1, height: 1 }
            : null
        // The offset and `canLoadMore` must be set before loadMoreData runs: it returns at once
        // when the flag is false, as after an earlier last page.
        state.page.inf = 0
        // the event's challenges need the service
        state.canLoadMore = !kept
        // Not awaited, so the event shows without waiting for its challenges, and a failure there
        // is handled by loadMoreData itself.
        if (!kept) void this.loadMoreData()
        if (haveAddress(e)) {
          const lat = Number(e.lat)
          const lng = Number(e.lng)
          state.map = { lat, lng, zoom: MAP_ZOOM }
          state.markers = [{ lat, lng, draggable: false, message: asText(e.lieu) }]
        } else {
          // Cleared explicitly, or a reload of an event whose address was removed would keep the
          // old pin.
          state.map = null
          state.markers = []
        }
      } else if (showCode(ctx.ui, READ_CODES, body)) ctx.nav.back()
    } catch (failure) {
      state.loading = false
      ctx.fail(failure, 'Evenement Evenement.getById => doRefresh')
      this.reload.afterFailure(failure)
    }
  }

  back(): void {
    this.ctx.nav.back()
  }

  /**
   * Appends the next page of challenges. An empty list or a code other than 200 ends the paging,
   * while a thrown failure leaves `canLoadMore` true so that the same page can be asked for again.
   */
  async loadMoreData(): Promise<void> {
    const { ctx, state } = this
    if (!state.canLoadMore) return
    try {
      const { body } = await ctx.evenements.allMurEvenement({ ...state.page, idEvenement: state.idEvenement })
      const list = asList(dig(body, 'lib'))
      if (codeOf(body) === 200 && list.length > 0) {
        state.defis.push(...(list as Defi[]))
        // With 30 challenges loaded, the next request carries `inf: 30`; if 12 more arrive, it
        // becomes 42.
        state.page.inf = state.defis.length
      } else state.canLoadMore = false
    } catch (failure) {
      ctx.fail(failure, 'Evenement Evenement.allMurEvenement =>loadMoreData')
    }
  }

  isAllowed(e: Evenement | null | undefined, level: AccessLevel): boolean {
    return isAllowed(e, level)
  }

  isComplet(): boolean {
    return isComplet(this.e)
  }

  /**
   * An end date that cannot be parsed counts as not over, which keeps the participation control
   * available.
   */
  isPasse(): boolean {
    const end = this.e ? asText(this.e.dateFin) : ''
    const t = parseDate(end).getTime()
    return !Number.isNaN(t) && this.ctx.now().getTime() > t
  }

  haveAddress(): boolean {
    return haveAddress(this.e)
  }

  isParticipant(): boolean {
    return isParticipant(this.e)
  }

  isOrganiser(): boolean {
    return isOrganiser(this.e)
  }

  /** The participation control: outside an event not over, or taking part. */
  showsParticipation(): boolean {
    const e = this.e
    if (!e) return false
    return (isFalse(e.evenementMembre) && !this.isPasse()) || this.isParticipant()
  }

  /**
   * For access level 2 exactly, since level 3 is excluded, and only when `verif` is 1, the mode in
   * which tickets are scanned.
   */
  showsScanInvitation(): boolean {
    return isAllowed(this.e, 2) && !isAllowed(this.e, 3) && toInt(this.e?.verif) === 1
  }

  /**
   * `verif` 1 means the participant shows a ticket; with 2, showsDoorScan has the participant read
   * the door's code instead. Both need a participation record.
   */
  showsTicket(): boolean {
    return toInt(this.e?.verif) === 1 && isRecord(this.e?.evenementMembre)
  }

  showsDoorScan(): boolean {
    return toInt(this.e?.verif) === 2 && isRecord(this.e?.evenementMembre)
  }

  /**
   * `isInside` must be the boolean true, and either the animation or the admin right is enough.
   */
  showsProposal(): boolean {
    const e = this.e
    return !!e && e.isInside === true && (toInt(dig(e, 'rights', 'animation')) === 1 || toInt(dig(e, 'rights', 'admin')) === 1)
  }

  rejoindre(): Promise<void> {
    return this.busy.run('rejoindre', () => this.toggle())
  }

  /**
   * The direction comes from the record currently held: a participant sends 'quitter', anyone else
   * 'rejoindre'.
   */
  private async toggle(): Promise<void> {
    const { ctx, state } = this
    ctx.track('Rejoindre Evenement', { idEvenement: state.idEvenement })
    try {
      const { body } = await ctx.evenements.rejoindre(state.idEvenement, this.isParticipant() ? 'quitter' : 'rejoindre')
      // The participation is not patched locally; reloading also brings the new ticket key, and
      // the busy run lasts until that reload is done.
      if (codeOf(body) === 200) await this.doRefresh()
      else if (codeOf(body) === 405) ctx.ui.toast(asText(dig(body, 'lib')) || KEPT, 'long')
      else showCode(ctx.ui, JOIN_CODES, body)
    } catch (failure) {
      ctx.fail(failure, 'Evenement Evenements.rejoindre')
    }
  }

  setLib(value: unknown): void {
    this.state.lib = asText(value)
  }

  postDefiEvenement(): Promise<void> {
    return this.busy.run('postDefi', () => this.propose())
  }

  /**
   * The text is cleared only when the reply contains the created challenge, so a refused or failed
   * proposal stays in the box.
   */
  private async propose(): Promise<void> {
    const { ctx, state } = this
    ctx.track('Post Defi Evenement', { idEvenement: state.idEvenement, lib: state.lib })
    try {
      const { body } = await ctx.evenements.postDefiEvenement({ lib: state.lib, idEvenement: state.idEvenement })
      const lib = dig(body, 'lib')
      if (codeOf(body) === 200 && !isFalse(lib) && isRecord(lib)) {
        // Placed first, ahead of the loaded pages, so the author sees it at once.
        state.defis.unshift(lib as Defi)
        state.lib = ''
      }
    } catch (failure) {
      ctx.fail(failure, 'Evenement Evenement.postDefiEevnement')
    }
  }

  /**
   * Reads a ticket or the door code; a cancellation or a scanner failure does nothing. Organisers see
   * the door's count over the camera, and the previous read's refusal when it reopens.
   */
  async scan(notice?: ScanOptions['notice']): Promise<void> {
    const key = await this.door.read(this.isOrganiser() ? { notice, status: doorCount(this.e) } : {})
    if (key !== undefined) await this.validePresence(key)
  }

  validePresence(key: string): Promise<void> {
    return this.busy.run('presence', () => this.validate(key))
  }

  /**
   * Shared by camera reads and by the player's own key. Success stores the presence, updates the
   * door's count and swaps the ticket for the player card.
   */
  private async validate(key: string): Promise<void> {
    const outcome = await sendPresence(this.ctx, key, this.state.idEvenement, 'Evenement Evenements.createPresence')
    if (outcome.kind === 'validated') {
      this.state.presence = outcome.presence
      countPresence(this.e)
      this.overlays.close('modalInvitation')
      this.overlays.show('modalCardPlayer')
    } else if (outcome.kind === 'refused' && outcome.retry && this.isOrganiser()) {
      const notice = refusalNotice(outcome.code)
      // The timer lets this run return before the next read begins, instead of starting it inside
      // the 'presence' run, and dispose can still cancel it.
      this.timers.push(setTimeout(() => void this.scan(notice), 0))
    }
  }

  /** "Continuer" on the player card: the next participant. */
  continueScan(): void {
    this.overlays.close('modalCardPlayer')
    void this.scan()
  }

  /** The event has a start: it can go to the device's calendar. */
  hasCalendar(): boolean {
    return !!this.e && instantIn(asText(this.e.dateDebut), GAME_TIME_ZONE) !== null
  }

  /** "Ajouter au calendrier": the event as a calendar file, opened by the device's calendar (no request). */
  async addToCalendar(): Promise<void> {
    const e = this.e
    // No event, or one that yields no calendar text, ends here without a message.
    const text = e ? calendarFile(e, { zone: GAME_TIME_ZONE, now: this.ctx.now() }) : null
    if (!e || !text) return
    try {
      await this.ctx.ports.files.open({ name: calendarFileName(e), type: 'text/calendar;charset=utf-8', text })
    } catch (failure) {
      this.ctx.reportShort(failure, 'Evenement calendar')
      this.ctx.ui.toast("Le calendrier n'a pas pu être ouvert")
    }
  }

  /**
   * The modal opens before the picture is drawn, so without a barcode, or when drawing fails, it
   * still shows.
   */
  async openTicket(): Promise<void> {
    this.overlays.show('modalInvitation')
    const barcode = this.state.barcode
    if (!barcode) return
    try {
      this.state.ticket = await this.ctx.ports.barcode.code128(barcode.text)
    } catch (failure) {
      this.ctx.report(failure, 'Evenement barcode')
    }
  }

  /** The ticket's holder: the logged-in player, from the stored record (there without a connection). */
  holder(): { pseudo: string; avatar: string } {
    const moi = this.ctx.user.get()
    return { pseudo: asText(pseudoOf(moi)), avatar: this.ctx.media.imageOrLogo(avatarOf(moi), true) }
  }

  /**
   * Validates with the key from the player's own participation, without using the scanner.
   */
  validateOwnPresence(): void {
    const key = dig(this.e, 'evenementMembre', 'uniqKey')
    if (typeof key === 'string') void this.validePresence(key)
  }

  /**
   * The ticket goes through openTicket because its barcode picture has to be drawn; the others
   * only need showing.
   */
  openModal(name: 'modalMap' | 'modalInvitation' | 'modalCardPlayer' | 'modalShare'): void {
    if (name === 'modalInvitation') void this.openTicket()
    else this.overlays.show(name)
  }

  closeModal(name: 'modalMap' | 'modalInvitation' | 'modalCardPlayer' | 'modalShare'): void {
    if (name === 'modalMap') this.closeMap()
    this.overlays.close(name)
  }

  /** Draws the map in the modal's element once it is shown; the marker's popup opens with it. */
  async showMap(element: Parameters<MapPort['create']>[0]): Promise<void> {
    const settings = this.state.map
    if (!settings) return
    // Removes an earlier view first, so reopening the modal does not leave two maps behind.
    this.closeMap()
    const view = await this.ctx.ports.map.create(element, settings.lat, settings.lng, settings.zoom)
    // Keeps Vue from wrapping the map object in a proxy should the controller itself be made
    // reactive.
    this.mapView = markRaw(view)
    view.setMarkers(this.state.markers.map((m) => ({ lat: m.lat, lng: m.lng, title: m.message, popup: m.message })))
  }

  private closeMap(): void {
    this.mapView?.destroy()
    this.mapView = null
  }

  openGeo(): void {
    if (this.e) this.ctx.ports.browser.open(geoLink(this.e))
  }

  shareOnFacebook(): void {
    // The path is appended directly, so `siteUrl` has to end with a slash.
    const url = `${this.ctx.siteUrl}evenement.php?id=${this.state.idEvenement}`
    this.ctx.ports.share.shareVia('facebook', '', url).catch(() => undefined)
  }

  validatedPlayer(): Rec | null {
    return presencePlayer(this.state.presence)
  }

  /**
   * Only a `payant` that reads as true or 1 makes the event paid; other values count as free.
   */
  isFree(e: Evenement): boolean {
    return !isTrue(e.payant) && toInt(e.payant) !== 1
  }
}
