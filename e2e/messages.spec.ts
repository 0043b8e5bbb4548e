/*
 * Logs in as demo and opens the messages page by its address, where two messages must be listed
 * and exactly one of them shows an answer.
 */
import { test, expect } from './fixtures'
import { expectSeedQuest, expectWall, logIn, openLogin, skipTutorial } from './helpers'

test('the messages list shows what demo received, with the answer given', async ({ page, consoleErrors }) => {
  await skipTutorial(page)
  await openLogin(page)
  await logIn(page, 'demo', 'kivaro')
  await expectWall(page)
  await expectSeedQuest(page)
  await page.goto('/appW/messages')
  const rows = page.locator('[data-test=message-row]')
  await expect(rows).toHaveCount(2)
  await expect(page.locator('[data-test=message-reponse]')).toHaveCount(1)
  await expect(page.locator('[data-test=message-reponse]')).toHaveText(/Oui, et toi \?/)
  // Checked once the rows are there, so a list still loading cannot make it pass.
  await expect(page.locator('[data-test=messages-empty]')).toHaveCount(0)
  expect(consoleErrors).toEqual([])
})
