/*
 * Walks through events on a phone-sized screen, first browsing the seeded ones, then taking a new
 * one from creation to the door. In the second test three sessions depend on each other: demo
 * creates the event, whose id is read from the address; bruno joins it and his ticket image
 * becomes a video; alice scans that video through the fake camera of a separately launched
 * Chromium. The order is binding, because the video's path is a launch argument and alice must be
 * a participant and an organiser before she opens the event page to scan.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import sharp from 'sharp'
import { test, expect } from './fixtures'
import { expectWall, front, logIn, openLogin, skipTutorial, TILES, toast, y4mOf } from './helpers'

const TILE = TILES
const BLANK_TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=', 'base64')

/**
 * The tile route and the tutorial setting are in place before the login screen opens, so they
 * already apply when the app loads. The password is fixed, so the pseudo has to be an account that
 * uses it.
 */
async function enterAs(page: Page, pseudo: string): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 })
  // The tile server is out of reach here: blank tiles.
  await page.route(TILE, (route) => route.fulfill({ contentType: 'image/png', body: BLANK_TILE }))
  await skipTutorial(page)
  await openLogin(page)
  await logIn(page, pseudo, 'kivaro')
  await expectWall(page)
}

/**
 * Saves the current screen in both colour schemes, so "map" gives map-light.png and map-dark.png
 * in the test's output folder. The pause leaves time for a transition to finish, and the scheme is
 * set back to light so that the following steps do not run in dark.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700)
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    await page.screenshot({ path: test.info().outputPath(`${name}-${scheme}.png`) })
  }
  await page.emulateMedia({ colorScheme: 'light' })
}

/**
 * When more than one event page is in the DOM, the last one is taken.
 */
const eventPage = (page: Page) => page.locator('[data-test=evenement-page]').last()

/**
 * The drawing is encoded as a real JPEG because the upload declares it as image/jpeg.
 */
async function photo(): Promise<Buffer> {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="540" height="300"><rect width="540" height="300" fill="#7e57c2"/><circle cx="400" cy="90" r="50" fill="#ffca28"/></svg>'
  return sharp(Buffer.from(svg)).jpeg().toBuffer()
}

test.describe('events', () => {
  test('the list, the wizard, the event page with its place, map and ticket', async ({ page, consoleErrors }) => {
    await enterAs(page, 'demo')
    // An in-app address opened after the login is held and opened once logged in again.
    await page.goto('/appW/evenements')
    const list = front(page)
    await expect(list.locator('[data-test=evenement-card]').filter({ hasText: 'Soirée Kivaro' })).toBeVisible({ timeout: 15_000 })
    await expect(list.locator('[data-test=evenement-card]').filter({ hasText: 'Apéro privé' })).toBeVisible()
    await shoot(page, 'evenements')
    await list.locator('[data-test=create-event]').click()
    await expect(page.locator('[data-test=modal-create-event] [data-test=step-nom]')).toBeVisible()
    await shoot(page, 'wizard')
    // The wizard is closed without creating anything; while open, it would lie over the list and
    // catch the next click.
    await page.locator('[data-test=modal-create-event] [data-test=wizard-back]').click()

    await list.locator('[data-test=evenement-card]').filter({ hasText: 'Soirée Kivaro' }).click()
    await expect(page).toHaveURL(/evenements\/\d+$/)
    const ev = eventPage(page)
    await expect(ev.locator('[data-test=evenement-nom]')).toHaveText('Soirée Kivaro')
    await expect(ev.locator('[data-test=evenement-lieu]')).toContainText('Place Bellecour, Lyon')
    // The label names what a click would do, so an offer to leave proves that demo already takes
    // part.
    await expect(ev.locator('[data-test=evenement-rejoindre]')).toContainText('Ne plus participer')
    await expect(ev.locator('[data-test=evenement-parametres]')).toBeVisible()
    await shoot(page, 'evenement')

    await ev.locator('[data-test=evenement-ticket]').click()
    await expect(page.locator('[data-test=ticket-barcode]')).toBeVisible()
    await shoot(page, 'ticket')
    await page.locator('[data-test=ticket-close]').click()

    await ev.locator('[data-test=evenement-lieu]').click()
    await expect(page.locator('[data-test=map] .leaflet-marker-icon')).toBeVisible()
    // The marker and its popup can be checked although the tiles are blank, since Leaflet draws
    // them in layers of their own.
    await expect(page.locator('[data-test=map] .leaflet-popup-content')).toHaveText('Place Bellecour, Lyon')
    await shoot(page, 'map')
    await page.locator('[data-test=map-back]').click()
    expect(consoleErrors).toEqual([])
  })

  test('an event made with a cover and a place; a participant shows the ticket; an organiser scans it once', async ({ page, browser, service }) => {
    // Three logins, a second browser and two scans that may take 20 seconds each need more than
    // the usual time.
    test.setTimeout(120_000)
    await enterAs(page, 'demo')
    await page.goto('/appW/evenements')
    await front(page).locator('[data-test=create-event]').click()
    const wizard = page.locator('[data-test=modal-create-event]')
    await wizard.locator('[data-test=wizard-nom] input').fill('Nuit du scan')
    // The answer about the name is awaited before the wizard moves on.
    await expect(wizard.locator('[data-test=wizard-nom-check]')).toContainText('Nom disponible')
    await wizard.locator('[data-test=step-nom] [data-test=wizard-next]').click()
    await wizard.locator('[data-test=wizard-debut]').fill('2030-06-21T20:00')
    await wizard.locator('[data-test=wizard-fin]').fill('2030-06-22T04:00')
    await wizard.locator('[data-test=step-date] [data-test=wizard-next]').click()
    await wizard.locator('[data-test=wizard-description] textarea').fill('On scanne les billets à l’entrée.')
    await wizard.locator('[data-test=step-description] [data-test=wizard-next]').click()
    await wizard.locator('[data-test=wizard-public]').click()
    await wizard.locator('[data-test=wizard-lieu] input').fill('Salle des fêtes, Lyon')
    await wizard.locator('[data-test=wizard-create]').click()
    const chooser = page.waitForEvent('filechooser')
    await wizard.locator('[data-test=wizard-picker]').click()
    await (await chooser).setFiles({ name: 'cover.jpg', mimeType: 'image/jpeg', buffer: await photo() })
    await expect(wizard.locator('[data-test=wizard-cover]')).toBeVisible()
    await wizard.locator('[data-test=step-cover] [data-test=wizard-next]').click()
    await wizard.locator('[data-test=wizard-finish]').click()
    await front(page).locator('[data-test=evenement-card]').filter({ hasText: 'Nuit du scan' }).click()
    await expect(page).toHaveURL(/evenements\/\d+$/)
    // An address ending in evenements/57 gives the string "57", which goes unchanged into the
    // other players' addresses and into the form fields.
    const id = /evenements\/(\d+)$/.exec(page.url())![1]!
    await expect(eventPage(page).locator('[data-test=evenement-cover]')).toBeVisible()
    await expect(eventPage(page).locator('[data-test=evenement-lieu]')).toContainText('Salle des fêtes, Lyon')

    // bruno joins and opens his ticket.
    const second = await browser.newContext({ baseURL: service.url })
    // A context of his own keeps bruno's session cookies apart from demo's, whose page is used
    // again further down.
    const bruno = await second.newPage()
    await enterAs(bruno, 'bruno')
    await bruno.goto(`/appWW/evenements/${id}`)
    await eventPage(bruno).locator('[data-test=evenement-rejoindre]').click()
    await expect(eventPage(bruno).locator('[data-test=evenement-rejoindre]')).toContainText('Ne plus participer')
    await eventPage(bruno).locator('[data-test=evenement-ticket]').click()
    const barcode = bruno.locator('[data-test=ticket-barcode]')
    await expect(barcode).toBeVisible()
    const src = (await barcode.getAttribute('src'))!
    const video = test.info().outputPath('ticket.y4m')
    // The image source is a data URL, so the text after its comma is the base64 content. The video
    // is awaited here because Chromium is given its path at launch.
    await y4mOf(Buffer.from(src.split(',')[1]!, 'base64'), video)

    // alice takes part and is made an organiser; she scans with the camera fed the ticket.
    const scanner = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    })
    // The permission is granted up front, so no camera prompt stands between the click and the
    // scan.
    const third: BrowserContext = await scanner.newContext({ baseURL: service.url, permissions: ['camera'] })
    const alice = await third.newPage()
    await enterAs(alice, 'alice')
    // Calls made through page.request share the cookies of that page's context, so each acts as
    // the player logged in there. They do not come from a script in the page, hence the Origin
    // header set by hand.
    const origin = { origin: new URL(service.url).origin }
    expect((await (await alice.request.post('/api/rejoindreEvenement.php', { form: { idEvenement: id }, headers: origin })).json()).code).toBe(200)
    // Sent with demo's session, as the event's creator, while the id comes from alice's.
    const modo = await page.request.post('/api/addModoEvenement.php', { form: { idEvenement: id, idUtilisateur: await idOf(alice) }, headers: origin })
    expect((await modo.json()).data).toBe(true)
    await alice.goto(`/appWW/evenements/${id}`)
    await eventPage(alice).locator('[data-test=evenement-scan]').click()
    const card = alice.locator('[data-test=modal-card-player]')
    await expect(card.locator('[data-test=presence-ok]')).toHaveText('Présence validée !', { timeout: 20_000 })
    await expect(card.locator('[data-test=player-pseudo]')).toHaveText('bruno')
    // The fake camera keeps playing the same ticket, so continuing reads it a second time and must
    // end in the refusal.
    await card.locator('[data-test=card-continue]').click()
    await expect(toast(alice, 'Joueur déjà validé')).toBeVisible({ timeout: 20_000 })
    await alice.locator('.kivaro-scanner button').click()
    // Closing this browser also ends alice's context; bruno's belongs to the main browser and is
    // closed on its own.
    await scanner.close()
    await second.close()
  })
})

/**
 * Asks the service whom the page's session belongs to. The page must already show the app, because
 * the origin is taken from its current address. An answer without an id would give NaN.
 */
async function idOf(page: Page): Promise<number> {
  const me = await (await page.request.post('/api/getMoi.php', { form: {}, headers: { origin: new URL(page.url()).origin } })).json()
  return Number(me.idUtilisateur)
}
