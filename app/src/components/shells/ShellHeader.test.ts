/*
 * Checks whether the shell header shows the menu or the back button, and when it makes that
 * choice. The header runs on a real router with a memory history, while Ionic's answer about going
 * back comes from the shared `ion` object, which the cases set around each navigation. The choice
 * is made anew when the header's own page is shown again, and holds while another page is.
 */
import { describe, expect, it, vi } from 'vitest'
import { h, nextTick, type FunctionalComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { SHELL_KEY, type ShellInstance } from './useShell'
import { CONTEXT_KEY } from '../../core/navigation/useController'
import type { AppContext } from '../../context'

/**
 * `vi.hoisted` creates this ahead of the imports, so that the mock factory and the cases share one
 * object.
 */
const ion = vi.hoisted(() => ({ canGoBack: false }))

vi.mock('@ionic/vue', () => {
  const stub = (name: string): FunctionalComponent => (_, { slots, attrs }) => h('div', { 'data-stub': name, ...attrs }, slots.default?.())
  return {
    IonHeader: stub('IonHeader'),
    IonToolbar: stub('IonToolbar'),
    IonButtons: stub('IonButtons'),
    IonButton: stub('IonButton'),
    IonMenuButton: stub('IonMenuButton'),
    IonBackButton: stub('IonBackButton'),
    IonIcon: stub('IonIcon'),
    IonTitle: stub('IonTitle'),
    // Reads the flag at the time of the call, so a case can change the answer after the header is
    // mounted.
    useIonRouter: () => ({ canGoBack: () => ion.canGoBack }),
    // Ionic runs its view hooks on page components only; the header is not one.
    onIonViewWillEnter: () => {},
  }
})

const { default: ShellHeader } = await import('./ShellHeader.vue')

async function mountAt(path: string, shellName: ShellInstance['name']) {
  const page = { render: () => null }
  const router = createRouter({ history: createMemoryHistory(), routes: ['/appW/groupes', '/appWQ/defis/:id', '/app/mur'].map((p) => ({ path: p, component: page })) })
  // Done before the mount, so the header starts with its own page as the current route.
  await router.push(path)
  const shell = { name: shellName, menuId: 'menu', contentId: 'content' } as ShellInstance
  const wrapper = mount(ShellHeader, { global: { plugins: [router], provide: { [SHELL_KEY as symbol]: shell, [CONTEXT_KEY as symbol]: {} as AppContext } } })
  return { wrapper, router }
}

/** Which button shows, once the back button's own chunk has come. */
async function shown(w: Awaited<ReturnType<typeof mountAt>>['wrapper']): Promise<string> {
  await vi.dynamicImportSettled()
  await flushPromises()
  // Back is looked for first, so it is the one reported should both be drawn.
  return w.find('[data-stub="IonBackButton"]').exists() ? 'back' : w.find('[data-test="menu-button"]').exists() ? 'menu' : 'none'
}

describe('ShellHeader back step', () => {
  it.each([
    ['pushed first, shown again as the start of the history', true, false, 'back', 'menu'],
    ['the start first, shown again with a back step', false, true, 'menu', 'back'],
  ])('%s', async (_label, first, again, before, after) => {
    ion.canGoBack = first
    const { wrapper, router } = await mountAt('/appW/groupes', 'appW')
    expect(await shown(wrapper)).toBe(before)
    await router.push('/appWQ/defis/3')
    // Changed while the other page is shown; the return below is what makes the header take it in.
    ion.canGoBack = again
    await router.replace('/appW/groupes')
    await nextTick()
    expect(await shown(wrapper)).toBe(after)
  })

  it('keeps its button while another page is shown', async () => {
    ion.canGoBack = false
    const { wrapper, router } = await mountAt('/appW/groupes', 'appW')
    // A back step exists from here on, but the route moves to another page, so the header must
    // keep the menu button it chose earlier.
    ion.canGoBack = true
    await router.push('/appWQ/defis/3')
    await nextTick()
    expect(await shown(wrapper)).toBe('menu')
  })
})
