import type { Router } from 'vue-router'
import type { Nav, StateParams } from './nav'
import type { ControllerCache } from './controllerCache'
import { FALLBACK_PATH, matchPath, pathOf } from './states'

/** Ionic's router facade, as far as navigation needs it. */
export interface IonRouterLike {
  push(location: string): void
  back(): void
  canGoBack(): boolean
  navigate(location: string, direction: 'forward' | 'back' | 'root' | 'none', action: 'push' | 'pop' | 'replace'): void
}

export class RouterNav implements Nav {
  private ion: IonRouterLike | null = null

  constructor(
    private readonly router: Router,
    private readonly cache: ControllerCache,
  ) {}

  /** Ionic's router is only available once the app is set up. */
  attach(ion: IonRouterLike): void {
    this.ion = ion
  }

  go(state: string, params?: StateParams): void {
    this.push(pathOf(state, params))
  }

  goPath(path: string): void {
    this.push(matchPath(path) ? path : FALLBACK_PATH)
  }

  back(): void {
    if (this.ion?.canGoBack()) this.ion.back()
    else this.router.back()
  }

  setRoot(state: string, params?: StateParams): void {
    const path = pathOf(state, params)
    if (this.ion) this.ion.navigate(path, 'root', 'replace')
    else void this.router.replace(path)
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

  private push(path: string): void {
    if (this.ion) this.ion.push(path)
    else void this.router.push(path)
  }
}
