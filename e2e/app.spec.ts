/*
 * Checks what a logged-in player meets in the app: tabs and notifications, settings, and the
 * popups brought by background polls. Tests enter through enterAs, then several change the service
 * from outside with service.admin while the page stays open, and wait with the POLL timeout for a
 * poll to pick the change up. The last group repeats part of the tour with the textForms option
 * on, to show that the app reads values sent as text in the same way.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { expectIonicHydrated, expectSeedQuest, expectWall, front, logIn, openLogin, skipTutorial, toast } from './helpers'

// The polls tick every 10 s (rules, player) and 3 s (unread count).
const POLL = { timeout: 25_000 }

/**
 * The tutorial has to be skipped before the login screen opens, or it would cover the form. The
 * demo account also goes through expectSeedQuest, which other accounts bypass.
 */
async function enterAs(page: Page, id = 'demo', password = 'kivaro'): Promise<void> {
  await skipTutorial(page)
  await openLogin(page)
  await logIn(page, id, password)
  await expectWall(page)
  if (id === 'demo') await expectSeedQuest(page)
}

/** Opens the side menu of the screen in front and taps one of its items. */
async function openMenuItem(page: Page, dataTest: string): Promise<void> {
  await front(page).locator('[data-test=menu-button]').click()
  // The show-menu class picks the menu that is open, so the same entry in a closed menu of another
  // screen is not matched.
  await page.locator(`ion-menu.show-menu [data-test="${dataTest}"]`).click()
}

test.describe('the logged-in app', () => {
  test('the tabs show the unread badge, and the notifications tab leads to a follower profile', async ({ page, consoleErrors }) => {
    await enterAs(page)
    await expect(page.locator('[data-test=badge]:visible')).toHaveText('4', POLL)
    await expectIonicHydrated(page)
    await page.getByRole('tab', { name: 'Notifications' }).click()
    await expect(page).toHaveURL(/\/app\/notifications$/)
    const rows = front(page).locator('[data-test=notif-row]')
    // Several players may have subscribed, and an assertion on more than one match fails, hence
    // first().
    await expect(rows.filter({ hasText: 'vient de s\'abonner' }).first()).toBeVisible()
    await expect(rows.filter({ hasText: 'Bravo ! Ton défi a été accepté' })).toBeVisible()
    await expect(rows.filter({ hasText: 'Vous venez de parrainer' })).toBeVisible()
    await expect(rows.filter({ hasText: 'Avertissement' })).toBeVisible()
    await expect(rows.filter({ hasText: 'Randonneurs' })).toBeVisible()
    // Chained filters add up: the row has to contain both the name and the subscription text.
    await rows.filter({ hasText: 'bruno' }).filter({ hasText: 'vient de s\'abonner' }).click()
    await expect(page).toHaveURL(/\/appWW\/profile\/\d+$/)
    expect(consoleErrors).toEqual([])
  })

  test('new rules open the overlay at the next rules poll, and accepting it confirms', async ({ page, service }) => {
    await enterAs(page)
    // Published after the login, so it is a running poll, not the start of the app, that has to
    // discover the new rules.
    service.admin('rules', '# Règlement v2\n\nRespectez les autres joueurs.')
    const overlay = page.locator('[data-test=reglement-modal]')
    await expect(overlay).toBeVisible(POLL)
    await expect(overlay.locator('[data-test=reglement-text]')).toContainText('Respectez les autres joueurs.')
    // Validating with the box unticked gives a toast and keeps the overlay open, which the next
    // two clicks depend on.
    await overlay.locator('[data-test=reglement-validate]').click()
    await expect(toast(page, 'Vous devez accepter le règlement')).toBeVisible()
    await overlay.locator('[data-test=reglement-accept]').click()
    await overlay.locator('[data-test=reglement-validate]').click()
    await expect(toast(page, 'Règlement accepté')).toBeVisible()
    await expect(overlay).toBeHidden()
  })

  test('experience granted by the game brings the level-up popup', async ({ page, service }) => {
    await enterAs(page)
    service.admin('xp', 'demo', '300')
    await expect(page.locator('[data-test=lvlup-level]')).toHaveText('4', POLL)
    await expect(page.getByText('Vous avez atteint le niveau 4')).toBeVisible()
    await page.locator('[data-test=lvlup-ok]').click()
    await expect(page.locator('[data-test=lvlup-level]')).toBeHidden()
  })

  test('a quest completed between two reads of the player reaches the quest popup once', async ({ page, service }) => {
    await enterAs(page)
    service.admin('quest', 'demo', 'Le marathon', '20')
    await expect(page.locator('[data-test=quest-ok-title]')).toHaveText('Le marathon', POLL)
    await expect(page.locator('[data-test=quest-ok-xp]')).toHaveText('20 xp')
    await page.locator('[data-test=quest-ok-ok]').click()
    await expect(page.locator('[data-test=quest-ok-title]')).toBeHidden()
    // Eleven seconds outlast the 10 s player poll, so at least one more read takes place. A quest
    // announced again would bring the popup back by then.
    await page.waitForTimeout(11_000)
    await expect(page.locator('[data-test=quest-ok-title]')).toBeHidden()
  })

  test('the settings save a notification option, and a new password is the one that logs in', async ({ page }) => {
    await enterAs(page)
    await openMenuItem(page, 'menu-entry-appW.parametres')
    await expect(page).toHaveURL(/\/appW\/parametres$/)
    await expectIonicHydrated(page)
    await front(page).locator('[data-test=param-notifs]').click()
    const notifs = page.locator('[data-test=notifs-modal]')
    await notifs.locator('[data-test="notif-switch-notifLike"]').click()
    await expect(toast(page, 'Changement effectué')).toBeVisible()
    // The first button has to close this modal, otherwise it would cover the password entry
    // clicked next.
    await notifs.getByRole('button').first().click()

    await front(page).locator('[data-test=param-password]').click()
    const form = page.locator('[data-test=password-modal]')
    await form.locator('[data-test=old-pass] input').fill('kivaro')
    await form.locator('[data-test=new-pass] input').fill('nouveau1')
    await form.locator('[data-test=new-pass2] input').fill('nouveau1')
    await form.locator('[data-test=modify]').click()
    // The toast of the option saved earlier has the same text and may still be showing; last()
    // avoids an ambiguous match.
    await expect(toast(page, 'Changement effectué').last()).toBeVisible()
    await expect(form).toBeHidden()

    await openMenuItem(page, 'logout')
    await expect(page).toHaveURL(/\/connexion$/)
    await expect(page.locator('[data-test=mail] input')).toHaveValue('demo')
    await logIn(page, 'demo', 'kivaro')
    await expect(page.locator('ion-alert')).toContainText('Adresse mail ou mot de passe incorrect')
    // The alert lies over the form, so it is dismissed before the next attempt.
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
    await logIn(page, 'demo', 'nouveau1')
    await expectWall(page)
  })

  test('a ban found by the player poll shows the ban popup and stops the polls', async ({ page, service }) => {
    await enterAs(page)
    service.admin('ban', 'demo')
    await expect(page.locator('ion-alert')).toContainText('Vous êtes banni. Un email explicatif a été envoyé.', POLL)
    // The polls stop once the ban is known.
    let polled = 0
    page.on('request', (r) => {
      // Counting starts after the alert, so polls from before the ban do not matter. The pathname
      // leaves out any query string, which would defeat the $ anchor.
      if (/\/api\/(getNbNotif|getMoi|v2\/haveAcceptReglement)\.php$/.test(new URL(r.url()).pathname)) polled++
    })
    // Long enough for one 10 s tick and three 3 s ticks, so any poll still running would raise the
    // count.
    await page.waitForTimeout(11_000)
    expect(polled).toBe(0)
  })
})

test.describe('with ids, flags and codes sent as text', () => {
  // Applies to the whole group, through the fixtures.
  test.use({ textForms: true })

  test('the app reads the same world', async ({ page, consoleErrors }) => {
    await enterAs(page)
    await expect(page.locator('[data-test=badge]:visible')).toHaveText('4', POLL)
    await page.getByRole('tab', { name: 'Notifications' }).click()
    await expect(front(page).locator('[data-test=notif-row]')).toHaveCount(6)
    await openMenuItem(page, 'menu-entry-appW.parametres')
    await front(page).locator('[data-test=param-notifs]').click()
    const notifs = page.locator('[data-test=notifs-modal]')
    // A flag arriving as "1" fails a strict comparison with the number 1, so an unconverted value
    // would switch toggles off and lower this count.
    await expect(notifs.locator('ion-toggle.toggle-checked')).toHaveCount(10)
    await notifs.locator('[data-test="notif-switch-notifGroup"]').click()
    await expect(toast(page, 'Changement effectué')).toBeVisible()
    expect(consoleErrors).toEqual([])
  })
})
