import { inject, markRaw, onUnmounted, provide, type InjectionKey } from 'vue'
import { menuController } from '@ionic/vue'
import type { ShellName } from '../../core/navigation/states'
import { CACHE_KEY, useContext } from '../../core/navigation/useController'
import { ControllerCache } from '../../core/navigation/controllerCache'
import type { AppCtrl } from '../../controllers/shell/AppCtrl'
import type { MenuLeftCtrl } from '../../controllers/shell/MenuLeftCtrl'
import { obtainShell, releaseShell } from '../../controllers/shell/shellSet'

export interface ShellData {
  badgeCount: number
  lastBadge: number
}

/** One shell instance: its frame ids, its controllers and the data its pages read. */
export interface ShellInstance {
  name: ShellName
  menuId: string
  contentId: string
  /** The shell controller's reactive data (the tab badge reads it). */
  data: ShellData
  /** The shell operations offered to its pages, and the rules overlay. */
  app: AppCtrl
  /** The side menu. */
  menu: MenuLeftCtrl
}

export const SHELL_KEY: InjectionKey<ShellInstance> = Symbol('kivaro.shell')

let count = 0

/**
 * The shell instance (its AppCtrl, then its side menu), offered to the pages inside. Kept shells
 * come back with the controllers they were left with; `appWW` is built anew.
 */
export function provideShell(name: ShellName): ShellInstance {
  const ctx = useContext()
  const cache = inject(CACHE_KEY) ?? new ControllerCache()
  count += 1
  const menuId = `menu-${name}-${count}`
  // The open menu is the one an entry was chosen in, whichever frame instance holds it.
  const controllers = markRaw(obtainShell(cache, ctx, name, () => menuController.close()))
  const app = markRaw(controllers.app)
  const menu = markRaw(controllers.menu)
  const shell: ShellInstance = { name, menuId, contentId: `content-${name}-${count}`, data: app.data, app, menu }
  provide(SHELL_KEY, shell)
  onUnmounted(() => releaseShell(cache, name, controllers))
  return shell
}

export function useShell(): ShellInstance | undefined {
  return inject(SHELL_KEY, undefined)
}
