/*
 * Covers the app under its service worker: installability, a start without a connection, the use
 * of kept pages offline, and the change to a new version. The offline tests follow one path: load
 * online until the worker is active, cut the connection through the browser context, reload, then
 * restore it and watch the app recover. What a device has kept decides where an offline start
 * ends, on the login screen or on the wall. The last test runs a service of its own, because it
 * alters the files being served.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { expectSeedQuest, expectWall, front, logIn, openLogin, scrollUntil, skipTutorial, TILES, toast } from './helpers'
import { startService } from '../server/src/main'

/**
 * Matched by its title, so that another popup is not taken for this one.
 */
const offlineAlert = (page: Page) => page.locator('ion-alert').filter({ hasText: 'Hors connexion' })

test.describe('the installed app', () => {
  test('the app is installable: its manifest and icons are read without an error', async ({ page, context }) => {
    await skipTutorial(page)
    await openLogin(page)
    // ready resolves once a worker is active; void drops the registration, which could not be
    // handed back from the page as it is.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready))
    // The manifest and the install checks are read over the DevTools protocol, which Playwright
    // offers for Chromium only.
    const cdp = await context.newCDPSession(page)
    const { errors, data } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string }
    expect(errors).toEqual([])
    // Without manifest data this gives an empty object, and the comparison of the name below fails
    // instead of the parse.
    const manifest = JSON.parse(data ?? '{}') as { name: string; lang: string; display: string; icons: Array<{ sizes: string; purpose?: string }> }
    expect([manifest.name, manifest.lang, manifest.display]).toEqual(['Kivaro', 'fr', 'standalone'])
    expect(manifest.icons.filter((i) => i.purpose === 'maskable').map((i) => i.sizes)).toContain('512x512')
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }
    // Playwright's contexts are private windows, where nothing installs; nothing else may stand in the way.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
    // The icons the manifest lists are fetched along with two fixed paths; the second argument of
    // expect names the one that failed.
    for (const icon of [...manifest.icons.map((i) => i as { src?: string }), { src: '/icons/apple-touch-icon.png' }, { src: '/favicon.ico' }]) {
      const res = await page.request.get(icon.src!)
      expect(res.status(), icon.src).toBe(200)
    }
  })

  test('a device that kept nothing opens on its login screen with one popup without a connection, and logs in by itself once it is back', async ({ page, context }) => {
    await skipTutorial(page)
    await openLogin(page)
    await logIn(page, 'demo', 'kivaro')
    await expectWall(page)
    // The worker installs after the first paint; a reload puts the page under it.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready))
    await page.reload()
    await expectWall(page)
    // Without a controller the offline reload below would have nothing to load the page from.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    // Nothing kept on this device: emptied as each load starts, before the app can keep a reply again.
    await page.addInitScript(() => {
      // Object.keys returns a copy, so removing entries while looping skips none. Other keys stay,
      // and with them what the app needs to log in by itself later.
      for (const key of Object.keys(localStorage)) if (key === 'kept' || key.startsWith('kept.')) localStorage.removeItem(key)
    })

    const nativeDialogs: string[] = []
    // Once a dialog listener exists, Playwright no longer dismisses dialogs itself; without
    // dismiss() the page would hang on the first one.
    page.on('dialog', (d) => {
      nativeDialogs.push(d.message())
      void d.dismiss()
    })
    await context.setOffline(true)
    await page.reload()
    await expect(page).toHaveURL(/\/connexion$/)
    await expect(page.locator('[data-test=login]')).toBeVisible()
    await expect(page.locator('[data-test=offline-banner]')).toBeVisible()
    await expect(page.locator('ion-alert')).toHaveCount(1)
    // No popup loop: still one after a while, and nothing from the browser itself.
    await page.waitForTimeout(4000)
    await expect(page.locator('ion-alert')).toHaveCount(1)
    expect(nativeDialogs).toEqual([])
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Hors connexion')
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Cette action a besoin du service Kivaro : réessayez une fois la connexion revenue.')
    await expect(page).toHaveURL(/\/connexion$/)

    // Left open, the popup about the lost connection goes once it is back.
    await context.setOffline(false)
    // Nothing is tapped or reloaded here: the app gets from the login screen to the wall by
    // itself.
    await expectWall(page)
    await expect(page.locator('ion-alert')).toHaveCount(0)
    await expect(page.locator('[data-test=offline-banner]')).toHaveCount(0)

    // The worker keeps pictures only: no API reply is in its caches.
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      // Walks through every cache of the origin, since the names of the caches are not known here.
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url)
      return urls
    })
    // Proves that the caches were filled and read; an empty list would pass the next check without
    // showing anything.
    expect(cached.some((u) => new URL(u).pathname === '/index.html')).toBe(true)
    // Pictures pass the filter: /api/image.php is allowed, while /api/v2/getMur.php would be
    // reported.
    expect(cached.filter((u) => new URL(u).pathname.startsWith('/api/') && !new URL(u).pathname.endsWith('/image.php'))).toEqual([])
  })

  test('offline: a banner, the kept wall, catalogue, profile, event and ticket marked as kept, a refused action that keeps what was typed, and the return where the player is', async ({ page, context }) => {
    // Raises the limit for this test alone, which visits many screens twice, online and then
    // offline.
    test.setTimeout(120_000)
    await page.route(TILES, (route) => route.abort())
    await skipTutorial(page)
    await openLogin(page)
    await logIn(page, 'demo', 'kivaro')
    await expectWall(page)
    await expectSeedQuest(page)
    await expect(front(page).locator('[data-test=mur-item]').first()).toBeVisible()
    await page.evaluate(async () => void (await navigator.serviceWorker.ready))
    // What is kept is what was seen: the catalogue, the own profile, the events and one event.
    await page.getByRole('tab', { name: 'Défis' }).click()
    await expect(front(page).locator('[data-test=defi-card]').first()).toBeVisible()
    await page.goto('/appW/profile')
    await expect(front(page).locator('[data-test=profile-pseudo]')).toHaveText('demo')
    await page.goto('/appW/evenements')
    await front(page).locator('[data-test=evenement-card]').filter({ hasText: 'Soirée Kivaro' }).click()
    await expect(page).toHaveURL(/\/appWW\/evenements\/\d+$/)
    // The number in the address comes from the running service, so the path is read here and
    // opened again offline.
    const eventPath = new URL(page.url()).pathname
    await expect(front(page).locator('[data-test=evenement-nom]')).toHaveText('Soirée Kivaro')
    await page.goto('/app/mur')
    await expectWall(page)
    await scrollUntil(page, front(page).locator('[data-kind=ReleveDefi]'))
    await front(page).locator('[data-kind=ReleveDefi] [data-test=releve-head]').first().click()
    await expect(page).toHaveURL(/\/detailsReleve\/\d+$/)
    const detailsPath = new URL(page.url()).pathname
    await page.goto('/app/mur')
    await expectWall(page)

    await context.setOffline(true)
    // Waited for before the reload: the page already open has to notice the loss on its own.
    await expect(page.locator('[data-test=offline-banner]')).toBeVisible()
    await page.reload()
    // The kept wall, not the login screen, and no popup.
    await expectWall(page)
    await expect(front(page).locator('[data-test=kept-notice]')).toContainText('Hors connexion')
    await expect(front(page).locator('[data-test=mur-item]').first()).toBeVisible()
    await expect(page.locator('ion-alert')).toHaveCount(0)
    await page.getByRole('tab', { name: 'Défis' }).click()
    await expect(front(page).locator('[data-test=defi-card]').first()).toBeVisible()
    await expect(front(page).locator('[data-test=kept-notice]')).toBeVisible()
    await page.goto('/appW/profile')
    await expect(front(page).locator('[data-test=profile-pseudo]')).toHaveText('demo')
    await expect(front(page).locator('[data-test=kept-notice]')).toBeVisible()
    await page.goto('/appW/evenements')
    await expect(front(page).locator('[data-test=evenement-card]').filter({ hasText: 'Soirée Kivaro' })).toBeVisible()
    await page.goto(eventPath)
    await expect(front(page).locator('[data-test=evenement-nom]')).toHaveText('Soirée Kivaro')
    await expect(front(page).locator('[data-test=kept-notice]')).toBeVisible()
    // The ticket has to draw its barcode with no service to ask.
    await front(page).locator('[data-test=evenement-ticket]').click()
    await expect(page.locator('[data-test=ticket-barcode]')).toBeVisible()
    await page.locator('[data-test=ticket-close]').click()

    // An action that needs the service says so; the comment typed stays.
    await page.goto(detailsPath)
    await expect(page).toHaveURL(/\/detailsReleve\/\d+$/)
    // Unlike the kept screens above, this one raises the popup as soon as it is opened offline.
    await expect(offlineAlert(page)).toBeVisible()
    await offlineAlert(page).getByRole('button', { name: 'OK' }).click()
    // Gone before the next one is looked for: a popup leaving is still drawn for a while.
    await expect(offlineAlert(page)).toHaveCount(0)
    // The connection returns just long enough for the details and their comments to load, and goes
    // again before anything is typed.
    await context.setOffline(false)
    await expect(page.locator('[data-test=offline-banner]')).toHaveCount(0)
    await expect(front(page).locator('[data-test=comment-input]')).toBeVisible()
    // Either a card or a comment will do as proof that the content has arrived; cutting the
    // connection earlier would leave the screen unfinished.
    await front(page).locator('[data-test=releve-card], [data-test=comment]').first().waitFor()
    await context.setOffline(true)
    await front(page).locator('[data-test=comment-input] textarea').fill('Bravo, hors ligne')
    await front(page).locator('[data-test=comment-send]').click()
    await expect(offlineAlert(page)).toBeVisible()
    await offlineAlert(page).getByRole('button', { name: 'OK' }).click()
    // A refused send must not clear the field, because the same text is sent further down.
    await expect(front(page).locator('[data-test=comment-input] textarea')).toHaveValue('Bravo, hors ligne')

    // Back online: the app goes on by itself on the screen the player is on, and sends the comment.
    const here = page.url()
    await context.setOffline(false)
    await expect(page.locator('[data-test=offline-banner]')).toHaveCount(0)
    expect(page.url()).toBe(here)
    // Enter sends the text left in the field; it is not typed again.
    await front(page).locator('[data-test=comment-input] textarea').press('Enter')
    await expect(front(page).locator('[data-test=comment]').filter({ hasText: 'Bravo, hors ligne' })).toBeVisible()
    // Only a send that succeeded empties the field.
    await expect(front(page).locator('[data-test=comment-input] textarea')).toHaveValue('')
    await page.goto('/app/mur')
    await expectWall(page)
    await expect(front(page).locator('[data-test=mur-item]').first()).toBeVisible()
    await expect(front(page).locator('[data-test=kept-notice]')).toHaveCount(0)
  })

  test('a new version announces itself and takes over only when "Mettre à jour" is tapped', async ({ page }) => {
    // A service of its own on a copy of the build, so that this test can publish a new worker.
    const dist = mkdtempSync(join(tmpdir(), 'kivaro-dist-'))
    const dataDir = mkdtempSync(join(tmpdir(), 'kivaro-e2e-'))
    // Needs a finished build in app/dist, relative to the working directory; cpSync throws when it
    // is absent.
    cpSync('app/dist', dist, { recursive: true })
    // Port 0 lets the system pick a free port, and url carries the one chosen.
    const { app, url } = await startService({ port: 0, dataDir, staticDir: dist, quiet: true, host: '127.0.0.1' })
    try {
      await skipTutorial(page)
      // The service has its own port, so the address is built from its url instead of being left
      // relative.
      await page.goto(new URL('/connexion', url).href)
      await page.evaluate(async () => void (await navigator.serviceWorker.ready))
      await page.reload()
      await expect(page.locator('[data-test=login]')).toBeVisible()
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

      // One changed byte is enough for the browser to install the script as a new worker; a
      // comment changes nothing in what it does.
      appendFileSync(join(dist, 'sw.js'), '\n// the next version\n')
      // The compressed copies still hold the old script, and serving one of them would hide the
      // change.
      rmSync(join(dist, 'sw.js.br'), { force: true })
      rmSync(join(dist, 'sw.js.gz'), { force: true })
      // A mark on window lives as long as the document, so it tells later whether the page was
      // reloaded.
      await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true))
      // Asks for the check of the worker script now instead of waiting for the browser to make
      // one.
      await page.evaluate(async () => void (await (await navigator.serviceWorker.getRegistration())!.update()))

      const offer = toast(page, 'Une nouvelle version de Kivaro est disponible.')
      await expect(offer).toBeVisible()
      // Never on its own: the page is still the same a while later.
      await page.waitForTimeout(2000)
      expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true)

      // Listened for before the tap, so that a quick reload is not missed.
      const reloaded = page.waitForEvent('load')
      await offer.getByRole('button', { name: 'Mettre à jour' }).click()
      await reloaded
      await expect(page.locator('[data-test=login]')).toBeVisible()
      expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBeUndefined()
      // No worker left waiting means that the new one has really taken over.
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting)).toBeNull()
    } finally {
      // Runs after a failure as well. The service is closed before the folders it uses are
      // removed.
      await app.close()
      rmSync(dist, { recursive: true, force: true })
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
