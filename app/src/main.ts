import './core/freshImport'
import { createApp, h } from 'vue'
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import './theme.css'
import App from './App.vue'
import { buildRouter } from './router'
import { createWebPorts } from './platform/web'
import { isNativeShell } from './platform/choose'
import type { Ports } from './platform/ports'
import { IonicUi } from './platform/web/ionicUi'
import { createContext } from './context'
import { ControllerCache } from './core/navigation/controllerCache'
import { RouterNav } from './core/navigation/routerNav'
import { CACHE_KEY, CONTEXT_KEY } from './core/navigation/useController'
import { DeepLinks } from './core/navigation/deepLinks'
import { FALLBACK_PATH, matchPath, pathOf } from './core/navigation/states'
import { KivaroStorage } from './core/store/KivaroStorage'
import { startOnWall } from './controllers/account/CompteCtrl'
import { TILE_URL, STORE_URL, NATIVE_DIAGNOSTICS } from './core/config'
import { loadHtmlTools } from './core/html'
import { overlays } from './platform/web/lazyOverlays'
import { afterContentShown, afterFirstPaint } from './core/afterPaint'
import { whenDownloadsKeepFailing } from './core/lazyLoad'
import { UpdateNotice } from './core/pwa/UpdateNotice'
import { servicePushKey } from './controllers/account/pushRegistration'

const SCHEME = 'web+kivaro'
/** How long the first drawing of the wall may wait for the service's first page. */
const FIRST_PAGE_WAIT_MS = 500

const RELOADED_AT = 'kivaro.reloadedForDownload'

/** A download that keeps failing online (offline, the next use tries again): one reload at the same address (the login then reopens it), at most once a minute. */
function reloadKeepingPlace(): void {
  if (!navigator.onLine) return
  try {
    const last = Number(sessionStorage.getItem(RELOADED_AT) ?? 0)
    if (Date.now() - last < 60_000) return
    sessionStorage.setItem(RELOADED_AT, String(Date.now()))
  } catch {
    return
  }
  window.location.reload()
}

/** The date formatters' data, loaded off the main thread while the first screen's code loads. */
function warmDateFormats(): void {
  try {
    new Worker(new URL('./core/dates/warmUp.worker.ts', import.meta.url), { type: 'module' })
  } catch {
    // no workers here: the first date shown loads that data
  }
}

async function start(): Promise<void> {
  warmDateFormats()
  whenDownloadsKeepFailing(reloadKeepingPlace)
  // Inside a native shell every device facility is its plugin's; in a browser, the web's.
  const native = isNativeShell()
  const web = native ? null : await createWebPorts({ tileUrl: TILE_URL, storeUrl: STORE_URL })
  const ports: Ports = web ?? (await (await import('./platform/native')).createNativePorts({ tileUrl: TILE_URL, storeUrl: STORE_URL, diagnostics: NATIVE_DIAGNOSTICS }))
  // The app opens on the login screen, or with a stored account on its wall while the automatic
  // login runs. A link it was launched with (?link=…, also what the registered protocol handler
  // sends) is held like a deep link; an in-app address (reload, typed address) is held and opened
  // once after the login completes.
  const launch = new URL(window.location.href)
  const link = launch.searchParams.get('link')
  const launched = matchPath(launch.pathname)?.state
  const storage = new KivaroStorage(ports.keyValue, ports.protected)
  const compte = storage.getCompte()
  // A referral link ("/inscription?parrain=…", from the sponsor's page) opens the sign-up with its sponsor.
  const signUp = launched?.name === 'inscription'
  const onWall = !signUp && !!compte.mail && !!compte.passwordCrypt
  window.history.replaceState(null, '', signUp ? launch.pathname + launch.search : onWall ? pathOf('app.mur') : FALLBACK_PATH)
  const router = buildRouter()
  const cache = new ControllerCache()
  const nav = new RouterNav(router, cache)
  const ctx = createContext({ ports, ui: new IonicUi(), nav, storage, origin: window.location.origin, windowWidth: () => window.innerWidth, pixelRatio: () => window.devicePixelRatio })
  // The session check leaves now, while the first screen's chunks load and it is built.
  ctx.user.checkSessionEarly()
  if (onWall) startOnWall(ctx, cache)
  web?.push.useKey(() => servicePushKey(ctx))
  const links = new DeepLinks(nav, ctx.signals)
  if (link) DeepLinks.handOver(ctx.signals, link)
  else if (launched?.shell && launched.name !== 'app.mur') links.holdAddress(launch.pathname + launch.search)
  ports.links?.onLink((handed) => DeepLinks.handOver(ctx.signals, handed))

  try {
    if (!native) navigator.registerProtocolHandler?.(SCHEME, `${window.location.origin}/?link=%s`)
  } catch {
    // not offered by this browser or origin
  }

  const app = createApp({ render: () => h(App, { nav }) })
  app.use(IonicVue, { innerHTMLTemplatesEnabled: true, tabButtonLayout: 'icon-top' })
  app.use(router)
  app.provide(CONTEXT_KEY, ctx)
  app.provide(CACHE_KEY, cache)
  await router.isReady()
  // The wall's first page, asked for as soon as the session is open, is often a few milliseconds away:
  // drawn from the start when it comes in time, else the kept page is, then replaced.
  if (onWall && router.currentRoute.value.name === 'app.mur') await Promise.race([ctx.mur.firstPageCame, new Promise((resolve) => setTimeout(resolve, FIRST_PAGE_WAIT_MS))])
  app.mount('#app')
  // What the error popup needs (overlays, sanitiser) and Markdown, once the first screen is painted
  // (on the wall, once the service's first page is drawn).
  await (onWall ? afterContentShown() : afterFirstPaint())
  void loadHtmlTools().catch(() => undefined)
  void overlays().catch(() => undefined)
  // The offline shell and the announcement of new versions; the dev server and the native shells
  // (updated by their stores) have no worker.
  if (import.meta.env.PROD && web) {
    new UpdateNotice(web.update, ctx.ui).start()
    void web.update.register().catch(() => undefined)
  }
}

void start()
