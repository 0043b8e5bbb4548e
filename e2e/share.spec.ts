/*
 * Follows an invitation from the sponsor to the newcomer. A fresh player is signed up, its id is
 * read from the API, and the session is then dropped so that the invitation page opens as for a
 * stranger. Its button leads into the sign-up, whose steps are passed in order until the sponsor
 * step, where the name must already stand.
 */
import { test, expect } from './fixtures'
import { front, signUpFresh } from './helpers'

test("a sponsor's page shows the sponsor with a preview, and its button opens the sign-up with the sponsor filled in", async ({ page, service, consoleErrors }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  const sponsor = await signUpFresh(page, service.url, 'parrain')
  // page.request shares the page's cookies, so the answer is about the player just signed up. This
  // must come before the cookies are cleared.
  const id = (await (await page.request.post(new URL('api/getMoi.php', service.url).href, { headers: { Origin: new URL(service.url).origin } })).json()) as { idUtilisateur: number }
  await page.context().clearCookies()

  await page.goto(`/parrain.php?parrain=${id.idUtilisateur}`)
  await expect(page.locator('meta[property="og:title"]')).toHaveAttribute('content', `${sponsor} t'invite sur Kivaro`)
  await expect(page.locator('h2')).toHaveText(`${sponsor} t'invite sur Kivaro`)
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    await page.screenshot({ path: test.info().outputPath(`parrain-${scheme}.png`) })
  }
  await page.emulateMedia({ colorScheme: 'light' })
  await page.getByRole('link', { name: 'Créer mon compte' }).click()

  // Only the presence of the parameter is checked here; the sponsor step below proves that it
  // names the right player.
  await expect(page).toHaveURL(/\/inscription\?parrain=/)
  const screen = front(page)
  await expect(screen.locator('[data-test=step-pseudo]')).toBeVisible()
  const next = screen.locator('[data-test=next]')
  // The time in base 36 makes the name new on each run: 7 letters and 8 digits give 15 characters,
  // under the cut at 18.
  await screen.locator('[data-test=pseudo] input').fill(('filleul' + Date.now().toString(36)).slice(0, 18))
  await expect(screen.locator('[data-test=pseudo-status]')).toHaveText('Dispo')
  await next.click()
  await screen.locator('[data-test=password1] input').fill('secret42')
  await screen.locator('[data-test=password2] input').fill('secret42')
  await next.click()
  await expect(screen.locator('[data-test=step-mail]')).toBeVisible()
  await next.click()
  await expect(screen.locator('[data-test=step-birth]')).toBeVisible()
  await next.click()
  await screen.locator('[data-test=accept]').click()
  await next.click()
  // The sponsor is already there, and found, when the player reaches that step.
  await expect(screen.locator('[data-test=step-parrain]')).toBeVisible()
  await expect(screen.locator('[data-test=parrain] input')).toHaveValue(sponsor)
  await expect(screen.locator('[data-test=parrain-status]')).toHaveText('Trouvé')
  expect(consoleErrors).toEqual([])
})
