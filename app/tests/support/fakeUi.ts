/*
 * Keeps calls to the Ui and Nav interfaces in memory, with no screen or router behind them. FakeUi
 * stores details by kind in alerts and toasts, while events is one timeline across kinds, so a
 * test can check that a toast came after the loading indicator went. FakeNav logs each move and
 * updates current, which whenShown and currentPattern then read.
 */
import type { Ui } from '../../src/core/ui'
import type { Nav, StateParams } from '../../src/core/navigation/nav'
import { appLink, FALLBACK_PATH, matchPath, stateByName } from '../../src/core/navigation/states'

/** Records popups, toasts and the loading indicator, in order. */
export class FakeUi implements Ui {
  readonly alerts: Array<{ title: string | null; body: string }> = []
  readonly toasts: Array<{ text: string; duration: 'short' | 'long' }> = []
  /** Offers on screen; `answer(true)` taps the button, `answer(false)` swipes the toast away. */
  readonly offers: Array<{ text: string; button: string; answer(tapped: boolean): void }> = []
  readonly events: string[] = []
  loading = false
  loadingText = ''

  alert(title: string | null, body: string): void {
    this.alerts.push({ title, body })
    this.events.push(`alert ${title}: ${body}`)
  }
  toast(text: string, duration: 'short' | 'long' = 'short'): void {
    this.toasts.push({ text, duration })
    this.events.push(`toast ${text}`)
  }
  /**
   * The promise stays pending until the test calls answer on the entry in offers, so code awaiting
   * it stops there.
   */
  offer(text: string, button: string): Promise<boolean> {
    this.events.push(`offer ${text} [${button}]`)
    return new Promise((resolve) => {
      const entry = {
        text,
        button,
        answer: (tapped: boolean) => {
          this.offers.splice(this.offers.indexOf(entry), 1)
          resolve(tapped)
        },
      }
      this.offers.push(entry)
    })
  }
  closeAlerts(): void {
    this.events.push('close alerts')
  }
  showLoading(text = ''): void {
    this.loading = true
    this.loadingText = text
    this.events.push('loading')
  }
  /**
   * Adds no event, so a text change shows only in loadingText.
   */
  setLoadingText(text: string): void {
    this.loadingText = text
  }
  hideLoading(): void {
    this.loading = false
    this.events.push('loaded')
  }
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.text)
  }
}

export type Move = ['go' | 'root', string, StateParams | undefined] | ['path', string] | ['back'] | ['discard']

/** Records moves; the current state follows them so that screens can ask where they are. */
export class FakeNav implements Nav {
  readonly moves: Move[] = []
  current = 'connexion'

  go(state: string, params?: StateParams): void {
    this.moves.push(['go', state, params])
    this.current = state
  }
  /**
   * The raw path is logged even when it leads nowhere; current changes only if appLink gives an
   * address and matchPath finds its state.
   */
  goPath(path: string): void {
    this.moves.push(['path', path])
    const address = appLink(path)
    if (address) this.current = matchPath(address)?.state.name ?? this.current
  }
  /**
   * No history is kept, so current stays as it was.
   */
  back(): void {
    this.moves.push(['back'])
  }
  setRoot(state: string, params?: StateParams): void {
    this.moves.push(['root', state, params])
    this.current = state
  }
  discardKept(): void {
    this.moves.push(['discard'])
  }
  /**
   * Compares once, at the call: a later move to the state does not settle a promise already
   * pending.
   */
  whenShown(state: string): Promise<void> {
    return this.current === state ? Promise.resolve() : new Promise(() => {})
  }
  currentPattern(): string {
    return stateByName(this.current)?.pattern ?? FALLBACK_PATH
  }
}
