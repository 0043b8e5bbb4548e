import type { Router } from 'vue-router'
import type { Nav, StateParams } from './nav'
import type { ControllerCache } from './controllerCache'
import { appLink, FALLBACK_PATH, pathOf } from './states'

/** Ionic's router facade, as far as navigation needs it. */
export interface IonRouterLike {
  push(location: string): void
  back(): void
  canGoBack(): boolean
  navigate(location: string, direction: 'forward' | 'back' | 'root' | 'none', action: 'push' | 'pop' | 'replace'): void
}

export class RouterNav implements Nav {
  private ion: IonRouterLike | null = null
  /** The browser-history position of the latest new start of the history (`setRoot`). */
  private rootPosition = -Infinity

  constructor(
    private readonly router: Router,
    private readonly cache: ControllerCache,
  ) {
    // The browser's back cannot step behind the start of the history: the entries before it
    // (the wall after a logout, the tab left for a menu entry) are no longer part of the app's.
    router.beforeEach(() => {
      const at = this.position()
      return at === null || at >= this.rootPosition
    })
  }

  /** Ionic's router is only available once the app is set up. */
  attach(ion: IonRouterLike): void {
    this.ion = ion
  }

  go(state: string, params?: StateParams): void {
    this.push(pathOf(state, params))
  }

  goPath(path: string): void {
    // A link that names no screen does nothing: the screens shown stay.
    const address = appLink(path)
    if (address) this.push(address)
  }

  back(): void {
    if (this.ion?.canGoBack()) this.ion.back()
    else this.router.back()
  }

  setRoot(state: string, params?: StateParams): void {
    // The new screen replaces the current entry, which becomes the start of the history.
    this.rootPosition = this.position() ?? -Infinity
    const path = pathOf(state, params)
    if (this.ion) this.ion.navigate(path, 'root', 'replace')
    else void this.router.replace(path)
  }

  /** Whether the screen shown has a back step within the app's history. */
  hasBackStep(): boolean {
    const at = this.position()
    return (this.ion?.canGoBack() ?? false) && (at === null || at > this.rootPosition)
  }

  discardKept(): void {
    this.cache.discardAll()
  }

  whenShown(state: string): Promise<void> {
    if (this.router.currentRoute.value.name === state) return Promise.resolve()
    return new Promise((resolve) => {
      const stop = this.router.afterEach((to) => {
        if (to.name !== state) return
        stop()
        resolve()
      })
    })
  }

  currentPattern(): string {
    const pattern = this.router.currentRoute.value.meta.pattern
    return typeof pattern === 'string' ? pattern : FALLBACK_PATH
  }

  /** The browser-history position of the entry shown (already the target's during a back step). */
  private position(): number | null {
    const at: unknown = this.router.options.history.state?.position
    return typeof at === 'number' ? at : null
  }

  private push(path: string): void {
    if (this.ion) this.ion.push(path)
    else void this.router.push(path)
  }
}
