import { test, expect } from './fixtures'
import { expectAlert, expectWall, logIn, openLogin, skipTutorial } from './helpers'

test.describe('offline', () => {
  test('without a connection the app opens on its login screen with one popup, and logs in by itself once the connection is back', async ({ page, context }) => {
    await skipTutorial(page)
    await openLogin(page)
    await logIn(page, 'demo', 'kivaro')
    await expectWall(page)
    // The worker installs after the first paint; a reload puts the page under it.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready))
    await page.reload()
    await expectWall(page)
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

    const nativeDialogs: string[] = []
    page.on('dialog', (d) => {
      nativeDialogs.push(d.message())
      void d.dismiss()
    })
    await context.setOffline(true)
    await page.reload()
    await expect(page).toHaveURL(/\/connexion$/)
    await expect(page.locator('[data-test=login]')).toBeVisible()
    await expect(page.locator('ion-alert')).toHaveCount(1)
    // No popup loop: still one after a while, and nothing from the browser itself.
    await page.waitForTimeout(4000)
    await expect(page.locator('ion-alert')).toHaveCount(1)
    expect(nativeDialogs).toEqual([])
    await expectAlert(page, 'Oops', 'Erreur')
    await expect(page).toHaveURL(/\/connexion$/)

    await context.setOffline(false)
    await expectWall(page)
    await expect(page.locator('ion-alert')).toHaveCount(0)

    // The worker keeps pictures only: no API reply is in its caches.
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url)
      return urls
    })
    expect(cached.some((u) => new URL(u).pathname === '/index.html')).toBe(true)
    expect(cached.filter((u) => new URL(u).pathname.startsWith('/api/') && !new URL(u).pathname.endsWith('/image.php'))).toEqual([])
  })
})
