import type { AppUpdatePort } from '../../platform/ports'
import type { Ui } from '../ui'

export const UPDATE_TEXT = 'Une nouvelle version de Kivaro est disponible.'
export const UPDATE_BUTTON = 'Mettre à jour'

/**
 * Announces a downloaded new version with a toast; the app starts again in it only when the
 * player taps "Mettre à jour", never on its own. One toast at a time; swiped away, the next
 * new version announces itself again.
 */
export class UpdateNotice {
  private shown = false

  constructor(
    private readonly update: AppUpdatePort,
    private readonly ui: Ui,
  ) {}

  start(): void {
    this.update.onUpdateReady(() => void this.announce())
  }

  private async announce(): Promise<void> {
    if (this.shown) return
    this.shown = true
    const tapped = await this.ui.offer(UPDATE_TEXT, UPDATE_BUTTON)
    this.shown = false
    if (tapped) this.update.applyUpdate()
  }
}
