import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { expectSeedQuest, expectWall, front, logIn, openLogin, skipTutorial } from './helpers'

async function enterAs(page: Page): Promise<void> {
  await skipTutorial(page)
  await openLogin(page)
  await logIn(page, 'demo', 'kivaro')
  await expectWall(page)
  await expectSeedQuest(page)
}

async function openMenuItem(page: Page, dataTest: string): Promise<void> {
  await front(page).locator('[data-test=menu-button]').click()
  await page.locator(`ion-menu.show-menu [data-test="${dataTest}"]`).click()
}

/** Requests sent to an endpoint from now on. */
function countRequests(page: Page, endpoint: string): () => number {
  let n = 0
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/api/' + endpoint)) n++
  })
  return () => n
}

const TABS = [
  ['wall', 'Mur', /\/app\/mur$/],
  ['challenges', 'Défis', /\/app\/defis$/],
  ['events', 'Événements', /\/app\/events$/],
  ['notifications', 'Notifications', /\/app\/notifications$/],
] as const

test.describe('the history', () => {
  for (const [name, tab, address] of TABS) {
    test(`a side-menu entry chosen from the ${name} tab opens its screen as the only entry`, async ({ page }) => {
      await enterAs(page)
      await page.getByRole('tab', { name: tab }).click()
      await expect(page).toHaveURL(address)
      await openMenuItem(page, 'menu-entry-appW.groupes')
      await expect(page).toHaveURL(/\/appW\/groupes$/)
      await expect(front(page).locator('[data-test=menu-button]')).toBeVisible()
      await expect(front(page).locator('ion-back-button')).toHaveCount(0)
      // The browser's back does not bring the tab back: the screen is the start of the history.
      await page.goBack()
      await page.waitForTimeout(500)
      await expect(page).not.toHaveURL(/\/app\/(mur|defis|events|notifications)$/)
    })
  }

  test('after logout the login screen is the only entry: back does not reopen the wall nor restart the polls', async ({ page }) => {
    await enterAs(page)
    await page.getByRole('tab', { name: 'Notifications' }).click()
    await expect(page).toHaveURL(/\/app\/notifications$/)
    await openMenuItem(page, 'logout')
    await expect(page).toHaveURL(/\/connexion$/)
    await expect(page.locator('[data-test=login]')).toBeVisible()
    const polls = countRequests(page, 'getNbNotif.php')
    await page.goBack()
    await page.waitForTimeout(500)
    await expect(page).toHaveURL(/\/connexion$/)
    await expect(page.locator('[data-test=login]')).toBeVisible()
    await page.waitForTimeout(4000)
    expect(polls()).toBe(0)
    // The app goes on as usual afterwards.
    await logIn(page, 'demo', 'kivaro')
    await expectWall(page)
    await page.getByRole('tab', { name: 'Défis' }).click()
    await expect(page).toHaveURL(/\/app\/defis$/)
  })

  test('ten side-menu hops build each kept shell once: one player fetch and one push registration each', async ({ page }) => {
    const moi = countRequests(page, 'getMoi.php')
    const tokens = countRequests(page, 'setToken.php')
    const started = Date.now()
    await enterAs(page)
    const hops = ['appW.groupes', 'app.mur', 'appW.parametres', 'app.mur', 'appW.murofking', 'appW.dididede', 'app.mur', 'appW.filleuls', 'app.mur', 'appW.groupes']
    for (const entry of hops) {
      await openMenuItem(page, 'menu-entry-' + entry)
      await expect(page).toHaveURL(new RegExp('/' + entry.replace('.', '/') + '$'))
    }
    await page.waitForTimeout(3500)
    // The login's own read, then one first fetch per shell (app, appW); the player poll adds one per 10 s.
    // (The hops avoid the quest page, which reads the player record itself.)
    expect(moi()).toBeLessThanOrEqual(4 + Math.floor((Date.now() - started) / 10_000))
    // The login's registration (3 s after it) and one per shell.
    expect(tokens()).toBeLessThanOrEqual(3)
    // The rating prompt counted one use per shell built (app, appW).
    const rating = await page.evaluate(() => JSON.parse(localStorage.getItem('kivaro.rating') ?? '{}') as { uses?: number })
    expect(rating.uses).toBe(2)
  })
})
