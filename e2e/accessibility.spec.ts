/*
 * Takes the app through its screens, first as a newcomer signing up and then as the demo player,
 * and runs axe on them in the light and dark palettes. The usual order is to reach a screen, wait
 * for an element of its content, then check, because axe only judges what is drawn at that moment.
 * Moves between screens mix clicks with full page loads through `open`. The tests lean on seeded
 * data: the players demo and alice, the group "Les Grimpeurs" and the event "Soirée Kivaro".
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { expectAccessible, expectAccessibleInBothThemes } from './a11y'
import { enterAsDemo, front, openLogin, skipTutorial } from './helpers'

/** Opens an address of the app: the stored account logs in again and the address opens after it. */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(path)
  // Retries until the address ends with `path`, so redirects during the new login are tolerated.
  // Only slashes are escaped: any other regular-expression character in `path` would act as a
  // pattern.
  await expect(page).toHaveURL(new RegExp(path.replace(/[/]/g, '\\/') + '$'))
}

test.describe('accessibility', () => {
  test('in both themes: the login screen and the sign-up steps', async ({ page }) => {
    await skipTutorial(page)
    await openLogin(page)
    await expectAccessibleInBothThemes(page, 'login')
    await page.locator('[data-test=signup]').click()
    const screen = front(page)
    await expect(screen.locator('[data-test=step-pseudo]')).toBeVisible()
    // A pseudo already taken, so that the refusal message is on screen when axe runs.
    await screen.locator('[data-test=pseudo] input').fill('demo')
    await expect(screen.locator('[data-test=pseudo-status]')).toHaveText('Non dispo')
    await expectAccessibleInBothThemes(page, 'sign-up: pseudo')
    // The time in base 36 gives 8 characters, so the pseudo is 11 long, within the 18 allowed, and
    // differs from run to run.
    await screen.locator('[data-test=pseudo] input').fill('axe' + Date.now().toString(36).slice(-8))
    // A string given to toHaveText must match the whole text, case included, so the earlier "Non
    // dispo" cannot pass for "Dispo".
    await expect(screen.locator('[data-test=pseudo-status]')).toHaveText('Dispo')
    await screen.locator('[data-test=next]').click()
    await expect(screen.locator('[data-test=step-password]')).toBeVisible()
    await expectAccessibleInBothThemes(page, 'sign-up: password')
    await screen.locator('[data-test=password1] input').fill('secret42')
    await screen.locator('[data-test=password2] input').fill('secret42')
    await screen.locator('[data-test=next]').click()
    await expect(screen.locator('[data-test=step-mail]')).toBeVisible()
    await expectAccessibleInBothThemes(page, 'sign-up: mail')
    // The mail step, like the birth date after it, is passed with nothing filled in: the test
    // relies on both being optional.
    await screen.locator('[data-test=next]').click()
    await expect(screen.locator('[data-test=step-birth]')).toBeVisible()
    await expectAccessibleInBothThemes(page, 'sign-up: birth date')
    await screen.locator('[data-test=next]').click()
    await expect(screen.locator('[data-test=step-rules]')).toBeVisible()
    await expectAccessibleInBothThemes(page, 'sign-up: rules')
  })

  test('in both themes: the wall, a challenge, a completion, the profiles, a group, an event, the events tab, the notifications, the settings and the search', async ({ page }) => {
    // Eleven screens in two palettes make 22 axe runs, each preceded by up to 3.4 s of settling:
    // about 75 s of waiting at worst, before any navigation.
    test.setTimeout(120_000)
    await enterAsDemo(page)
    const wall = front(page)
    await expect(wall.locator('[data-test=mur-item]').first()).toBeVisible()
    await expectAccessibleInBothThemes(page, 'wall')

    await page.getByRole('tab', { name: 'Défis' }).click()
    await front(page).locator('[data-test=defi-card]').first().click()
    await expect(page).toHaveURL(/\/appWQ\/defis\/\d+$/)
    // The first challenge may have no completions, so either the cards or the empty notice counts
    // as loaded.
    await expect(front(page).locator('[data-test=releve-card], [data-test=defi-empty]').first()).toBeVisible()
    await expectAccessibleInBothThemes(page, 'challenge')

    await open(page, '/app/mur')
    await front(page).locator('[data-kind=ReleveDefi] [data-test=releve-head]').first().click()
    await expect(page).toHaveURL(/\/detailsReleve\/\d+$/)
    await expect(front(page).locator('[data-test=comment-input]')).toBeVisible()
    await expectAccessibleInBothThemes(page, 'completion details')

    await open(page, '/appW/profile')
    await expect(front(page).locator('[data-test=profile-pseudo]')).toHaveText('demo')
    await expectAccessibleInBothThemes(page, 'own profile')

    await open(page, '/appW/dididede')
    // The filter is a case-insensitive substring match and a click needs exactly one row, so a
    // second seeded pseudo containing "alice" would break this step.
    await front(page).locator('[data-test=joueur-row]').filter({ hasText: 'alice' }).click()
    await expect(page).toHaveURL(/\/appWW\/profile\/\d+$/)
    await expect(front(page).locator('[data-test=profile-follow]')).toBeVisible()
    await expectAccessibleInBothThemes(page, "another player's profile")

    await open(page, '/appW/groupes')
    await front(page).locator('[data-test=groupe-card]').filter({ hasText: 'Les Grimpeurs' }).click()
    await expect(front(page).locator('[data-test=groupe-nom]')).toHaveText('Les Grimpeurs')
    await expectAccessibleInBothThemes(page, 'group')

    await open(page, '/appW/evenements')
    await front(page).locator('[data-test=evenement-card]').filter({ hasText: 'Soirée Kivaro' }).click()
    await expect(page).toHaveURL(/\/appWW\/evenements\/\d+$/)
    await expect(front(page).locator('[data-test=evenement-page] [data-test=evenement-nom]')).toHaveText('Soirée Kivaro')
    await expectAccessibleInBothThemes(page, 'event')

    await open(page, '/app/events')
    await expect(front(page).locator('[data-test=events-tabs]')).toBeVisible()
    await expectAccessibleInBothThemes(page, 'events tab')

    await page.getByRole('tab', { name: 'Notifications' }).click()
    await expect(front(page).locator('[data-test=notif-row]').first()).toBeVisible()
    await expectAccessibleInBothThemes(page, 'notifications')

    await open(page, '/appW/parametres')
    await expectAccessibleInBothThemes(page, 'settings')

    await open(page, '/app/mur')
    await front(page).locator('[data-test=search-field]').click()
    await expect(page).toHaveURL(/\/recherche$/)
    await page.locator('[data-test=recherche-field] input').fill('bru')
    await expect(page.locator('[data-test=recherche-joueur]').first()).toBeVisible()
    await expectAccessibleInBothThemes(page, 'search')
  })

  test('in both themes: the settings with their account entries, and the deletion confirmation', async ({ page }) => {
    await enterAsDemo(page)
    await open(page, '/appW/parametres')
    // Waits for the deletion entry, so that axe sees the account entries too.
    await expect(front(page).locator('[data-test=param-delete]')).toBeVisible()
    await expectAccessibleInBothThemes(page, 'settings')
    await front(page).locator('[data-test=param-delete]').click()
    // The modal is looked up from the page because Ionic presents it outside the screen in front.
    // The confirm button is never pressed, which keeps the demo account for other tests.
    await expect(page.locator('ion-modal[data-test=delete-modal] [data-test=delete-confirm]')).toBeVisible()
    await expectAccessibleInBothThemes(page, 'account deletion')
  })

  test('the dark palette follows the system on the wall and the profile', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' })
    await enterAsDemo(page)
    // Returns the brightness of the front screen's background, from 0 to 255, read once without
    // retrying: the screen must be drawn before the call.
    const dark = async () => {
      const background = await front(page).locator('ion-content').first().evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim() || getComputedStyle(el).backgroundColor)
      // A custom property comes back as written, "#121212" for example, so a probe element has the
      // browser turn it into "rgb(18, 18, 18)". The probe must be in the document to get a
      // computed colour.
      const [r, g, b] = (await page.evaluate((c) => {
        const probe = document.createElement('div')
        probe.style.color = c
        document.body.appendChild(probe)
        const rgb = getComputedStyle(probe).color
        probe.remove()
        return rgb.match(/\d+/g)!.map(Number)
      }, background))
      // The weights add up to 1: rgb(18, 18, 18) gives 18 and white gives 255, on either side of
      // the limit of 60 used below.
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    await expect(front(page).locator('[data-test=mur-item]').first()).toBeVisible()
    expect(await dark()).toBeLessThan(60)
    // The single check leaves the colour scheme alone. The two-theme one resets it at its end, and
    // the profile below would no longer be forced dark.
    await expectAccessible(page, 'wall, dark')
    await open(page, '/appW/profile')
    await expect(front(page).locator('[data-test=profile-pseudo]')).toHaveText('demo')
    expect(await dark()).toBeLessThan(60)
    await expectAccessible(page, 'own profile, dark')
  })
})
