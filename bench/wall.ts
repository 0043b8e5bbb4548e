// The wall at 1,000 items: DOM nodes, JS heap and the time of each page append.
// The service runs for real (login, shell, polls); the wall pages come from 1,000 scripted items of
// every kind served 10 a page. Chromium at 4x CPU slowdown, phone viewport.
// Run: npx vite build && npx tsx bench/wall.ts
import { chromium } from '@playwright/test'
import { appendOnce, enterAsDemo, metrics, startService } from './serviceForBench'

const TOTAL = 1000
const CPU_SLOWDOWN = 4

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

const service = await startService()
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox', '--disable-gpu'] })
try {
  // Scripted replies go through Playwright's routing, which a service worker would bypass; its precaching would also run during the figures.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'fr-FR', serviceWorkers: 'block' })
  await context.addInitScript(() => localStorage.setItem('tuto', '{"tuto":false}'))
  const page = await context.newPage()
  await page.route('**/v2/getMur.php', async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '')
    const at = Number((JSON.parse(form.get('murInf') || '{}') as { at?: number }).at ?? 0)
    const nb = Number(form.get('nb') ?? 10)
    const mur = Array.from({ length: Math.max(0, Math.min(nb, TOTAL - at)) }, (_, i) => item(at + i))
    await route.fulfill({ json: { code: 200, data: { mur, inf: { at: at + mur.length } }, lib: true } })
  })
  await enterAsDemo(page, service.url)
  await page.locator('.ion-page:not(.ion-page-hidden) [data-test=mur-item]').first().waitFor()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const atStart = await metrics(page, cdp)
  const times: number[] = []
  const busy: number[] = []
  const taskSeconds = async () => ((await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
  // The held list ends with the share invitation after the first page.
  while (Number(await page.locator('.ion-page:not(.ion-page-hidden) .paged-rows').getAttribute('data-rows')) < TOTAL + 1) {
    const before = await taskSeconds()
    times.push(await appendOnce(page))
    busy.push((await taskSeconds()) - before)
  }
  const atEnd = await metrics(page, cdp)
  const drawn = await page.locator('.ion-page:not(.ion-page-hidden) [data-test=mur-item]').count()
  const mean = (xs: number[]) => Math.round(xs.reduce((a, b) => a + b, 0) / xs.length)
  console.log(`items held ${TOTAL + 1}, cards in the DOM ${drawn}`)
  console.log(`DOM nodes: ${atStart.nodes} at the first page, ${atEnd.nodes} at ${TOTAL} items`)
  console.log(`JS heap used: ${atStart.heapMB} MB at the first page, ${atEnd.heapMB} MB at ${TOTAL} items`)
  console.log(`main-thread work per append (CDP TaskDuration): mean ${mean(busy.map((x) => x * 1000))} ms, slowest ${Math.round(Math.max(...busy) * 1000)} ms`)
  console.log(`append (scroll to cards drawn, scripted reply included): first 10 pages ${mean(times.slice(0, 10))} ms, last 10 pages ${mean(times.slice(-10))} ms, slowest ${Math.round(Math.max(...times))} ms`)
} finally {
  await browser.close()
  service.stop()
}
