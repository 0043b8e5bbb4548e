/*
 * Runs three phone-sized journeys as demo: managing an event as its organiser, exploring the
 * events tab with its map, and creating an event from the floating button. In the first two, the
 * service is also queried directly with the page's session. Those answers confirm that a change
 * reached the service, and they supply the expected order of the map's slides and popups, so the
 * test does not have to name the seeded events. The three tests check toasts and visible content
 * as they go, which also keeps each step from starting before the previous one is done.
 */
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { test, expect } from './fixtures'
import { expectWall, front, logIn, openLogin, skipTutorial, slideAndClick, TILES, toast } from './helpers'

/**
 * One object feeds both the emulated device position and the expected request text, so the two
 * cannot drift apart.
 */
const LYON = { latitude: 45.764, longitude: 4.8357 }

async function enterAs(page: Page, pseudo: string): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 })
  // Aborted tiles can show up as failed loads in the console; that does not matter here, as these
  // tests make no check on console errors.
  await page.route(TILES, (route) => route.abort())
  await skipTutorial(page)
  await openLogin(page)
  await logIn(page, pseudo, 'kivaro')
  await expectWall(page)
}

/** A read of the service with the page's session. */
async function read(page: Page, endpoint: string, body: string): Promise<Record<string, unknown>> {
  // The body is sent exactly as written, so callers encode it themselves and can pass unusual
  // values such as the word "undefined".
  const res = await page.request.post(`/api/${endpoint}`, { headers: { 'content-type': 'application/x-www-form-urlencoded' }, data: body })
  return res.json()
}

/**
 * The start and end are fractions of the element's width, at half its height. On a box 390 px wide
 * at the left edge, 0.8 to 0.15 drags from x = 312 to x = 58.5. The 12 intermediate moves make it
 * a drag the carousel can follow rather than a single jump. The element must be visible, or there
 * is no box to measure.
 */
const swipe = async (page: Page, selector: string, from: number, to: number) => {
  const box = (await page.locator(selector).boundingBox())!
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width * from, y)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width * to, y, { steps: 12 })
  await page.mouse.up()
}

test('the organiser removes a participant, names a moderator, then changes the date and the cover', async ({ page }) => {
  await enterAs(page, 'demo')
  await page.goto('/appW/evenements')
  await front(page).locator('[data-test=evenement-card]').filter({ hasText: 'Soirée Kivaro' }).click()
  await expect(page).toHaveURL(/evenements\/\d+$/)
  const id = /evenements\/(\d+)$/.exec(page.url())![1]!
  await front(page).locator('[data-test=evenement-membres]').click()
  const alice = front(page).locator('[data-test=member-row]').filter({ hasText: 'alice' })
  // Waiting for alice's mark proves that the list has loaded; without it, the zero count for bruno
  // below would also pass on an empty page.
  await expect(alice.locator('.present')).toBeVisible({ timeout: 15_000 })
  await expect(front(page).locator('[data-test=member-row]').filter({ hasText: 'bruno' }).locator('.present')).toHaveCount(0)

  // chloe is taken out of the event.
  const chloe = front(page).locator('ion-item-sliding').filter({ hasText: 'chloe' })
  await slideAndClick(chloe, '[data-test=member-remove]')
  await expect(toast(page, 'Supprimé !').last()).toBeVisible()
  await expect(front(page).locator('[data-test=member-row]').filter({ hasText: 'chloe' })).toHaveCount(0)
  // The row could vanish from the screen alone, so the service's own member list is read as well.
  const members = (await read(page, 'v2/getEvenementMembres.php', `idEvenement=${id}&nb=30&inf=0`)).data as { pseudo: string }[]
  expect(members.map((m) => m.pseudo)).not.toContain('chloe')

  await page.goBack()
  await front(page).locator('[data-test=evenement-parametres]').click()
  await expect(front(page).getByText('Accéder au panel')).toBeVisible()
  await front(page).locator('[data-test=param-modos]').click()
  await front(page).locator('[data-test=modos-add]').click()
  const candidate = page.locator('ion-modal ion-item-sliding').filter({ hasText: 'bruno' })
  await slideAndClick(candidate, '[data-test=modo-candidate-add]')
  // Earlier toasts may still be in the DOM, hence the last match.
  await expect(toast(page, 'Modérateur ajouté !').last()).toBeVisible()
  await expect(front(page).locator('[data-test=member-row]').filter({ hasText: 'bruno' })).toHaveCount(1)

  // Back on the settings: a new day keeps the time of day; a new cover.
  await page.goBack()
  // Taken before the date and the cover change, since the checks below compare against these
  // values.
  const before = (await read(page, 'v2/getEvenement.php', `idEvenement=${id}`)).data as { dateDebut: string; dateFin: string; imageCouv: { dir: string } }
  await front(page).locator('[data-test=param-date]').click()
  const modal = page.locator('ion-modal[data-test=modal-parametres-event]')
  await modal.locator('[data-test=edit-date] input').fill('2030-07-14')
  await modal.locator('[data-test=edit-submit]').click()
  await expect(toast(page, 'Modification effectuée').last()).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await front(page).locator('[data-test=param-couv]').click()
  const cover = await sharp({ create: { width: 540, height: 300, channels: 3, background: '#2a9d8f' } }).jpeg().toBuffer()
  await (await chooser).setFiles({ name: 'affiche.jpg', mimeType: 'image/jpeg', buffer: cover })
  await expect(toast(page, 'Image changée').last()).toBeVisible()

  const after = (await read(page, 'v2/getEvenement.php', `idEvenement=${id}`)).data as typeof before
  // The first ten characters are the day and the rest is the time: a start of "2030-06-21
  // 20:00:00" must become "2030-07-14 20:00:00".
  expect(after.dateDebut).toBe('2030-07-14' + before.dateDebut.slice(10))
  // Dates written from year down to second sort as text in time order, so comparing the strings is
  // enough. The end must not fall before the moved start.
  expect(after.dateFin >= after.dateDebut).toBe(true)
  expect(after.imageCouv.dir).not.toBe(before.imageCouv.dir)
  await page.goto(`/appWW/evenements/${id}`)
  await expect(front(page).locator('[data-test=evenement-dates]')).toContainText('14/07/2030', { timeout: 15_000 })
  // Only the file name is compared, because the page may put another prefix before it: "a/b/c.jpg"
  // gives the pattern c\.jpg, with the dot escaped to match literally.
  await expect(front(page).locator('[data-test=evenement-cover]')).toHaveAttribute('src', new RegExp(after.imageCouv.dir.split('/').pop()!.replace('.', '\\.')))
})

test('the events tab: its three pages, the seeded markers around the player, the carousel moving the selection', async ({ page }) => {
  // Permission and position are set before the app loads, so the device can answer as soon as it
  // is asked.
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation(LYON)
  const asked: string[] = []
  page.on('request', (r) => {
    // A request without a body is logged as an empty string, so it still counts as a request.
    if (r.url().endsWith('/getLocatedEvenement.php')) asked.push(r.postData() ?? '')
  })
  await enterAs(page, 'demo')
  await page.goto('/app/events')
  const tab = front(page)
  const decouvrir = tab.locator('[data-test=events-decouvrir]')
  await expect(decouvrir).toBeVisible({ timeout: 15_000 })
  await expect(decouvrir.getByText('Suggestions')).toBeVisible()
  await expect(decouvrir.locator('[data-test=participation]').first()).toBeVisible()
  await tab.locator('ion-segment-button').filter({ hasText: 'Mes événements' }).click()
  await expect(tab.locator('[data-test=events-mine] [data-test=evenement-card]').first()).toBeVisible()

  // Without a usable position, this answer gives the order the map is expected to start in: its
  // first entry must be the active slide, and its second the one after a swipe.
  const soonest = (await read(page, 'v2/getLocatedEvenement.php', 'nb=10&inf=0&lat=undefined&lng=undefined')).data as { lieu: string; nom: string }[]
  const located = (await read(page, 'v2/getLocatedEvenement.php', `nb=10&inf=0&lat=${LYON.latitude}&lng=${LYON.longitude}`)).data as { lieu: string; nom: string }[]
  // Ten are asked for and ten must come back, so the seed has to hold at least that many; the
  // marker counts below rely on it.
  expect(located).toHaveLength(10)
  // Emptied in place, because the listener keeps pushing into this same array. From here on it
  // holds what the map page asks for.
  asked.length = 0
  await tab.locator('ion-segment-button').filter({ hasText: 'Autour de moi' }).click()
  const map = tab.locator('[data-test=events-map]')
  await expect(map.locator('.map')).toBeVisible()
  await expect(map.locator('.leaflet-control-attribution')).toContainText('CARTO')
  await expect(map.locator('.leaflet-marker-icon')).toHaveCount(10)
  // Only the focused marker has its popup open (a closed one fades out first).
  const popup = map.locator('.leaflet-popup-content')
  await expect(popup).toHaveCount(1)
  await expect(popup).toHaveText(soonest[0]!.lieu)
  await expect(map.locator('.carousel .swiper-slide-active')).toContainText(soonest[0]!.nom)

  await swipe(page, '[data-test=events-map] .carousel', 0.8, 0.15)
  await expect(map.locator('.carousel .swiper-slide-active')).toContainText(soonest[1]!.nom)
  await expect(popup).toHaveCount(1)
  await expect(popup).toHaveText(soonest[1]!.lieu)
  // The drag moved the carousel, not the tab's pages.
  await expect(tab.locator('ion-segment-button.segment-button-checked')).toHaveText('Autour de moi')

  // The tab asked for no position; "Me localiser" asks the device, then the events nearest come first.
  expect(asked).toEqual([])
  await map.locator('[data-test=events-locate]').click()
  // The request leaves after the device has given its position, so the last logged body is polled
  // until it matches. The order of the parameters is part of the check.
  await expect.poll(() => asked.at(-1)).toBe(`nb=10&inf=0&lat=${LYON.latitude}&lng=${LYON.longitude}`)
  await expect(map.locator('.carousel .swiper-slide').first()).toContainText(located[0]!.nom)
  await expect(map.locator('.leaflet-marker-icon')).toHaveCount(10)
})

test('the floating button creates a public event with a cover, which then shows among the player\'s events', async ({ page }) => {
  await enterAs(page, 'demo')
  await page.goto('/app/events')
  const tab = front(page)
  await tab.locator('[data-test=events-create]').click()
  const modal = page.locator('ion-modal[data-test=modal-create-event2]')
  await modal.locator('[data-test=create2-public]').click()
  const chooser = page.waitForEvent('filechooser')
  await modal.locator('[data-test=create2-cover]').click()
  const cover = await sharp({ create: { width: 540, height: 300, channels: 3, background: '#e76f51' } }).jpeg().toBuffer()
  await (await chooser).setFiles({ name: 'affiche.jpg', mimeType: 'image/jpeg', buffer: cover })
  // The preview shows that the form has taken the chosen file before the other fields are filled
  // in.
  await expect(modal.locator('[data-test=create2-cover] img')).toBeVisible()
  await modal.locator('[data-test=create2-nom] input').fill('Bal des Canuts')
  await modal.locator('[data-test=create2-debut]').fill('2030-05-01T19:00')
  // The end falls on the next day, so the event runs past midnight and both fields need their full
  // date.
  await modal.locator('[data-test=create2-fin]').fill('2030-05-02T01:00')
  await modal.locator('[data-test=create2-lieu] input').fill('Place de la Croix-Rousse, Lyon')
  await modal.locator('[data-test=create2-description] textarea').fill('Un bal populaire sur la place.')
  await modal.locator('[data-test=create2-create]').click()
  await expect(toast(page, 'Évènement créé').last()).toBeVisible()
  // The modal has to be gone before the next click, as it lies over the tab's segment buttons.
  await expect(modal).toBeHidden()
  await tab.locator('ion-segment-button').filter({ hasText: 'Mes événements' }).click()
  const card = tab.locator('[data-test=events-mine] [data-test=evenement-card]').filter({ hasText: 'Bal des Canuts' })
  await expect(card).toBeVisible()
  // The image on the card shows that the cover was kept with the event, beyond the preview in the
  // form.
  await expect(card.locator('img')).toBeVisible()
})
