import { test, expect } from './fixtures'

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
    await page.waitForFunction(() => document.querySelectorAll('ion-content.hydrated').length > 0)
    const notReady = await page.evaluate(() =>
      [...document.querySelectorAll('*')]
        .filter((el) => el.tagName.toLowerCase().startsWith('ion-'))
        .filter((el) => !customElements.get(el.tagName.toLowerCase()) || !el.classList.contains('hydrated'))
        .map((el) => el.tagName.toLowerCase()),
    )
    expect(notReady).toEqual([])
  })

  test('the service answers the session check', async ({ request, service }) => {
    const reply = await request.get(service.url + 'api/isConnected.php')
    expect(await reply.json()).toMatchObject({ isConnected: false })
  })
})
