import { createHash } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import sharp from 'sharp'
import { expect, type Locator, type Page } from '@playwright/test'

/**
 * Opens a sliding row's end options as a swipe would, then clicks `option` among them. A row just drawn
 * sets its options up a moment later (an open asked before then does nothing): the open is asked again
 * until the option shows.
 */
export async function slideAndClick(sliding: Locator, option: string): Promise<void> {
  const button = sliding.locator(option)
  await expect(async () => {
    await sliding.evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'))
    await expect(button).toBeVisible({ timeout: 1_000 })
  }).toPass({ timeout: 15_000 })
  await button.click()
}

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

export const wallContent = (page: Page) => front(page).locator('ion-content.mur-page')

/** Scrolls the wall by steps until the locator shows (the wall draws only the cards near the view). */
export async function scrollUntil(page: Page, target: Locator, from: 'top' | 'here' = 'here'): Promise<void> {
  if (from === 'top') {
    await wallContent(page).evaluate((el: HTMLElement & { scrollToTop?: (ms: number) => Promise<void> }) => el.scrollToTop?.(0))
    await page.waitForTimeout(300)
  }
  for (let i = 0; i < 60 && (await target.count()) === 0; i++) {
    await wallContent(page).evaluate((el: HTMLElement & { scrollByPoint?: (x: number, y: number, ms: number) => Promise<void> }) => el.scrollByPoint?.(0, 500, 0))
    await page.waitForTimeout(120)
  }
  await page.waitForTimeout(300)
  await expect(target.first()).toBeVisible()
}

/** Signs a new player up through the service at `base` (no sponsor; the page's context then holds its session) and returns the pseudo; the password is "kivaro". */
export async function signUpFresh(page: Page, base: string, prefix: string): Promise<string> {
  const pseudo = (prefix + Date.now().toString(36) + Math.floor(Math.random() * 1e4).toString(36)).slice(0, 18)
  const pass = createHash('sha512').update('kivaro').digest('hex')
  const origin = new URL(base).origin
  const form = { pseudo, pass, mail: 'null', dateNaiss: '', pseudoParrain: '', acceptReglement: 'true' }
  const reply = await page.request.post(new URL('api/inscription.php', base).href, { form, headers: { Origin: origin } })
  expect(reply.ok()).toBe(true)
  return pseudo
}

/** A Y4M video (I420 frames) of a picture centred on white, for Chromium's fake camera. */
export async function y4mOf(picture: Buffer, path: string): Promise<void> {
  const W = 1280
  const H = 720
  const meta = await sharp(picture).metadata()
  // Whole pixels per bar, the picture centred on white.
  const scale = Math.max(1, Math.floor((W - 40) / meta.width!))
  const width = meta.width! * scale
  const height = meta.height! * scale
  const left = Math.floor((W - width) / 2)
  const top = Math.floor((H - height) / 2)
  const rgb = await sharp(picture)
    .flatten({ background: '#ffffff' })
    .resize(width, height, { kernel: 'nearest' })
    .extend({ top, bottom: H - height - top, left, right: W - width - left, background: '#ffffff' })
    .removeAlpha()
    .raw()
    .toBuffer()
  const y = Buffer.alloc(W * H)
  const u = Buffer.alloc((W / 2) * (H / 2), 128)
  const v = Buffer.alloc((W / 2) * (H / 2), 128)
  for (let i = 0; i < W * H; i++) y[i] = Math.round(0.299 * rgb[i * 3]! + 0.587 * rgb[i * 3 + 1]! + 0.114 * rgb[i * 3 + 2]!)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v])
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...Array.from({ length: 10 }, () => frame)]))
}

/** The map tiles' addresses (the default CARTO basemap, or OpenStreetMap's): out of reach in the journeys. */
export const TILES = /basemaps\.cartocdn\.com|tile\.openstreetmap\.org/

/** Logs a seeded player in from the login screen (password "kivaro") and waits for the wall. */
export async function logInAs(page: Page, pseudo: string): Promise<void> {
  await skipTutorial(page)
  await openLogin(page)
  await logIn(page, pseudo, 'kivaro')
  await expectWall(page)
}

/** demo logged in, past the seed's quest popup, with the map's tiles refused (no network here). */
export async function enterAsDemo(page: Page): Promise<void> {
  await page.route(TILES, (route) => route.abort())
  await logInAs(page, 'demo')
  await expectSeedQuest(page)
}
