/*
 * Turns the STATES table into the router's routes. States without a shell become top-level routes,
 * and the others become children of their shell's route, so the shell component wraps them. A
 * state whose page is not in PAGES shows the placeholder page.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteRecordRaw } from 'vue-router'
import { FALLBACK_PATH, SHELLS, STATES, type ShellName } from './core/navigation/states'
import { PAGES, placeholderPage } from './pages/registry'

/**
 * Each shell is loaded on first use; the Record type makes the compiler demand an entry for every
 * ShellName.
 */
const SHELL_COMPONENTS: Record<ShellName, () => Promise<unknown>> = {
  app: () => import('./components/shells/AppShell.vue'),
  appW: () => import('./components/shells/AppWShell.vue'),
  appWQ: () => import('./components/shells/AppWQShell.vue'),
  appWW: () => import('./components/shells/AppWWShell.vue'),
}

export function buildRoutes(): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = [{ path: '/', redirect: FALLBACK_PATH }]
  for (const state of STATES.filter((s) => !s.shell)) {
    routes.push({ path: state.pattern, name: state.name, component: PAGES[state.page] ?? placeholderPage, meta: { state: state.name, pattern: state.pattern } })
  }
  for (const shell of Object.values(SHELLS)) {
    // Dropping the leading slash makes the child path relative: "/mur" becomes "mur", which
    // vue-router appends to the shell's path.
    const children: RouteRecordRaw[] = STATES.filter((s) => s.shell === shell.name).map((s) => ({
      path: s.pattern.slice(1),
      name: s.name,
      component: PAGES[s.page] ?? placeholderPage,
      meta: { state: s.name, pattern: s.pattern, shell: shell.name, tab: s.tab },
    }))
    routes.push({ path: shell.path, component: SHELL_COMPONENTS[shell.name], meta: { shell: shell.name }, children: [{ path: '', redirect: shell.name === 'app' ? '/app/mur' : FALLBACK_PATH }, ...children] })
  }
  // FALLBACK_PATH must match a route of its own, or this redirect would lead back to itself.
  routes.push({ path: '/:pathMatch(.*)*', redirect: FALLBACK_PATH })
  return routes
}

export function buildRouter() {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: buildRoutes() })
}
