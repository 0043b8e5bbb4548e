// What the browser loads before the first paint of the login route, measured in Chromium against
// the service serving the build (phone viewport, 4× CPU slowdown), and the gzip size of the whole
// build. Each response requested before first-contentful-paint counts with the gzip size (level 9)
// of its body, so figures compare across servers and encodings; the bytes on the wire are printed too.
// `--check` fails when the login route passes its budget.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { withPhone, withService } from './browser'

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
  return withPhone(async (context, throttle) => {
    const page = await context.newPage()
    await throttle(page)
    await page.goto(url, { waitUntil: 'load' })
    await page.getByText('Se connecter').first().waitFor()
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0)
    return page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0].startTime
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      return {
        fcp,
        loaded: [nav, ...resources].filter((e) => e.startTime < fcp).map((e) => ({ url: e.name, start: e.startTime, wire: e.transferSize })),
      }
    })
  })
}

function body(url: string): Buffer {
  const path = new URL(url).pathname
  const rel = path === '/' || !/\.\w+$/.test(path) ? 'index.html' : path.slice(1)
  return readFileSync(join(DIST, rel))
}

const { fcp, loaded } = await withService((url) => beforeFirstPaint(new URL(PATH, url).href))

// The app's own files, each address once (the logo is both the icon and the login picture);
// the service's replies are not part of the app.
const files = loaded.filter((l) => !new URL(l.url).pathname.startsWith('/api/'))
const unique = files.filter((l, i) => files.findIndex((o) => o.url === l.url) === i)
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
