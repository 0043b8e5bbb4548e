/*
 * Checks what a page load does when the device still has an account stored but its cookies are
 * gone, so that the app logs in by itself. The tests log in as demo, clear the cookies and load
 * the root again. What happens next is steered through connexion.php: two tests hold its request
 * behind a promise and look at the page meanwhile, the third answers it with a refusal.
 */
import { test, expect } from './fixtures'
import { enterAsDemo, expectAlert, expectWall, front, logIn, openLogin, skipTutorial } from './helpers'

test('with a stored account the shell is fetched while the automatic login runs', async ({ page, context }) => {
  await skipTutorial(page)
  await openLogin(page)
  await logIn(page, 'demo', 'kivaro')
  await expectWall(page)
  // Only the cookies go; the page's other storage is untouched, which leaves the next load an
  // account to log in with.
  await context.clearCookies()

  // The login's reply is held until the shell has been asked for: fetched only after the reply, it never would be.
  let release: () => void = () => undefined
  // The executor runs at once, so release is the real resolver before any request can wait on it.
  const released = new Promise<void>((resolve) => (release = resolve))
  // Registered before the load, because a request already sent would not be seen.
  const shellAsked = page.waitForRequest(/\/assets\/AppShell-[\w-]+\.js$/, { timeout: 15_000 })
  await page.route('**/api/connexion.php', async (route) => {
    await released
    await route.continue()
  })
  await page.goto('/')
  await shellAsked
  release()
  await expectWall(page)
})

test.describe('a stored account starts on its wall', () => {
  test.beforeEach(async ({ page, context }) => {
    await enterAsDemo(page)
    // Waits for a drawn card, so that there is a wall page to keep before the next load.
    await expect(front(page).locator('[data-test=mur-item]').first()).toBeVisible()
    await context.clearCookies()
  })

  test('the page kept on the device shows, marked, while the login runs; the reply then replaces it in place', async ({ page, consoleErrors }) => {
    let release: () => void = () => undefined
    const released = new Promise<void>((resolve) => (release = resolve))
    const asked: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      // Cuts the five characters of /api/, so /api/v2/getMur.php is noted as v2/getMur.php.
      // Pictures are left out of the order.
      if (path.startsWith('/api/') && !path.endsWith('image.php')) asked.push(path.slice(5))
    })
    await page.route('**/api/connexion.php', async (route) => {
      await released
      await route.continue()
    })
    await page.goto('/')
    await expectWall(page)
    const cards = front(page).locator('[data-test=mur-item]')
    await expect(front(page).locator('[data-test=stale-mark]')).toHaveText('Mise à jour…')
    await expect(cards.first()).toBeVisible()
    await expect(page.locator('[data-test=login]')).toHaveCount(0)
    await expect(page.locator('ion-loading')).toHaveCount(0)
    // Kind and rounded top of each card while the login is still held, to be compared with the
    // same list after the reply.
    const before = await cards.evaluateAll((els) => els.map((e) => [e.getAttribute('data-kind'), Math.round(e.getBoundingClientRect().top)]))
    await page.screenshot({ path: test.info().outputPath('start-kept.png') })

    release()
    await expect(front(page).locator('[data-test=stale-mark]')).toHaveCount(0)
    // Gives a late shift of the layout time to happen before the positions are read again.
    await page.waitForTimeout(300)
    const after = await cards.evaluateAll((els) => els.map((e) => [e.getAttribute('data-kind'), Math.round(e.getBoundingClientRect().top)]))
    // The rows drawn stay where they were (rows beyond the view may join them below).
    expect(after.slice(0, before.length)).toEqual(before)
    // The login's order; everything the wall and its shell asked for meanwhile comes after it.
    expect(asked.slice(0, 3)).toEqual(['isConnected.php', 'connexion.php', 'getMoi.php'])
    // indexOf gives -1 for a path that was not requested, so this also proves that the wall was
    // asked for.
    expect(asked.indexOf('v2/getMur.php')).toBeGreaterThan(2)
    await expect(front(page).locator('[data-test=kept-notice]')).toHaveCount(0)
    expect(consoleErrors).toEqual([])
  })

  test('a refused automatic login leads to the login screen with its popup and the stored mail, and the wall asks for nothing', async ({ page }) => {
    await page.route('**/api/connexion.php', (route) => route.fulfill({ json: { connexion: false } }))
    const walls: string[] = []
    page.on('request', (r) => void (r.url().includes('getMur.php') && walls.push(r.url())))
    await page.goto('/')
    await expectAlert(page, 'Connexion', 'Adresse mail ou mot de passe incorrect')
    await expect(page).toHaveURL(/\/connexion$/)
    await expect(page.locator('[data-test=mail] input')).toHaveValue('demo')
    // A second popup or a late wall request gets one second to show up; the first popup must be
    // gone by then too.
    await page.waitForTimeout(1000)
    await expect(page.locator('ion-alert')).toHaveCount(0)
    expect(walls).toEqual([])

    // Typed there, a login opens the wall as usual.
    await page.unroute('**/api/connexion.php')
    await page.locator('[data-test=password] input').fill('kivaro')
    await page.locator('[data-test=login]').click()
    await expectWall(page)
    await expect(front(page).locator('[data-test=mur-item]').first()).toBeVisible()
  })
})
