import { test } from './fixtures'
import { expectWall, logIn, openLogin, skipTutorial } from './helpers'

test('with a stored account the shell is fetched while the automatic login runs', async ({ page, context }) => {
  await skipTutorial(page)
  await openLogin(page)
  await logIn(page, 'demo', 'kivaro')
  await expectWall(page)
  await context.clearCookies()

  // The login's reply is held until the shell has been asked for: fetched only after the reply, it never would be.
  let release: () => void = () => undefined
  const released = new Promise<void>((resolve) => (release = resolve))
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
