import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { DEFAULT_LOGIN_SALT } from './common/defaults.ts'
import { ionicWrapperSplit } from './scripts/vite-ionic-split.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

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

export default defineConfig({
  root: 'app',
  base: '/',
  plugins: [vue({ template: { compilerOptions: { isCustomElement: () => false } } }), ionicComponentsWithoutSideEffects(), ionicWrapperSplit()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __LOGIN_SALT__: JSON.stringify(process.env.KIVARO_LOGIN_SALT ?? DEFAULT_LOGIN_SALT),
    __SITE_URL__: JSON.stringify(process.env.KIVARO_SITE_URL ?? ''),
    __TILE_URL__: JSON.stringify(process.env.KIVARO_TILE_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    __API_PATH__: JSON.stringify(process.env.KIVARO_API_PATH ?? ''),
  },
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false, manifest: true, chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/api': 'http://localhost:' + (process.env.PORT ?? '8080') } },
})
