// What the browser loads before the first paint of the login route, measured in Chromium against
// the service serving the build (phone viewport, 4× CPU slowdown), and the gzip size of the whole
// build. Each response requested before first-contentful-paint counts with the gzip size (level 9)
// of its body, so figures compare across servers and encodings; the bytes on the wire are printed too.
// `--check` fails when the login route passes its budget.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { startService } from '../server/src/main'

const DIST = 'app/dist'
const BUDGET_KB = 150
const PATH = '/connexion'

interface Loaded {
  url: string
  start: number
  wire: number
}

const gz = (body: Buffer) => gzipSync(body, { level: 9 }).length
const kb = (bytes: number) => (bytes / 1024).toFixed(1)

function allFiles(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    const rel = prefix ? `${prefix}/${name}` : name
    return statSync(path).isDirectory() ? allFiles(path, rel) : /\.(js|css)$/.test(name) ? [rel] : []
  })
}

async function beforeFirstPaint(url: string): Promise<{ fcp: number; loaded: Loaded[] }> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fr-FR' })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url, { waitUntil: 'load' })
    await page.getByText('Se connecter').first().waitFor()
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0)
    return await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0].startTime
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      return {
        fcp,
        loaded: [nav, ...resources].filter((e) => e.startTime < fcp).map((e) => ({ url: e.name, start: e.startTime, wire: e.transferSize })),
      }
    })
  } finally {
    await browser.close()
  }
}

function body(url: string): Buffer {
  const path = new URL(url).pathname
  const rel = path === '/' || !/\.\w+$/.test(path) ? 'index.html' : path.slice(1)
  return readFileSync(join(DIST, rel))
}

const dataDir = mkdtempSync(join(tmpdir(), 'kivaro-bench-'))
const { app, url } = await startService({ port: 0, dataDir, quiet: true, host: '127.0.0.1' })
let loaded: Loaded[]
let fcp: number
try {
  ;({ fcp, loaded } = await beforeFirstPaint(new URL(PATH, url).href))
} finally {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}

// The same address counts once (the logo is both the icon and the login picture).
const unique = loaded.filter((l, i) => loaded.findIndex((o) => o.url === l.url) === i)
const rows = unique.map((l) => ({ file: new URL(l.url).pathname, gzip: gz(body(l.url)), wire: l.wire }))
const loginGz = rows.reduce((s, r) => s + r.gzip, 0)
const loginWire = rows.reduce((s, r) => s + r.wire, 0)
const totalGz = allFiles(DIST).reduce((s, f) => s + gz(readFileSync(join(DIST, f))), 0)

if (process.argv.includes('--files')) for (const r of rows) console.log(`  ${kb(r.gzip).padStart(6)} KB  ${r.file}`)
console.log(`login route before first paint: ${kb(loginGz)} KB gzip in ${rows.length} responses (${kb(loginWire)} KB on the wire, first paint at ${Math.round(fcp)} ms; budget ${BUDGET_KB} KB)`)
console.log(`whole build: ${kb(totalGz)} KB gzip`)
if (process.argv.includes('--check') && loginGz / 1024 > BUDGET_KB) {
  console.error(`The login route loads ${kb(loginGz)} KB gzip before its first paint, over its ${BUDGET_KB} KB budget.`)
  process.exit(1)
}
