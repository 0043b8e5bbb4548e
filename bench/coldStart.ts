// Cold start with a stored account: the demo player has logged in once; the next launch (session
// cookie gone) logs in by itself and opens the wall's shell. Prints when the automatic login was
// answered, when the shell's chunks were asked for and when the tab bar showed, from navigation start,
// on a phone network (150 ms round trips).
import { withPhone, withService } from './browser'

const SHELL_CHUNKS = /\/assets\/(AppShell|SideMenu|ShellHeader|PlaceholderPage)-/

const figures = await withService((url) =>
  withPhone(async (context, throttle) => {
    const first = await context.newPage()
    await first.addInitScript(() => localStorage.setItem('tuto', '{"tuto":false}'))
    await first.goto(new URL('/connexion', url).href)
    await first.locator('[data-test=mail] input').fill('demo')
    await first.locator('[data-test=password] input').fill('kivaro')
    await first.locator('[data-test=login]').click()
    await first.locator('ion-tab-bar:visible').waitFor()
    await first.close()
    await context.clearCookies()

    const page = await context.newPage()
    await throttle(page, true)
    await page.goto(new URL('/', url).href)
    await page.locator('ion-tab-bar:visible').waitFor()
    const shown = await page.evaluate(() => performance.now())
    const entries = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ url: e.name, start: e.startTime, end: e.responseEnd })),
    )
    const login = entries.find((e) => e.url.includes('/api/connexion.php'))
    const shell = entries.filter((e) => SHELL_CHUNKS.test(e.url))
    return { login, shell, shown }
  }),
)

const ms = (t: number | undefined) => (t === undefined ? '—' : `${Math.round(t)} ms`)
console.log(`automatic login: asked at ${ms(figures.login?.start)}, answered at ${ms(figures.login?.end)}`)
console.log(`shell chunks (${figures.shell.length}): first asked at ${ms(Math.min(...figures.shell.map((s) => s.start)))}`)
console.log(`tab bar shown at ${ms(figures.shown)}`)
