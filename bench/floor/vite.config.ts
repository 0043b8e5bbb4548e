// The floor of the cold-start bench: a bare Ionic Vue tabs app, built by the same Vite with the
// app's build plugins (Ionic's component split, the pre-compressed copies) and its default target.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { ionicComponentsWithoutSideEffects, ionicWrapperSplit } from '../../scripts/vite-ionic-split.ts'
import { precompress } from '../../scripts/vite-compress.ts'

export default defineConfig({
  root: 'bench/floor',
  base: '/',
  plugins: [vue(), ionicComponentsWithoutSideEffects(), ionicWrapperSplit(), precompress()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
})
