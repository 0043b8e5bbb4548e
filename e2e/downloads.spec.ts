/*
 * Drops the first download of the popup script during a login and checks that the next popup
 * fetches it again and appears.
 */
import { test, expect } from './fixtures'
import { logIn, openLogin, skipTutorial } from './helpers'

test.describe('a failed download', () => {
  test('the popup code failing on its first use is downloaded again for the next one, and the popup shows', async ({ page }) => {
    await skipTutorial(page)
    const asked: string[] = []
    await page.route(/\/assets\/overlays-[^/]+\.js$/, async (route) => {
      asked.push(route.request().url())
      // The first use (the loading indicator of the login) meets a dropped connection.
      if (asked.length === 1) await route.abort('internetdisconnected')
      else await route.continue()
    })
    await openLogin(page)
    // The wrong password brings up the second popup: the loading indicator meets the dropped
    // request, the error alert the successful one.
    await logIn(page, 'demo', 'faux-mot-de-passe')
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Adresse mail ou mot de passe incorrect')
    expect(asked).toHaveLength(2)
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
    await expect(page.locator('ion-alert')).toHaveCount(0)
    // The failed first use must not leave an indicator behind that appears late and covers the
    // screen.
    await expect(page.locator('ion-loading')).toHaveCount(0)
  })
})
