import { overlays as loadOverlays, type Overlays } from './lazyOverlays'
import type { Ui } from '../../core/ui'
import { loadHtmlTools, sanitize } from '../../core/html'

export interface IonicUiOptions {
  /** The overlay controllers (downloaded on first use). */
  overlays?: () => Promise<Overlays>
  /** Resolves once the sanitiser is there. */
  htmlTools?: () => Promise<void>
}

/** The bottom tabs on screen, if any: toasts stand above them. */
function shownTabBar(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined
  return [...document.querySelectorAll<HTMLElement>('.app-tabs')].find((el) => !el.closest('.ion-page-hidden') && el.getClientRects().length > 0)
}

/** The role of an offer's button, told apart from a swipe. */
const OFFER_TAKEN = 'taken'

/** Popups, toasts and the loading indicator through Ionic's overlay controllers. */
export class IonicUi implements Ui {
  private loading: HTMLIonLoadingElement | null = null
  private loadingRequested = false
  private creating = false
  private text = ''
  /** Popups asked for while the overlay code could not be downloaded: shown on the next success. */
  private waitingAlerts: Array<[title: string | null, body: string]> = []
  /** Popups on screen, by title and body: the same popup is not stacked twice (one fault, two callers). */
  private shownAlerts = new Set<string>()
  private presented = new Set<HTMLIonAlertElement>()
  private readonly overlays: () => Promise<Overlays>
  private readonly htmlTools: () => Promise<void>

  constructor(options: IonicUiOptions = {}) {
    this.overlays = options.overlays ?? loadOverlays
    this.htmlTools = options.htmlTools ?? loadHtmlTools
  }

  alert(title: string | null, body: string): void {
    const key = `${title ?? ''}\n${body}`
    if (this.shownAlerts.has(key)) return
    this.shownAlerts.add(key)
    this.waitingAlerts.push([title, body])
    this.overlays().then(
      (o) => {
        for (const [t, b] of this.waitingAlerts.splice(0)) void this.present(o, t, b)
      },
      () => undefined,
    )
  }

  private async present({ alertController }: Overlays, title: string | null, body: string): Promise<void> {
    const key = `${title ?? ''}\n${body}`
    let a: HTMLIonAlertElement
    try {
      a = await alertController.create({ header: title ?? undefined, message: sanitize(body), buttons: ['OK'] })
      this.presented.add(a)
      void a.onDidDismiss().then(() => {
        this.shownAlerts.delete(key)
        this.presented.delete(a)
      })
      await a.present()
    } catch {
      this.shownAlerts.delete(key)
      return
    }
    // Shown before the sanitiser arrived, the body was escaped text: drawn again as markup.
    this.htmlTools().then(
      () => void (a.message = sanitize(body)),
      () => undefined,
    )
  }

  closeAlerts(): void {
    this.waitingAlerts.length = 0
    for (const a of this.presented) void a.dismiss()
  }

  toast(text: string, duration: 'short' | 'long' = 'short'): void {
    this.overlays()
      .then(({ toastController }) => {
        return toastController.create({ message: text, duration: duration === 'long' ? 3500 : 2000, position: 'bottom', positionAnchor: shownTabBar() })
      })
      .then((t) => t.present())
      .catch(() => undefined)
  }

  async offer(text: string, button: string): Promise<boolean> {
    try {
      const { toastController } = await this.overlays()
      const t = await toastController.create({
        message: text,
        position: 'bottom',
        positionAnchor: shownTabBar(),
        swipeGesture: 'vertical',
        buttons: [{ text: button, role: OFFER_TAKEN }],
      })
      await t.present()
      return (await t.onDidDismiss()).role === OFFER_TAKEN
    } catch {
      return false
    }
  }

  showLoading(text = ''): void {
    this.loadingRequested = true
    this.text = text
    if (this.loading || this.creating) {
      if (this.loading) this.loading.message = text || undefined
      return
    }
    this.creating = true
    this.overlays()
      .then(({ loadingController }) => loadingController.create({ spinner: 'crescent', message: text || undefined, backdropDismiss: false }))
      .then(async (l) => {
        this.creating = false
        // Hidden again before it was shown: the element made for it goes.
        if (!this.loadingRequested) return l.remove()
        this.loading = l
        l.message = this.text || undefined
        await l.present()
        if (!this.loadingRequested) await this.dismiss()
      })
      // Without the overlay code no indicator is shown; the next request tries again.
      .catch(() => (this.creating = false))
  }

  setLoadingText(text: string): void {
    this.text = text
    if (this.loading) this.loading.message = text
  }

  hideLoading(): void {
    this.loadingRequested = false
    void this.dismiss()
  }

  private async dismiss(): Promise<void> {
    const l = this.loading
    this.loading = null
    if (l) await l.dismiss()
  }
}
