/*
 * Checks what a visitor meets at start-up and how addresses behave around the login. The first
 * group runs logged out and looks at the redirect to the login screen, the Ionic elements and the
 * session endpoint. The second marks the tutorial as seen before any page loads, then logs in
 * through the form and follows a link or a full page load.
 */
import { test, expect } from './fixtures'
import { expectIonicHydrated, expectSeedQuest } from './helpers'

test.describe('start-up', () => {
  for (const address of ['/', '/nowhere/at/all']) {
    test(`opening ${address} lands on the login screen without console errors`, async ({ page, consoleErrors }) => {
      await page.goto(address)
      await expect(page).toHaveURL(/\/connexion$/)
      await expect(page.locator('ion-app')).toBeVisible()
      await expect(page.locator('img[alt="Kivaro"]').first()).toBeVisible()
      expect(consoleErrors).toEqual([])
    })
  }

  test('the Ionic elements on screen are defined and hydrated', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/\/connexion$/)
    // `expectIonicHydrated` reads the page once without retrying, so the first hydrated content
    // has to be awaited before it.
    await page.waitForFunction(() => document.querySelectorAll('ion-content.hydrated').length > 0)
    await expectIonicHydrated(page)
  })

  test('the service answers the session check', async ({ request, service }) => {
    // Plain concatenation: the service's address has to end with a slash.
    const reply = await request.get(service.url + 'api/isConnected.php')
    expect(await reply.json()).toMatchObject({ isConnected: false })
  })
})

test.describe('links and reloads after the login', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs ahead of the page's own scripts on every load, so the flag is there
    // before the app can read it.
    await page.addInitScript(() => localStorage.setItem('tuto', '{"tuto":false}'))
  })

  async function logIn(page: import('@playwright/test').Page) {
    await page.locator('[data-test=mail] input').fill('demo')
    await page.locator('[data-test=password] input').fill('kivaro')
    await page.locator('[data-test=login]').click()
  }

  test('a launch link is held on the login screen and followed once after the login', async ({ page, consoleErrors }) => {
    // Encoding keeps the inner `?from=mail` inside the `link` value instead of letting it mix with
    // the outer query.
    await page.goto('/?link=' + encodeURIComponent('web+kivaro://joueurs/2?from=mail'))
    await expect(page).toHaveURL(/\/connexion$/)
    await logIn(page)
    await expect(page).toHaveURL(/\/appWW\/profile\/2$/)
    await expectSeedQuest(page)
    // Going back must reach the wall; a link followed a second time would lead to the profile
    // again.
    await page.locator('[data-test=floating-bar]:visible').getByRole('button', { name: 'Retour' }).click()
    await expect(page).toHaveURL(/\/app\/mur$/)
    expect(consoleErrors).toEqual([])
  })

  test('a reload brings the player back to the screen they were on', async ({ page }) => {
    await page.goto('/')
    await logIn(page)
    await expect(page).toHaveURL(/\/app\/mur$/)
    await page.goto('/appW/parametres')
    await expect(page).toHaveURL(/\/appW\/parametres$/)
  })
})
