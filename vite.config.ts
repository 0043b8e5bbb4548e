import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { ionicWrapperSplit } from './scripts/vite-ionic-split.ts'
import { precompress } from './scripts/vite-compress.ts'
import { preloadModules } from './scripts/vite-preload.ts'
import { STAMP_FILE, buildSettings, stampOf } from './scripts/buildSettings.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
const settings = buildSettings()

// @ionic/core declares no "sideEffects", so every component would be bundled. Its component
// modules only register themselves when imported through @ionic/vue, so they can be dropped
// when unused; CSS keeps its side effects.
function ionicComponentsWithoutSideEffects(): Plugin {
  return {
    name: 'kivaro:ionic-side-effects',
    enforce: 'pre',
    transform(_code, id) {
      if (/[\\/]@ionic[\\/]core[\\/]components[\\/].*\.js$/.test(id)) return { code: _code, map: null, moduleSideEffects: false }
      return null
    },
  }
}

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

export default defineConfig({
  root: 'app',
  base: '/',
  plugins: [
    vue({ template: { compilerOptions: { isCustomElement: () => false } } }),
    ionicComponentsWithoutSideEffects(),
    ionicWrapperSplit(),
    preloadModules(['src/pages/ConnexionPage.vue']),
    buildStamp(),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __LOGIN_SALT__: JSON.stringify(settings.loginSalt),
    __SITE_URL__: JSON.stringify(settings.siteUrl),
    __TILE_URL__: JSON.stringify(settings.tileUrl),
    __API_PATH__: JSON.stringify(settings.apiPath),
    __VUE_PROD_DEVTOOLS__: 'false',
  },
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false, manifest: true, chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/api': 'http://localhost:' + (process.env.PORT ?? '8080') } },
})
