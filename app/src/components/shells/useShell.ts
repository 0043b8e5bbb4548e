import { inject, provide, reactive, type InjectionKey } from 'vue'
import type { ShellName } from '../../core/navigation/states'

export interface ShellData {
  badgeCount: number
  lastBadge: number
}

/** One shell instance: its frame ids and the data its pages read. */
export interface ShellInstance {
  name: ShellName
  menuId: string
  contentId: string
  data: ShellData
}

export const SHELL_KEY: InjectionKey<ShellInstance> = Symbol('kivaro.shell')

let count = 0

/** Builds a shell instance and offers it to the pages inside. */
export function provideShell(name: ShellName): ShellInstance {
  count += 1
  const shell: ShellInstance = reactive({
    name,
    menuId: `menu-${name}-${count}`,
    contentId: `content-${name}-${count}`,
    data: { badgeCount: 0, lastBadge: 0 },
  })
  provide(SHELL_KEY, shell)
  return shell
}

export function useShell(): ShellInstance | undefined {
  return inject(SHELL_KEY, undefined)
}
