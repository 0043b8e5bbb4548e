import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { expectWall, front, logIn, openLogin, skipTutorial, toast } from './helpers'

async function enterAs(page: Page, pseudo: string): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 })
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort())
  await skipTutorial(page)
  await openLogin(page)
  await logIn(page, pseudo, 'kivaro')
  await expectWall(page)
}

test('the organiser sees the present participant, names a moderator, and reaches the settings', async ({ page }) => {
  await enterAs(page, 'demo')
  await page.goto('/appW/evenements')
  await front(page).locator('[data-test=evenement-card]').filter({ hasText: 'Soirée Kivaro' }).click()
  await front(page).locator('[data-test=evenement-membres]').click()
  const alice = front(page).locator('[data-test=member-row]').filter({ hasText: 'alice' })
  await expect(alice.locator('.present')).toBeVisible({ timeout: 15_000 })
  await expect(front(page).locator('[data-test=member-row]').filter({ hasText: 'bruno' }).locator('.present')).toHaveCount(0)

  await page.goBack()
  await front(page).locator('[data-test=evenement-parametres]').click()
  await expect(front(page).getByText('Accéder au panel')).toBeVisible()
  await front(page).locator('[data-test=param-modos]').click()
  await front(page).locator('[data-test=modos-add]').click()
  const candidate = page.locator('ion-modal ion-item-sliding').filter({ hasText: 'bruno' })
  await candidate.evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'))
  await candidate.locator('[data-test=modo-candidate-add]').click()
  await expect(toast(page, 'Modérateur ajouté !').last()).toBeVisible()
  await expect(front(page).locator('[data-test=member-row]').filter({ hasText: 'bruno' })).toHaveCount(1)
})

test('the events tab shows its three pages and the located events around the player', async ({ page }) => {
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude: 45.764, longitude: 4.8357 })
  await enterAs(page, 'demo')
  await page.goto('/app/events')
  const tab = front(page)
  await expect(tab.locator('[data-test=events-decouvrir]')).toBeVisible({ timeout: 15_000 })
  await expect(tab.locator('[data-test=events-decouvrir]').getByText('Suggestions')).toBeVisible()
  await tab.locator('ion-segment-button').filter({ hasText: 'Mes événements' }).click()
  await expect(tab.locator('[data-test=events-mine] [data-test=evenement-card]').first()).toBeVisible()
  await tab.locator('ion-segment-button').filter({ hasText: 'Autour de moi' }).click()
  await expect(tab.locator('[data-test=events-map] .map')).toBeVisible()
  await expect(tab.locator('[data-test=events-map] .leaflet-marker-icon').first()).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('events-map.png') })
})
