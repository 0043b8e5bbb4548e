// Cold start, side by side with the floor (bench/floor: a bare Ionic Vue tabs app built with the same
// Vite and build plugins), in Chromium as a phone at 4× CPU slowdown, median of RUNS runs:
// - the login route: the gzip bytes of the files asked for before the first contentful paint, and that
//   paint, in a fresh context (empty cache), against the floor's first screen;
// - the start with a stored account: the demo player has logged in once (the worker installed, the
//   files cached), the session cookie is gone; from navigation start to the first wall card drawn
//   from the wall page kept on the device (shown while the automatic login runs) and to the first
//   card drawn from the service's own reply (the goal's figure), against the floor's time to its
//   list of 20 items fetched from a JSON endpoint.
// `npm run bench:cold-start [-- RUNS] [-- --network] [-- --no-worker]` (after `npx vite build`; the floor is built here);
// `--network` puts the two starts with stored files on a phone network; `--against DIR` also times the
// start of another build (e.g. of an earlier commit, `npx vite build --outDir DIR`) in each run, in turn;
// `--everyday` times, for the app and the floor alike, the start after two earlier ones instead of the
// first after the visit: the first start from stored files also writes the scripts' compiled code cache,
// which every later start reads.
import { execFileSync } from 'node:child_process'
import type { Page } from '@playwright/test'
import { firstPaint, median, paintFiles, withPhone, withService, withStatic, type Throttle } from './browser'

const RUNS = Math.max(5, Number(process.argv.find((a) => /^\d+$/.test(a)) ?? 5))
const NETWORK = process.argv.includes('--network')
/** The app's start without its service worker (files from the HTTP cache), to tell the worker's share. */
const NO_WORKER = process.argv.includes('--no-worker')
const FLOOR_DIST = 'bench/floor/dist'
/** Starts before the timed one, after the first visit: 0, or 2 with `--everyday` (the code cache then in use). */
const EARLIER_STARTS = process.argv.includes('--everyday') ? 2 : 0
const AGAINST = process.argv.includes('--against') ? process.argv[process.argv.indexOf('--against') + 1] : undefined
const ITEMS = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, title: `Élément ${i + 1}`, text: `Le texte de l'élément ${i + 1}` }))

interface Start {
  /** The first frame with a wall card drawn from the service's reply (for the floor: its list). */
  shown: number
  /** The first frame with a wall card, from the kept page (the same as `shown` without one). */
  copy: number
  marks: Record<string, number | undefined>
}

/** In a new throttled page: from navigation start to the first frame where `ready` holds. */
async function startUntil(page: Page, throttle: Throttle, url: string, ready: () => boolean): Promise<number> {
  await throttle(page, NETWORK)
  await page.goto(url)
  return page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 60_000 }).then(() => page.evaluate(() => performance.now()))
}

/** When the requests of the start were asked and answered, and when the wall's chunks came. */
const MARKS: Array<[string, string]> = [
  ['isConnected', '/api/isConnected\\.php'],
  ['connexion', '/api/connexion\\.php'],
  ['getMoi', '/api/getMoi\\.php'],
  ['getMur', '/api/(v2/)?getMur\\.php'],
  ['AppShell chunk', '/assets/AppShell-'],
  ['MurPage chunk', '/assets/MurPage-'],
]

async function marks(page: Page): Promise<Record<string, number | undefined>> {
  // No named functions in here: the bundler's helpers are not in the page.
  return page.evaluate((patterns) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const out: Record<string, number | undefined> = {}
    for (const [name, source] of patterns) {
      const e = entries.find((x) => new RegExp(source).test(x.name))
      out[`${name} asked`] = e?.startTime
      out[`${name} answered`] = e?.responseEnd
    }
    out['first paint'] = performance.getEntriesByName('first-contentful-paint')[0]?.startTime
    return out
  }, MARKS)
}

/** Each frame until the reply's: the first with a wall card, and the first with a card and no mark of the kept page (a text: the bundler's helpers are not in the page). */
const CARD_TIMES = `
  window.cardTimes = {}
  requestAnimationFrame(function frame() {
    if (document.querySelector('[data-test=mur-item]')) {
      window.cardTimes.copy ??= performance.now()
      if (!document.querySelector('[data-test=stale-mark]')) return void (window.cardTimes.reply = performance.now())
    }
    requestAnimationFrame(frame)
  })`

async function kivaroLogin(url: string) {
  return withPhone(async (context, throttle) => {
    const { fcp, loaded } = await firstPaint(context, throttle, new URL('/connexion', url).href, (p) => p.getByText('Se connecter').first().waitFor())
    const bytes = paintFiles('app/dist', loaded, (path) => path.startsWith('/api/')).reduce((s, r) => s + r.gzip, 0)
    return { fcp, bytes }
  })
}

async function floorFirst(url: string) {
  return withPhone(async (context, throttle) => {
    const { fcp, loaded } = await firstPaint(context, throttle, url, (p) => p.locator('ion-tab-bar').waitFor())
    const bytes = paintFiles(FLOOR_DIST, loaded, (path) => path.endsWith('.json')).reduce((s, r) => s + r.gzip, 0)
    return { fcp, bytes }
  })
}

async function kivaroStart(url: string): Promise<Start> {
  return withPhone(async (context, throttle) => {
    const first = await context.newPage()
    await first.addInitScript(() => localStorage.setItem('tuto', '{"tuto":false}'))
    await first.goto(new URL('/connexion', url).href)
    await first.locator('[data-test=mail] input').fill('demo')
    await first.locator('[data-test=password] input').fill('kivaro')
    await first.locator('[data-test=login]').click()
    await first.locator('[data-test=mur-item]').first().waitFor()
    if (!NO_WORKER) await first.evaluate(async () => void (await navigator.serviceWorker.ready))
    await first.close()
    await context.clearCookies()
    for (let i = 0; i < EARLIER_STARTS; i++) {
      const earlier = await context.newPage()
      await earlier.goto(new URL('/', url).href)
      await earlier.locator('[data-test=mur-item]').first().waitFor({ timeout: 60_000 })
      // The code cache is written once the page is idle.
      await earlier.waitForTimeout(1000)
      await earlier.close()
      await context.clearCookies()
    }

    const page = await context.newPage()
    // Each frame until the reply's: the first with a card, the first with a card and no mark of the kept page.
    await page.addInitScript({ content: CARD_TIMES })
    await startUntil(page, throttle, new URL('/', url).href, () => (window as unknown as { cardTimes: { reply?: number } }).cardTimes.reply !== undefined)
    const times = await page.evaluate(() => (window as unknown as { cardTimes: { copy: number; reply: number } }).cardTimes)
    return { shown: times.reply, copy: times.copy, marks: await marks(page) }
  }, NO_WORKER ? { serviceWorkers: 'block' } : {})
}

async function floorStart(url: string): Promise<Start> {
  return withPhone(async (context, throttle) => {
    const first = await context.newPage()
    await first.goto(url)
    await first.locator('[data-test=floor-item]').nth(19).waitFor()
    await first.close()
    for (let i = 0; i < EARLIER_STARTS; i++) {
      const earlier = await context.newPage()
      await earlier.goto(url)
      await earlier.locator('[data-test=floor-item]').nth(19).waitFor()
      await earlier.waitForTimeout(1000)
      await earlier.close()
    }
    const page = await context.newPage()
    const shown = await startUntil(page, throttle, url, () => document.querySelectorAll('[data-test=floor-item]').length >= 20)
    return { shown, copy: shown, marks: await marks(page) }
  })
}

execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'bench/floor/vite.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' })

const runs = await withService((kivaro) =>
  withService(
    (other) =>
      withStatic(FLOOR_DIST, { '/items.json': ITEMS }, async (floor) => {
        const out: Array<{ login: { fcp: number; bytes: number }; floorFirst: { fcp: number; bytes: number }; start: Start; floorStart: Start; against?: Start }> = []
        // Side by side: each run measures each, in turn.
        for (let i = 0; i < RUNS; i++) {
          out.push({
            login: await kivaroLogin(kivaro),
            floorFirst: await floorFirst(floor),
            start: await kivaroStart(kivaro),
            against: AGAINST ? await kivaroStart(other) : undefined,
            floorStart: await floorStart(floor),
          })
          process.stdout.write('.')
        }
        process.stdout.write('\n')
        return out
      }),
    AGAINST,
  ),
)

const kb = (b: number) => (b / 1024).toFixed(1)
const ms = (t: number | undefined) => (t === undefined ? '—' : `${Math.round(t)} ms`)
const loginBytes = median(runs.map((r) => r.login.bytes))
const floorBytes = median(runs.map((r) => r.floorFirst.bytes))
const loginFcp = median(runs.map((r) => r.login.fcp))
const floorFcp = median(runs.map((r) => r.floorFirst.fcp))
const start = median(runs.map((r) => r.start.shown))
const copy = median(runs.map((r) => r.start.copy))
const floorList = median(runs.map((r) => r.floorStart.shown))

console.log(`${RUNS} runs, 4× CPU slowdown${NETWORK ? ', phone network' : ''}${NO_WORKER ? ', the app without its worker' : ''}${EARLIER_STARTS ? `, the starts timed after ${EARLIER_STARTS} earlier ones` : ''}, medians:`)
console.log(`login route before first paint: ${kb(loginBytes)} KB gzip, first paint ${ms(loginFcp)}; floor ${kb(floorBytes)} KB, ${ms(floorFcp)}: ${(loginBytes / floorBytes).toFixed(2)}× the bytes (goal ≤ 1.2×), ${(loginFcp / floorFcp).toFixed(2)}× the paint`)
console.log(`stored account to the first wall card from the reply: ${ms(start)}; floor to its list: ${ms(floorList)}: ${(start / floorList).toFixed(2)}× (goal ≤ 1.5×)`)
console.log(`stored account to the first wall card from the kept page: ${ms(copy)}: ${(copy / floorList).toFixed(2)}× the floor`)
console.log(`  reply runs: ${runs.map((r) => ms(r.start.shown)).join(', ')}; kept page runs: ${runs.map((r) => ms(r.start.copy)).join(', ')}; floor runs: ${runs.map((r) => ms(r.floorStart.shown)).join(', ')}`)
if (AGAINST) {
  const other = runs.map((r) => r.against?.shown ?? 0)
  const gap = (r: (typeof runs)[number], from: string, to: string) => (r.against ? (r.against.marks[to] ?? 0) - (r.against.marks[from] ?? 0) : 0)
  const own = (r: (typeof runs)[number], from: string, to: string) => (r.start.marks[to] ?? 0) - (r.start.marks[from] ?? 0)
  const otherCopy = runs.map((r) => r.against?.copy ?? 0)
  console.log(`${AGAINST}: from the reply ${ms(median(other))} (runs ${other.map(ms).join(', ')}), from a kept page ${ms(median(otherCopy))}; this build minus that one, per run: median ${ms(median(runs.map((r, i) => r.start.shown - other[i])))}`)
  console.log(`  login answered → wall's first load asked: ${ms(median(runs.map((r) => own(r, 'connexion answered', 'getMur asked'))))} against ${ms(median(runs.map((r) => gap(r, 'connexion answered', 'getMur asked'))))}`)
}
// Where the time goes in the run closest to the median.
const nearest = [...runs].sort((a, b) => Math.abs(a.start.shown - start) - Math.abs(b.start.shown - start))[0]
console.log('  the median start, from navigation start:')
for (const [name, t] of Object.entries(nearest.start.marks)) if (t !== undefined) console.log(`    ${name.padEnd(22)} ${ms(t)}`)
console.log(`    card from kept page    ${ms(nearest.start.copy)}`)
console.log(`    card from the reply    ${ms(nearest.start.shown)}`)
