import type { KeyValuePort, RatingPort, RatingSettings } from '../ports'
import type { Dialog } from './alertDialog'

/** Shows a dialog; resolves with the index of the button pressed, null when dismissed. */
export type DialogFn = (dialog: Dialog) => Promise<number | null>

interface Counter {
  uses: number
  stopped: boolean
  version: string
}

export const RATING_KEY = 'kivaro.rating'

/**
 * The app's own rating prompt. Uses are counted in storage; once `usesUntilPrompt` are reached
 * the player is asked whether they like the app: yes leads to the rating question (rate opens
 * the platform's review sheet where there is one and the settings ask for it, else the store
 * page, and stops; later counts again from 0; cancel stops), no to the feedback question (yes
 * writes a mail; either answer stops). Dismissing any question counts as later.
 * With `promptAgainForEachNewVersion`, a new version starts afresh.
 */
export class RatingPrompt implements RatingPort {
  private settings: RatingSettings | null = null
  private showing = false

  constructor(
    private readonly storage: KeyValuePort,
    private readonly dialog: DialogFn,
    private readonly open: (url: string) => void,
    private readonly version: string,
    private readonly fallbackStoreUrl = '',
    /** The platform's own review sheet, taken instead of the store page when the settings ask for it. */
    private readonly review?: () => Promise<void>,
  ) {}

  configure(settings: RatingSettings): void {
    this.settings = settings
  }

  countUse(): void {
    const settings = this.settings
    if (!settings) return
    let counter = this.read()
    if (counter.version !== this.version && settings.promptAgainForEachNewVersion) counter = { uses: 0, stopped: false, version: this.version }
    if (counter.stopped) return
    counter = { ...counter, uses: counter.uses + 1, version: this.version }
    this.write(counter)
    if (counter.uses >= settings.usesUntilPrompt && !this.showing) {
      this.showing = true
      void this.ask(settings).finally(() => (this.showing = false))
    }
  }

  private async ask(settings: RatingSettings): Promise<void> {
    const t = settings.texts
    const named = (text: string) => text.split('%@').join(settings.appName)
    const likes = await this.dialog({ title: named(t.appRatePromptTitle), buttons: [t.noButtonLabel, t.yesButtonLabel] })
    if (likes === 1) {
      const answer = await this.dialog({ title: named(t.title), message: named(t.message), buttons: [t.cancelButtonLabel, t.laterButtonLabel, t.rateButtonLabel] })
      if (answer === 2) this.rate(settings)
      if (answer === 0 || answer === 2) this.stop()
      else this.restart()
    } else if (likes === 0) {
      const feedback = await this.dialog({ title: named(t.feedbackPromptTitle), buttons: [t.noButtonLabel, t.yesButtonLabel] })
      if (feedback === 1) this.open('mailto:' + settings.feedbackMail)
      if (feedback === null) this.restart()
      else this.stop()
    } else this.restart()
  }

  private rate(settings: RatingSettings): void {
    const store = () => this.open(settings.storeUrl || this.fallbackStoreUrl)
    if (settings.inAppReview && this.review) this.review().catch(store)
    else store()
  }

  private stop(): void {
    this.write({ ...this.read(), stopped: true })
  }

  private restart(): void {
    this.write({ ...this.read(), uses: 0 })
  }

  private read(): Counter {
    try {
      const stored = JSON.parse(this.storage.getItem(RATING_KEY) ?? 'null') as Partial<Counter> | null
      return { uses: Number(stored?.uses) || 0, stopped: stored?.stopped === true, version: String(stored?.version ?? this.version) }
    } catch {
      return { uses: 0, stopped: false, version: this.version }
    }
  }

  private write(counter: Counter): void {
    this.storage.setItem(RATING_KEY, JSON.stringify(counter))
  }
}
