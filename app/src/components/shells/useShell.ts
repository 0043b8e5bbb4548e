import { inject, markRaw, onUnmounted, provide, type InjectionKey } from 'vue'
import { menuController } from '@ionic/vue'
import type { ShellName } from '../../core/navigation/states'
import { useContext } from '../../core/navigation/useController'
import { AppCtrl } from '../../controllers/shell/AppCtrl'
import { MenuLeftCtrl } from '../../controllers/shell/MenuLeftCtrl'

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

/** Builds a shell instance (its AppCtrl, then its side menu) and offers it to the pages inside. */
export function provideShell(name: ShellName): ShellInstance {
  const ctx = useContext()
  count += 1
  const menuId = `menu-${name}-${count}`
  const app = markRaw(new AppCtrl(ctx))
  const menu = markRaw(new MenuLeftCtrl(ctx, () => menuController.close(menuId)))
  app.init()
  menu.init()
  const shell: ShellInstance = { name, menuId, contentId: `content-${name}-${count}`, data: app.data, app, menu }
  provide(SHELL_KEY, shell)
  onUnmounted(() => {
    menu.dispose()
    app.dispose()
  })
  return shell
}

export function useShell(): ShellInstance | undefined {
  return inject(SHELL_KEY, undefined)
}
