import type { Plugin } from 'vite'

/** The global the entry defines (app/src/core/freshImport.ts). */
export const FRESH_IMPORT = '__kivaroImport'

// import(`./x.js`), import("./x.js"), import('./x.js'): the bundle's own relative chunk imports.
const CHUNK_IMPORT = /\bimport\((`|"|')(\.{1,2}\/[^`"'\s]+\.js)\1\)/g

/**
 * Sends every dynamic import between the build's chunks through the app's fresh-import function, so
 * that a chunk whose download failed is fetched again at its next use: browsers keep a failed
 * module address as failed for the rest of the page's life.
 */
export function freshImports(): Plugin {
  return {
    name: 'kivaro:fresh-imports',
    apply: 'build',
    // After Vite has paired each import() with its preload list (the chunk's CSS and imports): an
    // import rewritten before that would lose its list, and its page would be drawn without its styles.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !CHUNK_IMPORT.test(chunk.code)) continue
          CHUNK_IMPORT.lastIndex = 0
          chunk.code = chunk.code.replace(CHUNK_IMPORT, (_m, q: string, path: string) => `globalThis.${FRESH_IMPORT}(${q}${path}${q},import.meta.url)`)
        }
      },
    },
  }
}
