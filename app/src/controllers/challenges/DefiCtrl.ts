/*
 * Runs the page of one challenge, from loading it to publishing a new completion. The constructor
 * takes the challenge from the `ctx.defis` store when it is there; `init` fetches it otherwise and
 * schedules the first load of completions. The three capture methods each obtain a file and pass
 * it to `upload`, which puts the server's new record at the head of both this page's list and
 * `ctx.mur`. Each change of the list is followed by a delayed step of `videoRound`. `dispose` must
 * run on leaving, since it cancels the pending timers.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { parseDate } from '../../core/dates/DateShow'
import { asList, isFalse, isRecord, parseJson } from '../../core/http/replies'
import { galleryTarget, type UploadJob } from '../../core/media/upload'
import type { LocalFile, MediaError } from '../../platform/ports'
import { isDefiFound, type Defi } from '../../services/defis'
import type { MurItem, Releve } from '../../services/mur'
import { Overlays } from '../shared/overlaySet'
import { ScrollTopRule } from '../shared/scrollTop'
import { ReleveActions } from '../wall/releveActions'

/** Longest video recording, in seconds. */
export const VIDEO_MAX_SECONDS = 120
/** Delay before the video player takes over the newly drawn videos. */
export const VIDEO_HANDOVER_MS = 30
/**
 * With `mediaType: 'all'` the gallery may return a video too, so `captureFolder` has to sort the
 * file out afterwards.
 */
const PICKER = { quality: 100, width: 300, height: 300, allowEdit: true, mediaType: 'all' } as const

type Endpoint = 'releveDefiImage.php' | 'releveDefiVideo.php'

/** The challenge page: one challenge, its completions, and taking it up with a photo or a video. */
export class DefiCtrl {
  /**
   * `defi` stays null until a challenge is found. `loading` starts true, so `isEmpty` is false
   * before the first reply.
   */
  readonly state: { idDefi: string; defi: Defi | null; releves: Releve[]; loading: boolean; videoRound: number }
  readonly overlays = new Overlays(['modalMenuDefi'] as const)
  readonly actions: ReleveActions
  readonly scroll = new ScrollTopRule()
  /**
   * Ids stay here after their timer has fired; clearing a finished timer does nothing.
   */
  private timers: ReturnType<typeof setTimeout>[] = []
  /**
   * Set by `dispose` and read when a late reply arrives in `fetchDefi`.
   */
  private left = false

  constructor(
    private readonly ctx: AppContext,
    idDefi: string,
  ) {
    this.state = reactive({ idDefi, defi: ctx.defis.get(idDefi) ?? null, releves: [], loading: true, videoRound: 0 })
    this.actions = new ReleveActions(ctx)
  }

  init(): void {
    // A stored record without `idDefi` counts as missing and is fetched again.
    if (!this.state.defi || this.state.defi.idDefi === undefined) void this.fetchDefi()
    // The 0 ms timer lets the current synchronous work end first, and `dispose` can still cancel
    // the load.
    this.later(() => void this.doRefresh(), 0)
  }

  dispose(): void {
    this.left = true
    for (const t of this.timers) clearTimeout(t)
    this.overlays.closeAll()
    this.actions.dispose()
  }

  private later(run: () => void, ms: number): void {
    this.timers.push(setTimeout(run, ms))
  }

  private async fetchDefi(): Promise<void> {
    const { ctx } = this
    ctx.ui.showLoading()
    try {
      const { body } = await ctx.defis.getById(this.state.idDefi)
      ctx.ui.hideLoading()
      if (isDefiFound(body)) this.state.defi = body as Defi
      else {
        ctx.ui.alert('Oops..', 'Défi introuvable')
        // After `dispose` the user is already elsewhere, and going back would close the page that
        // replaced this one.
        if (!this.left) ctx.nav.back()
      }
    } catch (failure) {
      ctx.ui.hideLoading()
      ctx.fail(failure, 'Defi Defis.getById')
    }
  }

  /** The video player takes over the videos drawn since the last change of the list. */
  private handOverVideos(): void {
    // Only the change of value matters: the counter goes up by one, 30 ms after the list changed,
    // which leaves time for the new videos to be drawn.
    this.later(() => void this.state.videoRound++, VIDEO_HANDOVER_MS)
  }

  /**
   * A failure keeps the completions already listed; `finally` ends the loading state either way.
   */
  async doRefresh(): Promise<void> {
    this.state.loading = true
    try {
      const { body } = await this.ctx.defis.getRelevesDefi(this.state.idDefi)
      // Entries that are not records are dropped before `releve` handles them; `upload` passes its
      // new record through the same call.
      this.state.releves = asList<Releve>(body).filter(isRecord).map((r) => this.ctx.mur.shared.releve(r))
      this.handOverVideos()
    } catch (failure) {
      this.ctx.fail(failure, 'Defi Defis.getRelevesDefi => doRefresh')
    } finally {
      this.state.loading = false
    }
  }

  isLoading(): boolean {
    return this.state.loading
  }

  /** Nothing to show once loading has ended. */
  isEmpty(): boolean {
    return !this.state.loading && this.state.releves.length === 0
  }

  /** An ephemeral challenge can be taken up only inside its window. */
  canIRelever(): boolean {
    const defi = this.state.defi
    // Other types have no window, and a challenge not loaded yet is not held back either.
    if (defi?.typeClass !== 'DefiEphemere') return true
    const now = this.ctx.now().getTime()
    const debut = parseDate(defi.dateDebut ?? '').getTime()
    const fin = parseDate(defi.dateFin ?? '').getTime()
    // Both bounds are inclusive: with a window of 1000 to 2000, a `now` of 2000 passes and 2001
    // does not. The negated comparisons also let a NaN time through, so an unreadable date leaves
    // its side open.
    return !(debut > now) && !(fin < now)
  }

  openModal(): void {
    this.overlays.show('modalMenuDefi')
  }

  closeModal(): void {
    this.overlays.close('modalMenuDefi')
  }

  private trackCapture(key: string): void {
    this.ctx.track(key, { idDefi: this.state.idDefi })
  }

  /**
   * The event is tracked before the camera opens, so an abandoned capture counts too. The menu
   * closes only once a file exists.
   */
  async captureImage(): Promise<void> {
    this.trackCapture('Capture Image')
    let file: LocalFile
    try {
      file = await this.ctx.ports.media.capturePhoto()
    } catch (e) {
      const error = e as MediaError | undefined
      // An empty rejection and code 3 end the capture without a report.
      if (error && error.code !== 3) this.ctx.reportShort(error, 'Defi CaptureImage')
      return
    }
    this.closeModal()
    await this.upload(file, 'releveDefiImage.php')
  }

  async captureVideo(): Promise<void> {
    this.trackCapture('Capture Video')
    let file: LocalFile
    try {
      file = await this.ctx.ports.media.captureVideo(VIDEO_MAX_SECONDS)
    } catch (e) {
      this.ctx.reportShort(e, 'Defi Capture Video')
      return
    }
    this.closeModal()
    await this.upload(file, 'releveDefiVideo.php')
  }

  /** A photo or video of the gallery; the endpoint, type and name follow the address's extension. */
  async captureFolder(): Promise<void> {
    let file: LocalFile
    try {
      file = await this.ctx.ports.media.pickImage(PICKER)
    } catch {
      return
    }
    // A file whose path gives no target is dropped, and the menu stays open.
    const target = galleryTarget(file.fullPath)
    if (!target) return
    this.closeModal()
    await this.upload({ ...file, type: target.type, name: target.name }, target.endpoint as Endpoint)
  }

  getExtension(path: string): string {
    const dot = path.lastIndexOf('.')
    return dot < 0 ? '' : path.slice(dot + 1)
  }

  getTypeFile(ext: string): 'Image' | 'Video' | null {
    // The dot is put back because `galleryTarget` reads an extension from a path: "mp4" is passed
    // as ".mp4".
    const target = galleryTarget('.' + ext)
    if (!target) return null
    return target.endpoint === 'releveDefiImage.php' ? 'Image' : 'Video'
  }

  private async upload(file: LocalFile, endpoint: Endpoint): Promise<void> {
    const job: UploadJob = {
      file,
      url: this.ctx.server.getServerUploadPath() + endpoint,
      params: [['idDefi', this.state.idDefi]],
      completion: true,
      context: 'Defi UploadFile',
    }
    const outcome = await this.ctx.uploader.uploadFile(job)
    // Any outcome other than a reply stops here, leaving both lists untouched.
    if (outcome.kind !== 'reply') return
    const data = isRecord(outcome.reply) ? outcome.reply.data : undefined
    // A reply without usable `data` means that no completion was created, and the player is told
    // the challenge was already taken up.
    if (data === undefined || data === null || isFalse(data)) {
      this.ctx.ui.toast('Défi déjà relevé..')
      return
    }
    // `data` may come as JSON text or as an object already parsed; both must end as a record.
    const record = typeof data === 'string' ? parseJson(data) : data
    if (!isRecord(record)) {
      this.ctx.ui.toast('Défi déjà relevé..')
      return
    }
    const releve = this.ctx.mur.shared.releve(record as Releve)
    // The same `releve` goes first in this list and in `ctx.mur`, so the new completion shows
    // without a refresh.
    this.state.releves.unshift(releve)
    this.ctx.mur.addFirst(releve as MurItem)
    this.handOverVideos()
    this.ctx.ui.toast('Défi relevé, Bravo')
  }

  shareOnFacebook(): void {
    // A rejected share, such as one the user gives up, is swallowed so that it does not surface as
    // an unhandled rejection.
    void this.ctx.ports.share.shareVia('facebook', '', this.ctx.siteUrl + 'defi.php?id=' + this.state.idDefi).catch(() => {})
  }

  /** The completion's details page. */
  openReleve(releve: Releve): void {
    this.ctx.nav.go('appWQ.detailsReleve', { idReleve: String(releve.idReleve ?? '') })
  }

  provoke(): void {
    this.ctx.nav.go('appWQ.provoc', { idDefi: this.state.idDefi })
  }

  share(): void {
    this.ctx.nav.go('appWQ.share', { idDefi: this.state.idDefi })
  }
}
