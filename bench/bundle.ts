// What the browser loads before the first paint of the login route, measured in Chromium against
// the service serving the build (phone viewport, 4× CPU slowdown), and the gzip size of the whole
// build. Each response requested before first-contentful-paint counts with the gzip size (level 9)
// of its body, so figures compare across servers and encodings; the bytes on the wire are printed too.
// `--check` fails when the login route passes its budget.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { firstPaint, gzipSize, paintFiles, withPhone, withService } from './browser'

const DIST = 'app/dist'
const BUDGET_KB = 150
const PATH = '/connexion'

const kb = (bytes: number) => (bytes / 1024).toFixed(1)

function allFiles(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    const rel = prefix ? `${prefix}/${name}` : name
    return statSync(path).isDirectory() ? allFiles(path, rel) : /\.(js|css)$/.test(name) ? [rel] : []
  })
}

const { fcp, loaded } = await withService((url) =>
  withPhone((context, throttle) => firstPaint(context, throttle, new URL(PATH, url).href, (page) => page.getByText('Se connecter').first().waitFor())),
)

// The app's own files, each address once; the service's replies are not part of the app.
const rows = paintFiles(DIST, loaded, (path) => path.startsWith('/api/'))
const loginGz = rows.reduce((s, r) => s + r.gzip, 0)
const loginWire = rows.reduce((s, r) => s + r.wire, 0)
const totalGz = allFiles(DIST).reduce((s, f) => s + gzipSize(readFileSync(join(DIST, f))), 0)

if (process.argv.includes('--files')) for (const r of rows) console.log(`  ${kb(r.gzip).padStart(6)} KB  ${r.file}`)
console.log(`login route before first paint: ${kb(loginGz)} KB gzip in ${rows.length} responses (${kb(loginWire)} KB on the wire, first paint at ${Math.round(fcp)} ms; budget ${BUDGET_KB} KB)`)
console.log(`whole build: ${kb(totalGz)} KB gzip`)
if (process.argv.includes('--check') && loginGz / 1024 > BUDGET_KB) {
  console.error(`The login route loads ${kb(loginGz)} KB gzip before its first paint, over its ${BUDGET_KB} KB budget.`)
  process.exit(1)
}
