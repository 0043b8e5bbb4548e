/*
 * Starts a bare tabs app in which / redirects to the list tab. The tab pages are dynamic imports,
 * so each one's code is fetched when its route is first visited.
 */
import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import { createRouter, createWebHistory } from '@ionic/vue-router'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import App from './App.vue'
import TabsPage from './TabsPage.vue'

const router = createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/', redirect: '/tabs/list' },
    {
      path: '/tabs/',
      component: TabsPage,
      children: [
        { path: '', redirect: '/tabs/list' },
        { path: 'list', component: () => import('./ListPage.vue') },
        { path: 'other', component: () => import('./OtherPage.vue') },
        // the wall bench's floor
        { path: 'wall', component: () => import('./WallPage.vue') },
      ],
    },
  ],
})

const app = createApp(App).use(IonicVue).use(router)
// Mounting waits for the first navigation, redirect and lazy page included, so the first render
// has its route.
void router.isReady().then(() => app.mount('#app'))
