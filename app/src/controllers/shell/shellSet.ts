import type { AppContext } from '../../context'
import type { Controller, ControllerCache } from '../../core/navigation/controllerCache'
import { SHELLS, type ShellName } from '../../core/navigation/states'
import { AppCtrl } from './AppCtrl'
import { MenuLeftCtrl } from './MenuLeftCtrl'

/** The controllers of one shell instance: its `AppCtrl`, then its side menu. */
export class ShellControllers implements Controller {
  readonly state = {}
  readonly app: AppCtrl
  readonly menu: MenuLeftCtrl

  constructor(ctx: AppContext, closeMenu: () => unknown) {
    this.app = new AppCtrl(ctx)
    this.menu = new MenuLeftCtrl(ctx, closeMenu)
  }

  init(): void {
    this.app.init()
    this.menu.init()
  }

  dispose(): void {
    this.menu.dispose()
    this.app.dispose()
  }
}

export const shellKey = (name: ShellName) => 'shell ' + name

/**
 * The shell's controllers: `app`, `appW` and `appWQ` are built once and kept with the other kept
 * screens (until the next login discards them); `appWW` is built anew on every entry.
 */
export function obtainShell(cache: ControllerCache, ctx: AppContext, name: ShellName, closeMenu: () => unknown): ShellControllers {
  return cache.obtain(shellKey(name), SHELLS[name].rebuilt, () => new ShellControllers(ctx, closeMenu))
}

/** The shell's page is let go: a rebuilt shell goes with it, a kept one stays for the next entry. */
export function releaseShell(cache: ControllerCache, name: ShellName, shell: ShellControllers): void {
  if (SHELLS[name].rebuilt || !cache.has(shellKey(name))) shell.dispose()
}
