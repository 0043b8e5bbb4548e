/*
 * Two players meet on one challenge: demo takes it up with a photo and is refused a second time,
 * then alice, in a browser context of her own, likes the completion and opens its like list and
 * picture. Back in demo's session, the count of unseen notifications must have grown by one. The
 * steps build on each other: alice looks for demo's completion at the top of the list, and the
 * notification baseline is read before she likes it.
 */
import sharp from 'sharp'
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { expectSeedQuest, front, logIn, skipTutorial, toast } from './helpers'

// The third basic challenge of the demo world: taken up by alice, not by demo.
const DEFI = '/appWQ/defis/3'

/** A small JPEG, as a phone's camera would hand it over. */
const photo = () => sharp({ create: { width: 120, height: 90, channels: 3, background: '#e65100' } }).jpeg().toBuffer()

/**
 * Asks for the challenge while logged out, which leads to the login page, and expects to land on
 * the challenge again after logging in. The seed quest is awaited for demo alone. Both cards must
 * be visible on return, so callers can count or click at once.
 */
async function openChallenge(page: Page, pseudo: string): Promise<void> {
  await skipTutorial(page)
  await page.goto(DEFI)
  await expect(page).toHaveURL(/\/connexion$/)
  await logIn(page, pseudo, 'kivaro')
  await expect(page).toHaveURL(new RegExp(DEFI + '$'))
  if (pseudo === 'demo') await expectSeedQuest(page)
  await expect(front(page).locator('[data-test=defi-card]')).toBeVisible()
  await expect(front(page).locator('[data-test=releve-card]').first()).toBeVisible()
}

async function takeUp(page: Page): Promise<void> {
  await front(page).locator('[data-test=defi-card]').click()
  const menu = page.locator('ion-modal[data-test=modal-menu-defi]')
  await expect(menu.locator('[data-test=menu-relever]')).toBeVisible()
  // The wait for the file chooser starts before the click that opens it; started afterwards, it
  // could miss the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await menu.locator('[data-test=menu-capture-image]').click()
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await photo() })
}

async function shoot(page: Page, name: string): Promise<void> {
  // Overlays are still sliding in right after they open (their animations run in shadow roots).
  await page.waitForTimeout(700)
  // Each call writes two files, e.g. defi-light.png and defi-dark.png, and goes back to light for
  // the steps that follow.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    await page.screenshot({ path: test.info().outputPath(`${name}-${scheme}.png`) })
  }
  await page.emulateMedia({ colorScheme: 'light' })
}

test('take a challenge up with a photo, like it from another player, list the likers, see the photo', async ({ page, browser, service, consoleErrors }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await openChallenge(page, 'demo')
  const cards = front(page).locator('[data-test=releve-card]')
  // Counts are compared with this starting number, so the test does not depend on how many
  // completions the demo world holds.
  const before = await cards.count()
  await shoot(page, 'defi')

  await takeUp(page)
  await expect(toast(page, 'Défi relevé, Bravo')).toBeVisible()
  await expect(cards).toHaveCount(before + 1)
  await expect(cards.first()).toContainText('demo')
  await expect(cards.first().locator('[data-test=releve-image] img')).toHaveJSProperty('complete', true)

  await front(page).locator('[data-test=defi-card]').click()
  await shoot(page, 'menu')
  // The same path as takeUp, written out because the menu is already open for the screenshot. The
  // refusal must leave the count at before + 1.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('ion-modal[data-test=modal-menu-defi] [data-test=menu-capture-image]').click()
  await (await chooser).setFiles({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: await photo() })
  await expect(toast(page, 'Défi déjà relevé..')).toBeVisible()
  await expect(cards).toHaveCount(before + 1)

  // The fetch runs inside demo's page and so carries demo's session. Number() accepts the count as
  // a number or as a numeric string.
  const unseen = async () => Number((await page.evaluate(async () => (await (await fetch('/api/getNbNotif.php', { method: 'POST' })).json()) as { nbNotifs: unknown })).nbNotifs)
  const unseenBefore = await unseen()

  // alice likes demo's new completion.
  const context = await browser.newContext({ baseURL: service.url, viewport: { width: 390, height: 844 } })
  // A separate context has its own cookies: alice can log in while demo stays logged in on the
  // first page, which is asked again at the end.
  const alice = await context.newPage()
  await openChallenge(alice, 'alice')
  const first = front(alice).locator('[data-test=releve-card]').first()
  await expect(first).toContainText('demo')
  await expect(first.locator('[data-test=releve-likes]')).toContainText('0')
  await first.locator('[data-test=releve-like]').click()
  await expect(first.locator('[data-test=releve-like]')).toHaveClass(/liked/)
  await expect(first.locator('[data-test=releve-likes]')).toContainText('1')

  await first.locator('[data-test=releve-likes]').click()
  // The wall behind keeps its own like list, closed.
  const likeList = alice.locator('ion-modal[data-test=modal-like-list]:not(.overlay-hidden)')
  await expect(likeList.locator('[data-test=like-row]')).toHaveCount(1)
  await expect(likeList.locator('[data-test=like-row]')).toContainText('alice')
  await shoot(alice, 'like-list')
  await likeList.locator('[data-test=like-list-back]').click()
  await expect(likeList).toBeHidden()

  await first.locator('[data-test=releve-image]').click()
  const picture = alice.locator('ion-modal[data-test=modal-image]:not(.overlay-hidden) [data-test=modal-image-picture]')
  await expect(picture).toBeVisible()
  await expect(picture).toHaveJSProperty('complete', true)
  // An image that failed to load also reports complete, so the width is what proves that it was
  // decoded: 120 is the width photo() draws.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(120)
  await shoot(alice, 'image')
  await alice.locator('[data-test=modal-image-close]').click()
  await expect(picture).toBeHidden()
  await context.close()

  // demo is told of the like, once.
  expect(await unseen()).toBe(unseenBefore + 1)
  expect(consoleErrors).toEqual([])
})
