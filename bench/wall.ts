// The wall at 1,000 items: DOM nodes, JS heap and the time of each page append, beside its floor
// (bench/floor's wall page: the same windowed list appending plain cards) in the same runs.
// The service runs for real (login, shell, polls); the wall pages come from 1,000 scripted items of
// every kind served 10 a page. Chromium at 4x CPU slowdown, phone viewport.
// Run: npx vite build && npx tsx bench/wall.ts [RUNS] [--against DIR] [--items N]
// (RUNS, default 3: each build in turn per run, medians; `--against DIR` (repeatable) also times another
// build, e.g. an earlier commit's built with `npx vite build --outDir DIR`, against the same service.)
import { execFileSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { loadavg } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { median, withStatic } from './browser'
import { appendOnce, enterAsDemo, metrics, startService } from './serviceForBench'

const TOTAL = process.argv.includes('--items') ? Number(process.argv[process.argv.indexOf('--items') + 1]) : 1000
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4)

const who = (n: number) => ({ idUtilisateur: 100 + (n % 50), pseudo: 'joueur' + (n % 50), imageProf: { dir: '' } })
const releve = (n: number) => ({
  typeClass: 'ReleveDefi', idReleve: n, idReleveDefi: n, Utilisateur: who(n), Utilisateur_idUtilisateur: 100 + (n % 50),
  Defi: { idDefi: n, lib: 'Défi <b>numéro</b> ' + n, typeClass: 'DefiBasique' }, Upload: { typeUpload: 'IMAGE', dir: '' },
  nbAvis: n % 7, nbCommentaires: 1, dateCreation: '2026-12-20 10:00:00', Commentaires: [{ idCommentaire: n, lib: 'Bravo', Utilisateur: who(n + 1), dateCreation: '2026-12-20 10:00:00' }],
})
const many = (n: number, k: number) => Array.from({ length: k }, (_, i) => who(n + i))
const KINDS = [
  (n: number) => releve(n),
  (n: number) => ({ typeClass: 'AimeReleveDefi', Utilisateur: who(n), Utilisateurs: many(n, 1 + (n % 8)), ReleveDefi: releve(n) }),
  (n: number) => ({ typeClass: 'Abonnement', Utilisateur: who(n), Utilisateur1: who(n + 3) }),
  (n: number) => ({ typeClass: 'Provocation', idProvocation: n, Utilisateur: who(n), Defi: { idDefi: n, lib: 'Nager 100 m' }, nbAvis: n % 4, alreadyLike: false }),
  (n: number) => ({ typeClass: 'CommenterReleveDefi', Utilisateur: who(n), Utilisateurs: many(n, 1 + (n % 3)), ReleveDefi: releve(n), Commentaire: { idCommentaire: n, lib: 'Top', Utilisateur: who(n) } }),
  (n: number) => ({ typeClass: 'UtilisateurTitre', Utilisateur: who(n), Titre: { lib: 'Aventurier' } }),
  (n: number) => ({ typeClass: 'DefiGroupe', idDefi: n, lib: 'Courir 5 km', Groupe: { idGroupe: 1, nom: 'Les As', imageProf: { dir: '' } } }),
  (n: number) => ({ typeClass: 'RejoindreGroupe', Utilisateurs: many(n, 1 + (n % 6)), Groupe: { idGroupe: 1, nom: 'Les As', imageProf: { dir: '' } } }),
  (n: number) => ({ typeClass: 'Parrain', Parrain: who(n), Utilisateur: who(n + 1) }),
  (n: number) => ({ typeClass: 'InfoMur', lib: 'Une **nouvelle** saison n° ' + n, link: '/quetes', Upload: { dir: '' } }),
]
const item = (n: number) => ({ dateCreation: '2026-12-20 10:00:00', ...KINDS[n % KINDS.length]!(n) })

const RUNS = Number(process.argv.slice(2).find((a, i, all) => /^\d+$/.test(a) && all[i - 1] !== '--items') ?? 3)
const AGAINST = process.argv.flatMap((a, i, all) => (all[i - 1] === '--against' ? [a] : []))
const FLOOR_DIST = 'bench/floor/dist'
const floorCard = (n: number) => ({ id: n, name: 'joueur' + (n % 50), text: 'a relevé le défi numéro ' + n, picture: n % 2 === 0 })

interface Figures {
  nodes: [number, number]
  heap: [number, number]
  /** Renderer main-thread task time of each append, ms. */
  busy: number[]
  /** The renderer main thread's CPU time in each append (CDP ThreadTime), ms: less swayed by the machine's load than the times. */
  cpu: number[]
  /** Layouts in each append. */
  layouts: number[]
  /** Each append, scroll to drawn, ms. */
  times: number[]
  cards: number
}

async function phone(browser: Browser): Promise<BrowserContext> {
  // Scripted replies go through Playwright's routing, which a service worker would bypass; its precaching would also run during the figures.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'fr-FR', serviceWorkers: 'block' })
  await context.addInitScript(() => localStorage.setItem('tuto', '{"tuto":false}'))
  return context
}

/** From the first page shown: scrolls to the end until `held` rows are held, at 4x CPU slowdown. */
async function appendAll(context: BrowserContext, page: Page, held: number, card: string): Promise<Figures> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const atStart = await metrics(page, cdp)
  const times: number[] = []
  const busy: number[] = []
  const cpu: number[] = []
  const layouts: number[] = []
  const counters = async () => {
    const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
    const get = (name: string) => list.find((m) => m.name === name)?.value ?? 0
    return { task: get('TaskDuration'), thread: get('ThreadTime'), layouts: get('LayoutCount') }
  }
  while (Number(await page.locator('.ion-page:not(.ion-page-hidden) .paged-rows').getAttribute('data-rows')) < held) {
    const before = await counters()
    times.push(await appendOnce(page))
    const after = await counters()
    busy.push((after.task - before.task) * 1000)
    cpu.push((after.thread - before.thread) * 1000)
    layouts.push(after.layouts - before.layouts)
  }
  const atEnd = await metrics(page, cdp)
  const cards = await page.locator(`.ion-page:not(.ion-page-hidden) ${card}`).count()
  return { nodes: [atStart.nodes, atEnd.nodes], heap: [atStart.heapMB, atEnd.heapMB], busy, cpu, layouts, times, cards }
}

/** The app built in `dist`, its files served from there, against the running service. */
async function kivaro(browser: Browser, url: string, dist: string): Promise<Figures> {
  const context = await phone(browser)
  try {
    const origin = new URL(url).origin
    await context.route(
      (u) => u.origin === origin && !u.pathname.startsWith('/api/'),
      async (route) => {
        const path = new URL(route.request().url()).pathname
        const file = join(dist, path)
        if (existsSync(file) && statSync(file).isFile()) return route.fulfill({ path: file })
        if (!/\.\w+$/.test(path)) return route.fulfill({ path: join(dist, 'index.html') })
        return route.continue()
      },
    )
    const page = await context.newPage()
    await page.route('**/v2/getMur.php', async (route) => {
      const form = new URLSearchParams(route.request().postData() ?? '')
      const at = Number((JSON.parse(form.get('murInf') || '{}') as { at?: number }).at ?? 0)
      const nb = Number(form.get('nb') ?? 10)
      const mur = Array.from({ length: Math.max(0, Math.min(nb, TOTAL - at)) }, (_, i) => item(at + i))
      await route.fulfill({ json: { code: 200, data: { mur, inf: { at: at + mur.length } }, lib: true } })
    })
    await enterAsDemo(page, url)
    await page.locator('.ion-page:not(.ion-page-hidden) [data-test=mur-item]').first().waitFor()
    // The held list ends with the share invitation after the first page.
    return await appendAll(context, page, TOTAL + 1, '[data-test=mur-item]')
  } finally {
    await context.close()
  }
}

async function floor(browser: Browser, url: string): Promise<Figures> {
  const context = await phone(browser)
  try {
    const page = await context.newPage()
    await page.route('**/wall.json*', async (route) => {
      const at = Number(new URL(route.request().url()).searchParams.get('at') ?? 0)
      await route.fulfill({ json: Array.from({ length: Math.max(0, Math.min(10, TOTAL - at)) }, (_, i) => floorCard(at + i)) })
    })
    await page.goto(url + 'tabs/wall')
    await page.locator('.ion-page:not(.ion-page-hidden) [data-test=floor-card]').first().waitFor()
    return await appendAll(context, page, TOTAL, '[data-test=floor-card]')
  } finally {
    await context.close()
  }
}

execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'bench/floor/vite.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' })
const builds: Array<[string, (b: Browser, service: string, floorUrl: string) => Promise<Figures>]> = [
  ['kivaro', (b, s) => kivaro(b, s, 'app/dist')],
  ...AGAINST.map((dir) => [dir, (b: Browser, s: string) => kivaro(b, s, dir)] as [string, (b: Browser, s: string) => Promise<Figures>]),
  ['floor', (b, _s, f) => floor(b, f)],
]
const load = () => loadavg()[0]!.toFixed(1)
const loadAtStart = load()
const service = await startService()
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox', '--disable-gpu'] })
const results = new Map<string, Figures[]>(builds.map(([name]) => [name, []]))
try {
  await withStatic(FLOOR_DIST, {}, async (floorUrl) => {
    for (let run = 0; run < RUNS; run++) {
      // Each build in turn, the order reversed every other run.
      for (const [name, measure] of run % 2 ? [...builds].reverse() : builds) {
        const f = await measure(browser, service.url, floorUrl)
        results.get(name)!.push(f)
        console.log(`run ${run + 1} ${name}: append median ${Math.round(median(f.times))} ms, main-thread CPU ${Math.round(median(f.cpu))} ms (load ${load()})`)
      }
    }
  })
} finally {
  await browser.close()
  service.stop()
}
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
const ms = (x: number) => Math.round(x) + ' ms'
console.log(`\n${RUNS} runs, load average ${loadAtStart} -> ${load()}; medians of the runs, each run's own in brackets`)
for (const [name, runs] of results) {
  const each = (pick: (f: Figures) => number) => `${ms(median(runs.map(pick)))} (${runs.map((f) => Math.round(pick(f))).join(', ')})`
  const f = runs[0]!
  console.log(`${name}: ${f.cards} cards in the DOM at ${TOTAL} items; DOM nodes ${f.nodes[0]} / ${f.nodes[1]}; JS heap ${f.heap[0]} / ${f.heap[1]} MB`)
  console.log(`  append, scroll to drawn: median ${each((r) => median(r.times))}, first 10 pages ${each((r) => mean(r.times.slice(0, 10)))}, last 10 ${each((r) => mean(r.times.slice(-10)))}, slowest ${each((r) => Math.max(...r.times))}`)
  console.log(`  main thread per append (CDP TaskDuration): median ${each((r) => median(r.busy))}, mean ${each((r) => mean(r.busy))}`)
  console.log(`  main-thread CPU per append (CDP ThreadTime): median ${each((r) => median(r.cpu))}; layouts per append: median ${median(runs.map((r) => median(r.layouts)))}`)
}
