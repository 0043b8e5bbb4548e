/*
 * Follows a freshly signed-up player through two phone-sized journeys in the browser. The first
 * answers a challenge with a photo, then tracks that one completion from the challenge's page to
 * the wall, on to its details page and back, checking that the like and comment counts agree in
 * each place. The second publishes a notice through the admin command before the sign-up and opens
 * its link from the wall. Both end by requiring an empty list of console errors, so an error
 * collected along the way fails the test even when each screen looked right.
 */
import sharp from 'sharp'
import { test, expect } from './fixtures'
import { expectWall, front, signUpFresh, skipTutorial, toast } from './helpers'

/**
 * The 4:3 shape is what the wall is checked for later. At 1200 px the photo is also wider than a
 * 374 px card at triple density (1122 px), so the expected size is reached by scaling down.
 */
const photo = () => sharp({ create: { width: 1200, height: 900, channels: 3, background: '#00897b' } }).jpeg().toBuffer()

test('a new player takes up a challenge, finds the completion at the head of the wall, and its counts move on every copy', async ({ page, service, consoleErrors }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  const pseudo = await signUpFresh(page, service.url, 'neo')
  await skipTutorial(page)
  // The sign-up opened a session: the login screen goes on to the wall by itself.
  await page.goto('/connexion')
  await expectWall(page)
  const wall = front(page)
  await expect(wall.locator('[data-test=mur-item]').first()).toBeVisible()

  await page.getByRole('tab', { name: 'Défis' }).click()
  await expect(page).toHaveURL(/\/app\/defis$/)
  await front(page).locator('[data-test=defi-card]').first().click()
  await expect(page).toHaveURL(/\/appWQ\/defis\/\d+$/)
  await front(page).locator('[data-test=defi-card]').click()
  // The wait starts before the click that opens the chooser; started after it, the event could
  // already have passed and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('ion-modal[data-test=modal-menu-defi] [data-test=menu-capture-image]').click()
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await photo() })
  await expect(toast(page, 'Défi relevé, Bravo')).toBeVisible()
  const onDefi = front(page).locator('[data-test=releve-card]').first()
  await expect(onDefi).toContainText(pseudo)

  // The wall shows it first at once, without a refresh.
  await page.goBack()
  await expect(page).toHaveURL(/\/app\/defis$/)
  await page.getByRole('tab', { name: 'Mur' }).click()
  await expect(page).toHaveURL(/\/app\/mur$/)
  // A locator is looked up again at each use, so this one stands for whichever item is first at
  // that moment and still works after the trip to the details page.
  const head = front(page).locator('[data-test=mur-item]').first()
  await expect(head).toHaveAttribute('data-kind', 'ReleveDefi')
  await expect(head.locator('[data-test=releve-head]')).toContainText(pseudo)
  // The photo comes as wide as the card draws it, in its own 4:3 shape.
  const proof = head.locator('[data-test=releve-image] img')
  await expect(proof).toHaveJSProperty('complete', true)
  const drawn = await proof.evaluate((img: HTMLImageElement) => ({ natural: [img.naturalWidth, img.naturalHeight], box: [img.clientWidth, img.clientHeight], ratio: devicePixelRatio }))
  // At a pixel ratio of 1 this expects 374 by 281 (280.5 rounded up), at 2 it expects 748 by 561.
  const wide = Math.ceil(374 * drawn.ratio)
  expect(drawn.natural).toEqual([wide, Math.round((wide * 3) / 4)])
  // Client sizes are whole pixels, so the ratio is compared with a margin: 374 / 281 is about
  // 1.331.
  expect(Math.abs(drawn.box[0]! / drawn.box[1]! - 4 / 3)).toBeLessThan(0.02)
  const counts = head.locator('[data-test=releve-likes]')
  // Likes come first, comments second. The pattern is anchored at both ends, so "10 0" does not
  // pass for "1 0".
  await expect(counts).toHaveText(/^\s*0\s+0\s*$/)

  await head.locator('[data-test=releve-like]').click()
  await expect(counts).toHaveText(/^\s*1\s+0\s*$/)

  // A comment posted on the details page counts there and on the wall's card.
  await head.locator('[data-test=releve-comment]').click()
  await expect(page).toHaveURL(/\/appWQ\/detailsReleve\/\d+$/)
  const details = front(page)
  await expect(details.locator('[data-test=releve-likes]')).toHaveText(/^\s*1\s+0\s*$/)
  await details.locator('[data-test=comment-input] textarea').fill('Premier !')
  await details.locator('[data-test=comment-send]').click()
  await expect(details.locator('[data-test=comment]')).toHaveCount(1)
  await expect(details.locator('[data-test=releve-likes]')).toHaveText(/^\s*1\s+1\s*$/)
  await page.goBack()
  await expect(page).toHaveURL(/\/app\/mur$/)
  await expect(counts).toHaveText(/^\s*1\s+1\s*$/)
  await expect(head.locator('[data-test=releve-comment-preview]')).toContainText('Premier !')
  // The author's name on the wall opens the profile.
  await head.locator('[data-test=releve-author]').click()
  await expect(page).toHaveURL(/\/appWW\/profile\/\d+$/)
  expect(consoleErrors).toEqual([])
})

test('"Voir" on a notice published with the admin command opens its screen in place', async ({ page, service, consoleErrors }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  // The text goes in with its ** marks and is looked up without them, so the filter finds the
  // notice when the marks are rendered, not when they are printed.
  service.admin('notice', 'Les **quêtes** arrivent', '--link', '/quetes')
  await signUpFresh(page, service.url, 'neo')
  await skipTutorial(page)
  await page.goto('/connexion')
  await expectWall(page)
  const notice = front(page).locator('[data-test=mur-info]').filter({ hasText: 'Les quêtes arrivent' })
  await expect(notice).toBeVisible()
  await notice.locator('[data-test=mur-info-see]').click()
  await expect(page).toHaveURL(/\/appW\/quetes$/)
  await expect(front(page).locator('ion-tab-bar:visible')).toHaveCount(0)
  expect(consoleErrors).toEqual([])
})
