import { alertController, loadingController, toastController } from '@ionic/vue'
import type { Ui } from '../../core/ui'
import { sanitize } from '../../core/html'

/** Popups, toasts and the loading indicator through Ionic's overlay controllers. */
export class IonicUi implements Ui {
  private loading: HTMLIonLoadingElement | null = null
  private loadingRequested = false
  private text = ''

  alert(title: string | null, body: string): void {
    void alertController
      .create({ header: title ?? undefined, message: sanitize(body), buttons: ['OK'] })
      .then((a) => a.present())
  }

  toast(text: string, duration: 'short' | 'long' = 'short'): void {
    void toastController
      .create({ message: text, duration: duration === 'long' ? 3500 : 2000, position: 'bottom' })
      .then((t) => t.present())
  }

  showLoading(text = ''): void {
    this.loadingRequested = true
    this.text = text
    if (this.loading) return
    void loadingController.create({ spinner: 'crescent', message: text || undefined, backdropDismiss: false }).then(async (l) => {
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
