/*
 * Walks demo through the wall and one completion in a single long journey. The wall is scrolled
 * past its third page, then an encouragement and a like are toggled, and the liked completion is
 * opened to comment on it, leave a draft, delete the comment and report the completion. Later
 * steps need the earlier ones: the comment deleted is the one just sent, and the report is made
 * from the details page still open.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { expectSeedQuest, expectWall, front, logIn, openLogin, scrollUntil, skipTutorial, toast, wallContent } from './helpers'

async function shoot(page: Page, name: string): Promise<void> {
  // A fixed pause lets running animations end before the picture is taken.
  await page.waitForTimeout(600)
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    await page.screenshot({ path: test.info().outputPath(`${name}-${scheme}.png`) })
  }
  await page.emulateMedia({ colorScheme: 'light' })
}

test('the wall through three pages, a like and an encouragement, a completion commented with a draft, a comment deleted, a completion reported', async ({ page, service }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await skipTutorial(page)
  await openLogin(page)
  await logIn(page, 'demo', 'kivaro')
  await expectWall(page)
  await expectSeedQuest(page)
  const wall = front(page)
  await expect(wall.locator('[data-test=mur-item]').first()).toBeVisible()
  await shoot(page, 'wall')

  // Three pages: the share invitation after the first, the proposal form on the second.
  await scrollUntil(page, wall.locator('[data-test=mur-share]'))
  await scrollUntil(page, wall.locator('[data-test=mur-propose]'))
  // Reads the number of rows the list declares on its element. A missing attribute gives
  // Number(null), which is 0, so the loop below goes on scrolling.
  const rows = async () => Number(await wall.locator('.paged-rows').getAttribute('data-rows'))
  // Scrolls 800 pixels at a time, with a pause for rows to load, until there are more than 30.
  // After 40 steps it gives up, and the expectation below reports the failure.
  for (let i = 0; i < 40 && (await rows()) <= 30; i++) {
    await wallContent(page).evaluate((el: HTMLElement & { scrollByPoint?: (x: number, y: number, ms: number) => Promise<void> }) => el.scrollByPoint?.(0, 800, 0))
    await page.waitForTimeout(150)
  }
  expect(await rows()).toBeGreaterThan(30)
  await shoot(page, 'wall-later')

  const provocation = wall.locator('[data-kind=Provocation]')
  await scrollUntil(page, provocation, 'top')
  const count = provocation.locator('[data-test=mur-encouragements]')
  await shoot(page, 'wall-kinds')
  const before = Number((await count.textContent())?.trim())
  await provocation.locator('[data-test=mur-encourage]').click()
  // The pattern is anchored at both ends: with before at 1, a new count of 11 counts as a change,
  // where a loose match would find the 1 in it.
  await expect(count).not.toHaveText(new RegExp(`^\\s*${before}$`))
  const after = Number((await count.textContent())?.trim())
  // The button may add an encouragement or take one back, so 4 may become 5 or 3; any other step
  // is an error.
  expect(Math.abs(after - before)).toBe(1)

  const releve = wall.locator('[data-kind=ReleveDefi]').first()
  await scrollUntil(page, releve, 'top')
  const likes = releve.locator('[data-test=releve-likes]')
  const liked = (await likes.textContent()) ?? ''
  await releve.locator('[data-test=releve-like]').click()
  await expect(likes).not.toHaveText(liked)

  // Open a completion, comment, leave a draft and find it again.
  await releve.locator('[data-test=releve-head]').click()
  await expect(page).toHaveURL(/\/detailsReleve\/\d+$/)
  const details = front(page)
  await expect(details.locator('[data-test=releve-card]')).toBeVisible()
  const input = details.locator('[data-test=comment-input] textarea')
  await input.fill('Superbe !')
  await details.locator('[data-test=comment-send]').click()
  await expect(details.locator('[data-test=comment]').first()).toContainText('Superbe !')
  // The field must be empty after sending, otherwise the sent text could pass for the draft.
  await expect(input).toHaveValue('')
  await input.fill('Un brouillon')
  await shoot(page, 'details')
  const address = page.url()
  await page.goBack()
  await expectWall(page)
  // A full page load drops whatever the app held in memory, so the draft has to come back from
  // somewhere that outlives the page.
  await page.goto(address)
  await expect(front(page).locator('[data-test=comment-input] textarea')).toHaveValue('Un brouillon')

  // Delete the own comment.
  const own = front(page).locator('[data-test=comment]').filter({ hasText: 'Superbe !' })
  await own.locator('[data-test=comment-menu]').click()
  const menu = page.locator('ion-modal[data-test=modal-menu]')
  await expect(menu.locator('[data-test=menu-delete]')).toBeVisible()
  // The penalty entry must be absent from demo's menu. The check follows the wait for the delete
  // entry, since a count of 0 would also hold before the menu has opened.
  await expect(menu.locator('[data-test=menu-penalty]')).toHaveCount(0)
  await menu.locator('[data-test=menu-delete]').click()
  await page.locator('ion-alert').getByRole('button', { name: 'Oui' }).click()
  await expect(toast(page, 'Supprimé !')).toBeVisible()
  await expect(front(page).locator('[data-test=comment]').filter({ hasText: 'Superbe !' })).toHaveCount(0)

  // Report another player's completion.
  await front(page).locator('[data-test=releve-menu]').click()
  await expect(menu.locator('[data-test=menu-report]')).toBeVisible()
  // Counted while the menu is open and judged at the end: 0 means no delete entry is offered, as
  // expected on another player's completion.
  const mine = await menu.locator('[data-test=menu-delete]').count()
  await menu.locator('[data-test=menu-report]').click()
  const report = page.locator('ion-modal[data-test=modal-signalement]')
  await report.locator('[data-test=report-type]').click()
  await page.locator('ion-popover ion-radio, ion-popover ion-item').filter({ hasText: 'Spam' }).first().click()
  await report.locator('[data-test=report-lib] textarea').fill('Pas un vrai défi')
  await report.locator('[data-test=report-send]').click()
  await expect(toast(page, 'Signalé ! Merci')).toBeVisible()
  // Looks for the text in the service's own list of reports, so the toast alone is not taken as
  // proof that it was stored.
  expect(service.admin('reports')).toContain('Pas un vrai défi')
  expect(mine).toBe(0)
})
