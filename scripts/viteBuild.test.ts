/*
 * Builds the app once into a temporary folder, then lets each test read the emitted files:
 * index.html, the chunks, their compressed copies and the service worker. File names carry hashes,
 * so the tests find chunks by pattern in the assets listing or through the script tag of
 * index.html. The listing is filled by beforeAll, so it can be used inside tests but not while
 * they are being declared.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { build } from 'vite'
import { STAMP_FILE, buildSettings, stampOf } from './buildSettings'
import { SERVICE_PATH_PREFIXES } from '../common/servicePaths'

// One real build of the app, checked for what the build-only plugins add.
describe('the app build', () => {
  const out = mkdtempSync(join(tmpdir(), 'kivaro-build-'))
  const file = (rel: string) => readFileSync(join(out, rel))
  let assets: string[] = []

  beforeAll(async () => {
    // As `vite build` runs it: production code, whatever the test runner's NODE_ENV.
    const nodeEnv = process.env.NODE_ENV
    process.env.NODE_ENV = 'production'
    try {
      // The output folder lies outside the project root, where Vite does not empty it unless
      // emptyOutDir is set.
      await build({ configFile: 'vite.config.ts', mode: 'production', logLevel: 'silent', build: { outDir: out, emptyOutDir: true } })
    } finally {
      // The finally block puts the test runner's value back even when the build throws.
      process.env.NODE_ENV = nodeEnv
    }
    assets = readdirSync(join(out, 'assets'))
  }, 60_000)
  afterAll(() => rmSync(out, { recursive: true, force: true }))

  test('records the settings it was made with', () => {
    expect(file(STAMP_FILE).toString()).toBe(stampOf(buildSettings()))
  })

  test('index.html preloads the login page and what it imports', () => {
    const html = file('index.html').toString()
    const login = assets.find((a) => /^ConnexionPage-.*\.js$/.test(a))!
    expect(html).toContain(`<link rel="modulepreload" crossorigin href="/assets/${login}">`)
    expect(html).toMatch(/<link rel="modulepreload" crossorigin href="\/assets\/IonInput-[\w-]+\.js">/)
    // These names must not appear anywhere in the page, so a preload link that pulled one of these
    // chunks into the first load fails here too.
    expect(html).not.toMatch(/TutorielModal|IonModal|AppShell|purify|marked/)
  })

  test('the entry chunk holds neither the tabs, the modal, the tutorial nor the sanitiser', () => {
    const src = file('index.html').toString()
    const entry = /<script type="module" crossorigin src="\/assets\/([^"]+)"/.exec(src)![1]
    const code = file(`assets/${entry}`).toString()
    // The tag must stand between quotes, as it does where a component is defined or rendered, so a
    // longer name that merely contains it does not count.
    for (const tag of ['ion-tab-bar', 'ion-tab-button', 'ion-back-button']) expect(new RegExp(`["'\`]${tag}["'\`]`).test(code), tag).toBe(false)
    expect(code.includes('[Vue warn]'), 'a production build').toBe(false)
    for (const text of ['ionModalDidPresent', 'swiper-slide', 'DOMPurify']) expect(code.includes(text), text).toBe(false)
  })

  test('a lazy page goes through the fresh import and still brings its styles', () => {
    const src = file('index.html').toString()
    const entry = /<script type="module" crossorigin src="\/assets\/([^"]+)"/.exec(src)![1]
    const code = file(`assets/${entry}`).toString()
    const mur = assets.find((a) => /^MurPage-.*\.js$/.test(a))!
    // The capture starts right after the rewritten call and ends at the next closing parenthesis.
    // It therefore holds the argument that follows the import, which is where Vite puts the
    // preload list.
    const call = new RegExp(`globalThis\\.__kivaroImport\\(\`\\./${mur.replace(/[.]/g, '\\.')}\`,import\\.meta\\.url\\),([^)]*)`).exec(code)
    expect(call, 'the wall page is imported through the fresh import').not.toBeNull()
    // Its preload list, not "void 0": the page's CSS comes with it.
    expect(call![1]).toMatch(/^__vite__mapDeps\(/)
    expect(code).toMatch(new RegExp(`"assets/MurPage-[\\w-]+\\.css"`))
  })

  test('text files above 1 KB have brotli and gzip copies, smaller ones none', () => {
    // The limit is inclusive, like the plugin's: it skips a body under 1024 bytes, so a file of
    // exactly 1024 must have copies.
    const big = assets.filter((a) => /\.(js|css)$/.test(a) && statSync(join(out, 'assets', a)).size >= 1024)
    expect(big.length).toBeGreaterThan(10)
    for (const a of big) {
      // Reading the copy also proves that it exists, since readFileSync throws on a missing file.
      expect(brotliDecompressSync(file(`assets/${a}.br`)).equals(file(`assets/${a}`)), a).toBe(true)
      expect(gunzipSync(file(`assets/${a}.gz`)).equals(file(`assets/${a}`)), a).toBe(true)
    }
    const small = assets.filter((a) => /\.js$/.test(a) && statSync(join(out, 'assets', a)).size < 1024)
    for (const a of small) expect(existsSync(join(out, 'assets', `${a}.br`))).toBe(false)
    expect(assets.some((a) => /\.(png|jpg)\.(br|gz)$/.test(a))).toBe(false)
  })

  test("the worker precaches the page and every chunk, not the compressed copies; workbox-window stays out of the start", () => {
    const sw = file('sw.js').toString()
    const listed = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1])
    expect(listed).toContain('index.html')
    const chunks = assets.filter((a) => /\.(js|css)$/.test(a)).map((a) => `assets/${a}`)
    // Comparing the leftovers with an empty array, rather than testing a boolean, makes a failure
    // print the names of the chunks left out.
    expect(chunks.filter((c) => !listed.includes(c))).toEqual([])
    expect(listed.filter((l) => /\.(br|gz)$|^icons\//.test(l))).toEqual([])
    // Page loads under the service's own addresses are left to it.
    const denied = /denylist:\[([^\]]*)\]/.exec(sw)?.[1] ?? ''
    // The worker holds each prefix as a regex literal, so dots and slashes are escaped before the
    // comparison: a prefix /a.b/ is looked for as /^\/a\.b\//.
    for (const prefix of SERVICE_PATH_PREFIXES) expect(denied, prefix).toContain(`/^${prefix.replace(/[./]/g, '\\$&')}/`)
    const html = file('index.html').toString()
    expect(html).not.toMatch(/workbox|registerSW/)
    const entry = /<script type="module" crossorigin src="\/assets\/([^"]+)"/.exec(html)![1]
    // Only a dynamic import of its own chunk.
    const code = file(`assets/${entry}`).toString()
    const window = assets.find((a) => /^workbox-window.*\.js$/.test(a))!
    expect(window).toBeDefined()
    // The minifier may write the path with backticks or with double quotes, so both forms are
    // accepted.
    expect(code.includes(`__kivaroImport(\`./${window}\``) || code.includes(`__kivaroImport("./${window}"`), 'workbox-window imported dynamically').toBe(true)
    // No parenthesis may stand between import and the path, which leaves dynamic imports out of
    // the match.
    expect(/(^|[;}])import[^(]*["'`]\.\/workbox/.test(code), 'no static import of workbox-window').toBe(false)
  })

  test('sends every lazy chunk import through the fresh import, so that a failed download is fetched again', () => {
    const chunks = assets.filter((a) => a.endsWith('.js'))
    const plain = chunks.filter((a) => /\bimport\((["'`])\.{1,2}\/[^"'`\s]+\.js\1\)/.test(file(`assets/${a}`).toString()))
    expect(plain).toEqual([])
    // Without this check the test would also pass on a build that had no lazy chunk at all.
    expect(chunks.some((a) => file(`assets/${a}`).toString().includes('globalThis.__kivaroImport(`./overlays-'))).toBe(true)
  })
})
