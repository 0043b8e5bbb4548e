// The notifications tab at 1,000 rows: DOM nodes, JS heap and the time of each page append.
// The service runs for real (login, shell, polls); the notifications come from 1,000 scripted
// records served 10 a page. Chromium at 4x CPU slowdown, phone viewport.
// Run: npx vite build && npx tsx bench/notifications.ts
import { chromium } from '@playwright/test'
import { appendOnce, enterAsDemo, metrics, startService } from './serviceForBench'

const TOTAL = 1000
const CPU_SLOWDOWN = 4

const who = (n: number) => ({ idUtilisateur: 100 + (n % 50), pseudo: 'joueur' + (n % 50), imageProf: { dir: '' } })
const KINDS = [
  (n: number) => ({ typeClass: 'NotifTwinke', UtilisateurS: who(n) }),
  (n: number) => ({ typeClass: 'NotifCommentaire', Commentaire: { Releve_idReleve: n, Utilisateur: who(n) } }),
  (n: number) => ({ typeClass: 'NotifAvis', Avis: { typeClass: 'AvisDefiReleve', DefiReleve_idDefiReleve: n, Utilisateur: who(n) } }),
  (n: number) => ({ typeClass: 'NotifProposition', Defi_idDefi: n, Utilisateur: who(n), Defi: { lib: 'Un défi <b>en gras</b> numéro ' + n } }),
  (n: number) => ({ typeClass: 'NotifDefi', Defi: { typeClass: 'DefiGroupe', Defi_idDefi: n, lib: 'Nager 100 m', Groupe: { nom: 'Les As', imageProf: { dir: '' } } } }),
]
const record = (n: number) => ({ idNotification: n + 1, vue: n % 3 === 0 ? 0 : 1, dateCreation: '2026-12-20 10:00:00', ...KINDS[n % KINDS.length](n) })

const service = await startService()
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox', '--disable-gpu'] })
try {
  // Scripted replies go through Playwright's routing, which a service worker would bypass; its precaching would also run during the figures.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'fr-FR', serviceWorkers: 'block' })
  const page = await context.newPage()
  await page.route('**/getAllMyNotifs.php', async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '')
    const inf = Number(form.get('inf') ?? 0)
    const nb = Number(form.get('nb') ?? 10)
    const page = Array.from({ length: Math.max(0, Math.min(nb, TOTAL - inf)) }, (_, i) => record(inf + i))
    await route.fulfill({ json: page })
  })
  await enterAsDemo(page, service.url)
  await page.getByRole('tab', { name: 'Notifications' }).click()
  await page.locator('.ion-page:not(.ion-page-hidden) [data-test=notif-row]').first().waitFor()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const atStart = await metrics(page, cdp)
  const times: number[] = []
  while ((await page.locator('.ion-page:not(.ion-page-hidden) .paged-rows').getAttribute('data-rows')) !== String(TOTAL)) {
    times.push(await appendOnce(page))
  }
  const atEnd = await metrics(page, cdp)
  const drawn = await page.locator('.ion-page:not(.ion-page-hidden) [data-test=notif-row]').count()
  const mean = (xs: number[]) => Math.round(xs.reduce((a, b) => a + b, 0) / xs.length)
  console.log(`rows held ${TOTAL}, rows in the DOM ${drawn}`)
  console.log(`DOM nodes: ${atStart.nodes} at 10 rows, ${atEnd.nodes} at ${TOTAL} rows`)
  console.log(`JS heap used: ${atStart.heapMB} MB at 10 rows, ${atEnd.heapMB} MB at ${TOTAL} rows`)
  console.log(`append (scroll to rows drawn, scripted reply included): first 10 pages ${mean(times.slice(0, 10))} ms, last 10 pages ${mean(times.slice(-10))} ms, slowest ${Math.round(Math.max(...times))} ms`)
} finally {
  await browser.close()
  service.stop()
}
