/*
 * Kills one process of a running multi-process service in mid-journey and checks that the
 * browser's session, upload and picture survive. One spawned service is shared by the tests of a
 * Playwright worker, and its address and process id reach the test through overridden fixtures.
 * The process table tells which processes belong to the primary, and the socket table which of
 * them serves the browser. The journey has to log in first, so that connections are open when the
 * victim is chosen.
 */
import { execFileSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import sharp from 'sharp'
import { spawnService } from '../scripts/spawnService'
import { test as base, expect } from './fixtures'
import { expectSeedQuest, front, logIn, skipTutorial, toast } from './helpers'

const WORKERS = 4
const DEFI = '/appWQ/defis/3'

/** The journeys' service with four workers, and their primary's process id. */
const test = base.extend<{ primary: number }, { cluster: Awaited<ReturnType<typeof spawnService>> }>({
  cluster: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const spawned = await spawnService('kivaro-failover-', { KIVARO_WORKERS: String(WORKERS) })
      await use(spawned)
      spawned.child.kill()
      rmSync(spawned.dataDir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  // Replaces the per-test service, so the inherited `baseURL` points at the cluster. Stopping the
  // process is left to `cluster`, and `admin` runs nothing here.
  service: async ({ cluster }, use) => use({ url: cluster.url, dataDir: cluster.dataDir, admin: () => '' }),
  primary: async ({ cluster }, use) => use(cluster.child.pid!),
})

/** The worker processes of the primary (the TypeScript loader's helper left out). */
const workersOf = (primary: number) =>
  execFileSync('pgrep', ['-P', String(primary), '-f', 'server/src/main.ts'], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number)

/** The worker holding the most open connections on the service's port (those of the browser). */
function busiestWorker(primary: number, url: string): number {
  const port = new URL(url).port
  // Filtering on the source port keeps the server's end of each connection, so the browser's own
  // process is not counted.
  const lines = execFileSync('ss', ['-tnpH', 'state', 'established', `( sport = :${port} )`], { encoding: 'utf8' })
  const counts = new Map<number, number>()
  for (const m of lines.matchAll(/pid=(\d+)/g)) counts.set(Number(m[1]), (counts.get(Number(m[1])) ?? 0) + 1)
  const workers = workersOf(primary)
  // With counts 501: 1 and 502: 3, both workers, 502 is returned. Processes that are not workers
  // are dropped first; if none is left, the first listed worker is taken.
  return [...counts].filter(([pid]) => workers.includes(pid)).sort((a, b) => b[1] - a[1])[0]?.[0] ?? workers[0]!
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and throws when the process does not exist.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

const photo = () => sharp({ create: { width: 120, height: 90, channels: 3, background: '#2e7d32' } }).jpeg().toBuffer()

test('a worker killed in the middle of a journey: the player stays logged in, the upload and its picture go through', async ({ page, primary, service }) => {
  expect(workersOf(primary)).toHaveLength(WORKERS)
  await skipTutorial(page)
  await page.goto(DEFI)
  await logIn(page, 'demo', 'kivaro')
  await expect(page).toHaveURL(new RegExp(DEFI + '$'))
  await expectSeedQuest(page)
  const cards = front(page).locator('[data-test=releve-card]')
  await expect(cards.first()).toBeVisible()
  const before = await cards.count()

  // The worker that holds the browser's kept-alive connections goes.
  const victim = busiestWorker(primary, service.url)
  // SIGKILL cannot be caught, so the worker gets no chance to finish requests or hand anything
  // over.
  process.kill(victim, 'SIGKILL')
  await expect.poll(() => alive(victim)).toBe(false)

  await front(page).locator('[data-test=defi-card]').click()
  // The wait starts before the click, or the event could fire unheard.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('ion-modal[data-test=modal-menu-defi] [data-test=menu-capture-image]').click()
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await photo() })
  await expect(toast(page, 'Défi relevé, Bravo')).toBeVisible()
  await expect(cards).toHaveCount(before + 1)
  await expect(cards.first().locator('[data-test=releve-image] img')).toHaveJSProperty('complete', true)

  // Whichever worker answers now, the session and the stored photo are there.
  await page.reload()
  await expect(cards).toHaveCount(before + 1)
  await expect(cards.first()).toContainText('demo')
  const picture = cards.first().locator('[data-test=releve-image] img')
  await expect(picture).toHaveJSProperty('complete', true)
  // `complete` is also true for an image that failed to load; only a width above 0 proves that it
  // was decoded.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  // The primary has started another worker in its place.
  await expect.poll(() => workersOf(primary).length).toBe(WORKERS)
  expect(workersOf(primary)).not.toContain(victim)
})
