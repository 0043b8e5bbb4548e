import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { ionicComponentsWithoutSideEffects, ionicWrapperSplit } from './scripts/vite-ionic-split.ts'
import { precompress } from './scripts/vite-compress.ts'
import { preloadModules } from './scripts/vite-preload.ts'
import { freshImports } from './scripts/vite-fresh-import.ts'
import { STAMP_FILE, buildSettings, stampOf } from './scripts/buildSettings.ts'
import { SERVICE_PATH_PREFIXES } from './common/servicePaths.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
const settings = buildSettings()

// Records which settings the build was made with, so that `npm start` rebuilds when they change.
function buildStamp(): Plugin {
  return {
    name: 'kivaro:build-stamp',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: STAMP_FILE, source: stampOf(settings) })
    },
  }
}

const DEFINES = {
  __APP_VERSION__: JSON.stringify(pkg.version),
  __LOGIN_SALT__: JSON.stringify(settings.loginSalt),
  __SITE_URL__: JSON.stringify(settings.siteUrl),
  __TILE_URL__: JSON.stringify(settings.tileUrl),
  __API_PATH__: JSON.stringify(settings.apiPath),
  __GAME_TIME_ZONE__: JSON.stringify(settings.timeZone),
  __NATIVE_DIAGNOSTICS__: JSON.stringify(process.env.KIVARO_FIREBASE === '1'),
}

const PUSH_WORKER = 'push-sw.js'

// The worker's push handlers, bundled from the app's own code (the rows' texts and targets) into one
// classic script that the generated worker imports.
function pushWorker(): Plugin {
  return {
    name: 'kivaro:push-worker',
    apply: 'build',
    async generateBundle() {
      const { build } = await import('esbuild')
      const out = await build({
        entryPoints: [fileURLToPath(new URL('./app/src/worker/pushWorker.ts', import.meta.url))],
        bundle: true,
        format: 'iife',
        minify: true,
        write: false,
        target: 'es2020',
        define: { ...DEFINES, 'import.meta.env.PROD': 'true', 'import.meta.env.DEV': 'false' },
      })
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER, source: out.outputFiles[0]!.text })
    },
  }
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')

/** The API base's path ("/api/" for the default base), left to the service even when the base names this origin. */
function apiBasePath(apiPath: string): string | null {
  if (apiPath === '') return null
  try {
    const path = new URL(apiPath, 'http://localhost/').pathname
    return path === '/' ? null : path
  } catch {
    return null
  }
}
const apiBase = apiBasePath(settings.apiPath)

/** Media pictures are cached by the worker, a bounded number for a bounded time; nothing else of the API is. */
const IMAGE_CACHE = { maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true }

// The app's worker: the shell (every chunk, so that each screen opens offline) precached, page loads
// answered with index.html except the service's own addresses, the service's pictures kept in a
// bounded cache, API replies left to the network. A new version waits for the player's go-ahead.
function serviceWorker(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: null,
    manifest: false,
    workbox: {
      globPatterns: ['index.html', 'assets/**/*.{js,css}', 'img/*.{png,svg}', 'manifest.webmanifest', 'favicon.ico'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      inlineWorkboxRuntime: true,
      importScripts: [PUSH_WORKER],
      cleanupOutdatedCaches: true,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [
        ...SERVICE_PATH_PREFIXES.map((prefix) => new RegExp('^' + escape(prefix))),
        ...(apiBase ? [new RegExp('^' + escape(apiBase))] : []),
        // Addresses of files (sw.js, a missing picture) are never app routes.
        /\/[^/?]+\.[A-Za-z0-9]{1,5}$/,
      ],
      runtimeCaching: [
        {
          // This origin's media, whatever the API base's path.
          urlPattern: /\/image\.php\?/,
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'kivaro-images', expiration: IMAGE_CACHE, cacheableResponse: { statuses: [200] } },
        },
        ...(/^https?:\/\//.test(settings.apiPath)
          ? [
              {
                // Another origin's media come as opaque replies (status 0) to <img>.
                urlPattern: new RegExp('^' + escape(settings.apiPath) + 'image\\.php\\?'),
                handler: 'StaleWhileRevalidate' as const,
                // Browsers count each opaque reply as a large share of the quota: fewer are kept.
                options: { cacheName: 'kivaro-images-api', expiration: { ...IMAGE_CACHE, maxEntries: 60 }, cacheableResponse: { statuses: [0, 200] } },
              },
            ]
          : []),
      ],
    },
  })
}

export default defineConfig({
  root: 'app',
  base: '/',
  plugins: [
    vue({ template: { compilerOptions: { isCustomElement: () => false } } }),
    ionicComponentsWithoutSideEffects(),
    ionicWrapperSplit(),
    preloadModules(['src/pages/ConnexionPage.vue']),
    freshImports(),
    buildStamp(),
    pushWorker(),
    serviceWorker(),
    precompress(),
  ],
  define: { ...DEFINES, __VUE_PROD_DEVTOOLS__: 'false' },
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false, manifest: true, chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/api': 'http://localhost:' + (process.env.PORT ?? '8080') } },
})
