import { createHash } from 'node:crypto'
import { expect, type Locator, type Page } from '@playwright/test'

/** The tutorial counts as already seen. */
export async function skipTutorial(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('tuto', '{"tuto":false}'))
}

/** The screen in front (Ionic keeps earlier pages hidden in the DOM). */
export const front = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()

export const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text })

export async function openLogin(page: Page): Promise<void> {
  await page.goto('/connexion')
  await expect(page).toHaveURL(/\/connexion$/)
  await expect(page.locator('[data-test=login]')).toBeVisible()
}

export async function logIn(page: Page, id: string, password: string): Promise<void> {
  await page.locator('[data-test=mail] input').fill(id)
  await page.locator('[data-test=password] input').fill(password)
  await page.locator('[data-test=login]').click()
}

export async function expectWall(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/app\/mur$/)
  await expect(page.locator('ion-tab-bar:visible')).toBeVisible()
}

/** Dismisses the popup with this header and message. */
export async function expectAlert(page: Page, header: string, message: string): Promise<void> {
  const alert = page.locator('ion-alert')
  await expect(alert.locator('.alert-title')).toHaveText(header)
  await expect(alert.locator('.alert-message')).toHaveText(message)
  await alert.getByRole('button', { name: 'OK' }).click()
  await expect(alert).toHaveCount(0)
}

/** Every Ionic element in the page is defined and hydrated. */
export async function expectIonicHydrated(page: Page): Promise<void> {
  const notReady = await page.evaluate(() =>
    [...document.querySelectorAll('*')]
      .filter((el) => el.tagName.toLowerCase().startsWith('ion-'))
      .filter((el) => !customElements.get(el.tagName.toLowerCase()) || !el.classList.contains('hydrated'))
      .map((el) => el.tagName.toLowerCase()),
  )
  expect(notReady).toEqual([])
}

/** The demo world's completed quest, carried by the first read of the player after the first login. */
export async function expectSeedQuest(page: Page): Promise<void> {
  await expect(page.locator('[data-test=quest-ok-title]')).toHaveText('Premiers pas')
  await page.locator('[data-test=quest-ok-ok]').click()
  await expect(page.locator('[data-test=quest-ok-title]')).toBeHidden()
}

import { createHash } from 'node:crypto'
import { expect, type Locator, type Page } from '@playwright/test'
