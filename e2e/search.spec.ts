/*
 * Searches as demo from the field on the wall, once for a player and once for a group. Both tests
 * start with openSearch, which logs in and ends on the search page, and both finish by opening the
 * result found.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { expectSeedQuest, expectWall, front, logIn, openLogin, skipTutorial } from './helpers'

async function openSearch(page: Page): Promise<void> {
  await skipTutorial(page)
  await openLogin(page)
  await logIn(page, 'demo', 'kivaro')
  await expectWall(page)
  await expectSeedQuest(page)
  await front(page).locator('[data-test=search-field]').click()
  await expect(page).toHaveURL(/\/recherche$/)
}

test.describe('search', () => {
  test('a pseudo typed letter by letter finds the player, whose profile opens', async ({ page, consoleErrors }) => {
    await openSearch(page)
    const field = page.locator('[data-test=recherche-field] input')
    // The field has the focus at once: the letters go straight into it.
    await expect(field).toBeFocused()
    // Real key presses 80 ms apart, so the search sees B, BR and BRU in turn, where fill() would
    // set the whole word at once.
    await page.keyboard.type('BRU', { delay: 80 })
    const rows = page.locator('[data-test=recherche-joueur]')
    // Retries until one row is left, so wider results for the first letters do no harm.
    await expect(rows).toHaveCount(1)
    await expect(rows).toContainText('bruno')
    await rows.click()
    await expect(page).toHaveURL(/\/appWW\/profile\/\d+$/)
    await expect(front(page).locator('[data-test=profile-pseudo]')).toHaveText('bruno')
    expect(consoleErrors).toEqual([])
    // Drops routes whose handlers may still be running when the test ends, and ignores the errors
    // they would raise.
    await page.unrouteAll({ behavior: 'ignoreErrors' })
  })

  test('a group found by a word without its accents opens', async ({ page, consoleErrors }) => {
    await openSearch(page)
    // The accent is left out on purpose of the check: extreme has to find extrême.
    await page.locator('[data-test=recherche-field] input').fill('extreme')
    await page.locator('[data-test=recherche-tab-groupes]').click()
    const card = page.locator('[data-test=recherche-groupes] [data-test=groupe-card]')
    await expect(card).toHaveCount(1)
    await expect(card).toContainText('Nageurs de l’extrême')
    await expect(page.locator('[data-test=recherche-empty-groupes]')).toHaveCount(0)
    await card.click()
    await expect(page).toHaveURL(/\/appWW\/groupes\/\d+$/)
    expect(consoleErrors).toEqual([])
  })
})
