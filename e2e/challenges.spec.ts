/*
 * Exercises the challenge catalogue, the list of one type, proposals, ephemeral challenges and the
 * quest page. Each test logs in through enterAs, and those on the catalogue continue with openTab,
 * which waits for a first card before anything is measured. What the screen shows is set against
 * the service, reached through page.request for data and service.admin for the moderator's side.
 * One test also rewrites a service answer on its way to the page.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { expectSeedQuest, expectWall, front, logIn, openLogin, skipTutorial, toast } from './helpers'

/**
 * Takes no password, so it suits the accounts whose password is "kivaro".
 */
async function enterAs(page: Page, id: string): Promise<void> {
  await skipTutorial(page)
  await openLogin(page)
  await logIn(page, id, 'kivaro')
  await expectWall(page)
  if (id === 'demo') await expectSeedQuest(page)
}

async function openTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Défis' }).click()
  await expect(page).toHaveURL(/\/app\/defis$/)
  await expect(front(page).locator('[data-test=defi-card]').first()).toBeVisible()
}

/** Scrolls the catalogue to its end until the infinite-scroll trigger is gone. */
async function scrollToEnd(page: Page): Promise<number> {
  const list = front(page).locator('[data-test=defis]')
  // One scroll is not enough, because each page loaded moves the end further down. The block
  // scrolls again until the trigger is gone; the short 500 ms check keeps the rounds quick, and 20
  // s bounds them all.
  await expect(async () => {
    await list.evaluate((el) => (el as HTMLElement & { scrollToBottom(d?: number): Promise<void> }).scrollToBottom(0))
    await expect(list.locator('ion-infinite-scroll')).toHaveCount(0, { timeout: 500 })
  }).toPass({ timeout: 20_000 })
  // A missing attribute gives Number(null), that is 0, which fails the lower bound checked by the
  // caller.
  return Number(await list.locator('.paged-rows').getAttribute('data-rows'))
}

test.describe('challenges and quests', () => {
  test('the challenges tab pages the whole catalogue to its end, and a card opens its challenge', async ({ page, consoleErrors }) => {
    await enterAs(page, 'demo')
    await openTab(page)
    const list = front(page).locator('[data-test=defis]')
    // The first page holds 30 rows and the trigger is still there, so reaching 80 or more proves
    // that further pages were loaded. The upper bound catches pages added more than once.
    await expect(list.locator('.paged-rows')).toHaveAttribute('data-rows', '30')
    await expect(list.locator('ion-infinite-scroll')).toHaveCount(1)
    const total = await scrollToEnd(page)
    expect(total).toBeGreaterThanOrEqual(80)
    expect(total).toBeLessThan(120)
    // Scrolling back up far from the top offers the way back to it.
    await list.evaluate(async (el) => {
      const c = el as HTMLElement & { scrollToPoint(x: number, y: number, d?: number): Promise<void> }
      // A duration of 0 jumps without animation. The pause separates the two moves, so the app
      // sees a scroll down to 3000, then one up to 2500, still far from the top.
      await c.scrollToPoint(0, 3000, 0)
      await new Promise((r) => setTimeout(r, 100))
      await c.scrollToPoint(0, 2500, 0)
    })
    await front(page).locator('[data-test=scroll-top]').click()
    await expect(front(page).locator('[data-test=proposal]')).toBeInViewport()
    const first = list.locator('[data-test=defi-card]').first()
    // Read before the click, which leaves the catalogue.
    const statement = (await first.locator('[data-test=defi-lib]').textContent()) ?? ''
    await first.click()
    await expect(page).toHaveURL(/\/appWQ\/defis\/\d+$/)
    expect(statement.length).toBeGreaterThan(5)
    expect(consoleErrors).toEqual([])
  })

  test('the type screen lists the challenges of one type, with a back button', async ({ page, consoleErrors }) => {
    await enterAs(page, 'demo')
    const types = (await (await page.request.post('/api/v2/getAllTypes.php')).json()) as { data: Array<{ idTypeDefi: number; lib: string }> }
    const type = types.data[0]
    // Opened from the search page's type list (later): the app's router moves there.
    await page.evaluate((id) => {
      // pushState changes the address without firing popstate, so the event is sent by hand for
      // the router to notice. Unlike page.goto, this does not reload the app.
      history.pushState({}, '', `/appWQ/defis/types/${id}`)
      dispatchEvent(new PopStateEvent('popstate'))
    }, type.idTypeDefi)
    await expect(page).toHaveURL(new RegExp(`/appWQ/defis/types/${type.idTypeDefi}$`))
    const bottoms = front(page).locator('[data-test=defi-bottom]')
    await expect(bottoms.first()).toBeVisible()
    // allTextContents does not wait, hence the visibility check above. Splitting compares whole
    // names: a type "A" is not found in "AB, C", where a substring search would accept it.
    for (const text of await bottoms.allTextContents()) expect(text.split(', ')).toContain(type.lib)
    await expect(front(page).locator('ion-back-button')).toBeVisible()
    expect(consoleErrors).toEqual([])
  })

  test('a proposal accepted with the admin command reaches its proposer as a notification', async ({ page, service, consoleErrors }) => {
    await enterAs(page, 'alice')
    await openTab(page)
    const box = front(page).locator('[data-test=proposal]')
    // One character is ignored; an accepted proposal empties the box.
    await box.locator('textarea').fill('x')
    await box.locator('[data-test=proposal-send]').click()
    await expect(page.locator('ion-alert')).toHaveCount(0)
    const text = 'Traverser la ville en rollers'
    await box.locator('textarea').fill(text)
    await box.locator('[data-test=proposal-send]').click()
    await expect(toast(page, 'Bravo, envoyé')).toBeVisible()
    await expect(box.locator('textarea')).toHaveValue('')
    const listed = service.admin('propositions')
    // The text goes into the pattern unescaped, so it must hold no regular expression characters.
    // The group keeps the number after "#", which the accept command needs.
    const id = new RegExp(`#(\\d+) \\S+ \\S+ alice: ${text}`).exec(listed)?.[1]
    // The listing serves as the failure message, showing what was there instead.
    expect(id, listed).toBeDefined()
    expect(service.admin('accept', id!)).toMatch(/accepted as challenge \d+/)
    await page.getByRole('tab', { name: 'Notifications' }).click()
    const row = front(page).locator('[data-test=notif-row]').filter({ hasText: 'Bravo ! Ton défi a été accepté' })
    await expect(row).toContainText(text)
    // The new challenge heads the catalogue after a refresh.
    await page.getByRole('tab', { name: 'Défis' }).click()
    // The refresh event is sent by hand in place of a pull gesture, with an empty complete() for
    // the handler to call. Without a refresher nothing happens, and the next assertion fails.
    await front(page).locator('[data-test=defis]').evaluate((el) => el.querySelector('ion-refresher')?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete() {} } })))
    await expect(front(page).locator('[data-test=defi-card]').first()).toContainText(text)
    expect(consoleErrors).toEqual([])
  })

  test('an ephemeral card counts down', async ({ page, consoleErrors }) => {
    await enterAs(page, 'demo')
    // The catalogue holds basic challenges: an ephemeral one read from the service is put at its head.
    await page.route('**/api/getAllDefisBasiques.php', async (route) => {
      // The route is set before openTab, whose first load it has to catch. The real answer is
      // fetched first, so the added card sits in front of genuine data.
      const response = await route.fetch()
      const list = (await response.json()) as unknown[]
      // Other pages go through unchanged: adding the card to each of them would break the count of
      // one expected below.
      if (!/inf=0(&|$)/.test(route.request().postData() ?? '')) return route.fulfill({ response, json: list })
      const found = await page.request.post('/api/v2/getDefiFromLib.php', { form: { lib: 'Dernière heure', nb: '5', inf: '0' } })
      const { data } = (await found.json()) as { data: unknown[] }
      // Passing response keeps the original status and headers, while json replaces the body.
      await route.fulfill({ response, json: [...data, ...list] })
    })
    await openTab(page)
    const card = front(page).locator('[data-test=defi-card][data-kind=DefiEphemere]')
    await expect(card).toHaveCount(1)
    await expect(card.locator('[data-test=defi-ribbon]')).toHaveCount(0)
    await expect(card.locator('[data-test=defi-reward-titre]')).toContainText('Sourire d’or x 1')
    const countdown = card.locator('[data-test=defi-countdown]')
    // Requires less than an hour left, and allows the singular at 1 ("1 minute") as well as the
    // plural.
    await expect(countdown).toHaveText(/^0 jour, 0 heure, \d+ minutes?, \d+ secondes?$/)
    const before = await countdown.textContent()
    // The text includes seconds, so 3 s leaves room for more than one tick.
    await expect(countdown).not.toHaveText(before!, { timeout: 3000 })
    expect(consoleErrors).toEqual([])
  })

  test('the quest page shows the daily quest and the open quests, and its second slide the completed ones', async ({ page, consoleErrors }) => {
    await enterAs(page, 'demo')
    await front(page).locator('[data-test=menu-button]').click()
    await page.locator('ion-menu.show-menu [data-test="menu-entry-appW.quetes"]').click()
    await expect(page).toHaveURL(/\/appW\/quetes$/)
    const open = front(page).locator('[data-test=slide-quetes]')
    await expect(open.locator('[data-test=quete-jour]')).toBeVisible()
    await expect(open.locator('[data-test=quete-jour-progress]')).toHaveText('0/1')
    await expect(open.locator('[data-test=quete-jour-xp]')).toHaveText(/^\d+ xp$/)
    await expect(open.locator('[data-test=quete-card]').first()).toBeVisible()
    // count() reads at once without waiting, so the first card is awaited beforehand.
    expect(await open.locator('[data-test=quete-progress]').count()).toBeGreaterThan(3)
    const done = front(page).locator('[data-test=slide-effectuees]')
    await front(page).locator('[data-test=tab-effectuees]').click()
    // toBeInViewport rather than toBeVisible, since a slide moved off screen can still count as
    // visible. The same check then proves the way back to the first slide.
    await expect(done.locator('[data-test=quete-done]').first()).toBeInViewport()
    await expect(done).toContainText('Premiers pas')
    await expect(front(page).locator('[data-test=tab-effectuees]')).toHaveClass(/segment-button-checked/)
    await front(page).locator('[data-test=tab-quetes]').click()
    await expect(open.locator('[data-test=quete-jour]')).toBeInViewport()
    await open.locator('[data-test=quete-jour]').click()
    await expect(page).toHaveURL(/\/appWQ\/defis\/\d+$/)
    expect(consoleErrors).toEqual([])
  })
})
