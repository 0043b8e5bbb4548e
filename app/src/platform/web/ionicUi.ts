import { overlays } from './lazyOverlays'
import type { Ui } from '../../core/ui'
import { sanitize } from '../../core/html'

/** Popups, toasts and the loading indicator through Ionic's overlay controllers. */
export class IonicUi implements Ui {
  private loading: HTMLIonLoadingElement | null = null
  private loadingRequested = false
  private creating = false
  private text = ''

  alert(title: string | null, body: string): void {
    void overlays()
      .then(({ alertController }) => alertController.create({ header: title ?? undefined, message: sanitize(body), buttons: ['OK'] }))
      .then((a) => a.present())
  }

  toast(text: string, duration: 'short' | 'long' = 'short'): void {
    void overlays()
      .then(({ toastController }) => toastController.create({ message: text, duration: duration === 'long' ? 3500 : 2000, position: 'bottom' }))
      .then((t) => t.present())
  }

  showLoading(text = ''): void {
    this.loadingRequested = true
    this.text = text
    if (this.loading || this.creating) {
      if (this.loading) this.loading.message = text || undefined
      return
    }
    this.creating = true
    void overlays()
      .then(({ loadingController }) => loadingController.create({ spinner: 'crescent', message: text || undefined, backdropDismiss: false }))
      .then(async (l) => {
        this.creating = false
        if (!this.loadingRequested) return
        this.loading = l
        l.message = this.text || undefined
        await l.present()
        if (!this.loadingRequested) await this.dismiss()
      })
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
