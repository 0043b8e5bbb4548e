/*
 * Logs in as demo and walks the blocked list of the settings through its whole life: two rows, one
 * while filtered, two again, then none. The steps depend on each other, since the filter counts
 * need both seeded rows and the empty text needs both gone.
 */
import { test, expect } from './fixtures'
import { expectSeedQuest, expectWall, front, logIn, openLogin, skipTutorial, slideAndClick, toast } from './helpers'

test('the blocked list filters, unblocks by a swipe and then says it is empty', async ({ page, consoleErrors }) => {
  await skipTutorial(page)
  await openLogin(page)
  await logIn(page, 'demo', 'kivaro')
  await expectWall(page)
  await expectSeedQuest(page)
  await front(page).locator('[data-test=menu-button]').click()
  await page.locator('ion-menu.show-menu [data-test="menu-entry-appW.parametres"]').click()
  await front(page).locator('[data-test=param-blocked]').click()
  const rows = front(page).locator('[data-test=blocked-row]')
  await expect(rows).toHaveCount(2)
  // The filter ignores case: FAN keeps the one row of fanny.
  await front(page).locator('[data-test=blocked-search] input').fill('FAN')
  await expect(rows).toHaveCount(1)
  await expect(rows).toContainText('fanny')
  await front(page).locator('[data-test=blocked-search] input').fill('')
  await expect(rows).toHaveCount(2)
  for (const pseudo of ['eliott', 'fanny']) {
    const sliding = front(page).locator('ion-item-sliding').filter({ hasText: pseudo })
    await slideAndClick(sliding, '[data-test=blocked-unblock]')
    // The toast of the first unblocking may still be drawn during the second, and two matches
    // would fail a strict locator, hence last().
    await expect(toast(page, 'Utilisateur débloqué').last()).toBeVisible()
  }
  await expect(rows).toHaveCount(0)
  await expect(front(page).locator('[data-test=paged-empty]')).toHaveText('Aucun joueur bloqué')
  expect(consoleErrors).toEqual([])
})
