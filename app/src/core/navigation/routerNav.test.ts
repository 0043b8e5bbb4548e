import { describe, expect, it } from 'vitest'
import { createRouter, createWebHistory } from 'vue-router'
import { ControllerCache } from './controllerCache'
import { RouterNav } from './routerNav'

/** The browser's back as the player presses it: the history steps back, then the router settles. */
async function browserBack(router: ReturnType<typeof createRouter>): Promise<void> {
  // The listener goes on before back() is called because popstate arrives later. The extra 20 ms
  // leaves time for the router to undo a refused step.
  const settled = new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 20), { once: true }))
  router.back()
  await settled
}

describe('the start of the history', () => {
  it("stops the browser's back at the screen a menu entry or the logout made the start, and reads no back step there", async () => {
    const page = { render: () => null }
    const router = createRouter({ history: createWebHistory(), routes: ['/connexion', '/app/mur', '/app/defis', '/appW/groupes'].map((path) => ({ path, component: page })) })
    const nav = new RouterNav(router, new ControllerCache())
    nav.attach({ push: (p) => void router.push(p), back: () => router.back(), canGoBack: () => true, navigate: (p) => void router.replace(p) })
    await router.push('/app/mur')
    await router.push('/app/defis')
    expect(nav.hasBackStep()).toBe(true)
    // Replaces the /app/defis entry, so /app/mur now sits one position below the floor. setRoot
    // returns before the replacement settles, hence the wait.
    nav.setRoot('connexion')
    await new Promise((r) => setTimeout(r, 20))
    expect(router.currentRoute.value.path).toBe('/connexion')
    expect(nav.hasBackStep()).toBe(false)
    await browserBack(router)
    expect(router.currentRoute.value.path).toBe('/connexion')
    await router.push('/app/mur')
    expect(nav.hasBackStep()).toBe(true)
    await browserBack(router)
    expect(router.currentRoute.value.path).toBe('/connexion')
  })
})
