/*
 * Follows demo through the screens about players: a follower's profile, the followings and
 * referrals, the leaderboards, and the own profile with its badges. Each test logs in afresh
 * through enterAsDemo and then moves by tabs, notifications or the side menu, checking the address
 * after the main moves. Counters and places are read from the screen first and compared later, so
 * the tests do not fix those numbers. Since pages stay stacked in the app, locators start from
 * front(page), which is asked for again after each change of page.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { expectSeedQuest, expectWall, front, logIn, openLogin, skipTutorial, slideAndClick, toast } from './helpers'

async function enterAsDemo(page: Page): Promise<void> {
  await skipTutorial(page)
  await openLogin(page)
  await logIn(page, 'demo', 'kivaro')
  await expectWall(page)
  await expectSeedQuest(page)
}

/**
 * state is the tail of the entry's data-test, such as appW.filleuls. The page in front must have a
 * menu button, and show-menu limits the search to the menu that is open.
 */
async function openMenuItem(page: Page, state: string): Promise<void> {
  await front(page).locator('[data-test=menu-button]').click()
  await page.locator(`ion-menu.show-menu [data-test="menu-entry-${state}"]`).click()
}

test.describe('players', () => {
  test('a follower opened from a notification is followed, counted, found in their followers, then unfollowed', async ({ page, consoleErrors }) => {
    await enterAsDemo(page)
    await page.getByRole('tab', { name: 'Notifications' }).click()
    const rows = front(page).locator('[data-test=notif-row]')
    // Both filters must hold for the same row, so neither another notification from bruno nor a
    // new follower of another name matches.
    await rows.filter({ hasText: 'bruno' }).filter({ hasText: "vient de s'abonner" }).click()
    await expect(page).toHaveURL(/\/appWW\/profile\/\d+$/)
    const profile = front(page)
    await expect(profile.locator('[data-test=profile-pseudo]')).toHaveText('bruno')
    const follow = profile.locator('[data-test=profile-follow]')
    // demo already follows bruno (seed): unfollow, then follow again.
    await expect(follow).toHaveText('Se désabonner')
    const count = profile.locator('[data-test=profile-nb-twinkers]')
    // Read once, before the first tap. With 4 followers the texts expected are 3 after unfollowing
    // and 4 after following again.
    const before = Number(await count.textContent())
    await follow.click()
    await expect(follow).toHaveText("S'abonner")
    await expect(count).toHaveText(String(before - 1))
    await follow.click()
    await expect(follow).toHaveText('Se désabonner')
    await expect(count).toHaveText(String(before))

    await profile.locator('[data-test=profile-abonnes]').click()
    await expect(page).toHaveURL(/\/appWQ\/profile\/\d+\/abonnes$/)
    const list = front(page)
    const players = list.locator('[data-test=joueur-row]')
    // Holds because the second tap above made demo a follower again.
    await expect(players.filter({ hasText: 'demo' })).toHaveCount(1)
    // Part of a name in any case is enough: DEM finds demo, and zzz finds nobody.
    await list.locator('[data-test=joueurs-filter] input').fill('DEM')
    await expect(players).toHaveCount(1)
    await expect(players).toContainText('demo')
    await list.locator('[data-test=joueurs-filter] input').fill('zzz')
    await expect(players).toHaveCount(0)
    expect(consoleErrors).toEqual([])
  })

  test('the own followings unfollow from a swiped row; the referral link is copied', async ({ page, context, consoleErrors }) => {
    // Reading the clipboard back needs a permission of its own, besides the one for writing.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await enterAsDemo(page)
    await openMenuItem(page, 'appW.dididede')
    await expect(page).toHaveURL(/\/appW\/dididede$/)
    const rows = front(page).locator('[data-test=joueur-row]')
    await expect(rows.filter({ hasText: 'alice' })).toHaveCount(1)
    // count() does not wait; the check on alice's row before it makes sure that the list is drawn.
    const total = await rows.count()
    const sliding = front(page).locator('ion-item-sliding').filter({ hasText: 'alice' })
    await slideAndClick(sliding, '[data-test=joueur-unfollow]')
    await expect(toast(page, 'Désabonnement effectué')).toBeVisible()
    // Exactly the swiped row leaves, without a reload of the page.
    await expect(rows).toHaveCount(total - 1)

    await openMenuItem(page, 'appW.filleuls')
    await expect(page).toHaveURL(/\/appW\/filleuls$/)
    await expect(front(page).locator('[data-test=joueur-row]').filter({ hasText: 'chloe' })).toHaveCount(1)
    await front(page).locator('[data-test=parrain-copy]').click()
    await expect(toast(page, 'Lien copié !')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/parrain\.php\?parrain=\d+$/)
    expect(consoleErrors).toEqual([])
  })

  test('the general leaderboard shows the own place in the banner and highlights it; the tab opens the followings one', async ({ page, consoleErrors }) => {
    await enterAsDemo(page)
    await openMenuItem(page, 'appW.murofking')
    await expect(page).toHaveURL(/\/appW\/murofking$/)
    const board = front(page)
    const own = board.locator('[data-test=leaderboard-own-place]')
    // French ordinals: 1er for the first place, 2ème, 3ème and so on for the others.
    await expect(own).toHaveText(/^\d+(er|ème)$/)
    // Keeps the digits only, so 12ème becomes 12, the form the rows use for their place.
    const place = (await own.textContent())!.replace(/\D/g, '')
    const rows = board.locator('[data-test=leaderboard-row]')
    await expect(rows.first()).toBeVisible()
    await expect(rows.first().locator('[data-test=leaderboard-place]')).toHaveText('1')
    const mine = board.locator('[data-test=leaderboard-row].mine')
    // The rows are drawn windowed: scroll down to the own place.
    for (let i = 0; i < 20 && (await mine.count()) === 0; i++) {
      // The element that scrolls is reached through a method of ion-content, so this runs inside
      // the page. Twenty steps of 300 pixels cover 6000 at most; if the own row is still not
      // drawn, the next check fails.
      await board.locator('ion-content').evaluate(async (el) => (await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollBy(0, 300))
      // Leaves the list time to draw the rows that came into view before they are counted again.
      await page.waitForTimeout(100)
    }
    await expect(mine.filter({ hasText: 'demo' })).toHaveCount(1)
    // The banner and the highlighted row must agree on the place.
    await expect(mine.first().locator('[data-test=leaderboard-place]')).toHaveText(place)
    await board.locator('[data-test=leaderboard-tab-friends]').click()
    await expect(page).toHaveURL(/\/appW\/muroffriends$/)
    await expect(front(page).locator('[data-test=leaderboard-row].mine').filter({ hasText: 'demo' })).toHaveCount(1)
    // Whoever leads may be opened, so only the form of the address is checked.
    await front(page).locator('[data-test=leaderboard-row]').first().click()
    await expect(page).toHaveURL(/\/appWW\/profile\/\d+$/)
    expect(consoleErrors).toEqual([])
  })

  test('the own profile opens from the side menu, with its badges page and one badge', async ({ page, consoleErrors }) => {
    await enterAsDemo(page)
    await front(page).locator('[data-test=menu-button]').click()
    await page.locator('ion-menu.show-menu [data-test=menu-header]').click()
    await expect(page).toHaveURL(/\/appWW\/profile\/\d+$/)
    const profile = front(page)
    await expect(profile.locator('[data-test=profile-pseudo]')).toHaveText('demo')
    // There is no follow button on one's own profile.
    await expect(profile.locator('[data-test=profile-follow]')).toHaveCount(0)
    await expect(profile.locator('[data-test=profile-badge]')).toHaveCount(3)
    await profile.locator('[data-test=profile-badges-all]').click()
    await expect(page).toHaveURL(/\/appWQ\/profile\/\d+\/badges$/)
    await front(page).locator('[data-test=badge-item]').first().click()
    await expect(page.locator('[data-test=badge-modal-name]')).toBeVisible()
    await expect(page.locator('[data-test=badge-modal]')).toContainText('Obtenu le :')
    expect(consoleErrors).toEqual([])
  })
})
