import { chromium, type Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { logInAs, signUpFresh, y4mOf } from './helpers'

/** A second browser's page starts at the desktop size: the phone's first. */
async function enterAs(page: Page, pseudo: string): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 })
  await logInAs(page, pseudo)
}

/** A request of the service, as the page's session. */
async function api(page: Page, endpoint: string, form: Record<string, string | number>): Promise<Record<string, unknown>> {
  const origin = new URL(page.url()).origin
  return (await page.request.post('/api/' + endpoint, { form, headers: { origin } })).json()
}

test('the door: one request per ticket in a reading window, the result over the camera, a live count', async ({ page, browser, service }) => {
  test.setTimeout(120_000)
  // A fresh guest takes part in a new event of a fresh organiser's, with a second guest.
  const guests = await browser.newContext({ baseURL: service.url })
  const bruno = await guests.newPage()
  // Signed up from a context of their own, whose sessions the players' pages do not share.
  const signer = await (await browser.newContext({ baseURL: service.url })).newPage()
  const [orga, guest, other] = [await signUpFresh(signer, service.url, 'orga'), await signUpFresh(signer, service.url, 'guest'), await signUpFresh(signer, service.url, 'autre')]
  await enterAs(bruno, guest)
  await enterAs(page, other)

  const created = await (await browser.newContext({ baseURL: service.url })).newPage()
  await enterAs(created, orga)
  const made = await api(created, 'createEvent.php', { nom: 'Concert du scan', description: '', dateDeb: '2030-06-21 20:00:00', dateFin: '2030-06-22 02:00:00', portee: '1', lieu: 'Lyon' })
  const id = (made.lib as { idEvenement: number }).idEvenement
  for (const p of [bruno, page]) expect((await api(p, 'rejoindreEvenement.php', { idEvenement: id })).code).toBe(200)
  // bruno's ticket as the app draws it.
  await bruno.goto(`/appWW/evenements/${id}`)
  await bruno.locator('[data-test=evenement-page]').last().locator('[data-test=evenement-ticket]').click()
  const src = (await bruno.locator('[data-test=ticket-barcode]').getAttribute('src'))!
  await y4mOf(Buffer.from(src.split(',')[1]!, 'base64'), test.info().outputPath('ticket.y4m'))
  const scanner = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${test.info().outputPath('ticket.y4m')}`],
  })

  // alice, the creator, scans from the settings screen with the camera fed bruno's ticket.
  const door = await scanner.newContext({ baseURL: service.url, permissions: ['camera'] })
  const alice = await door.newPage()
  const sent: number[] = []
  alice.on('request', (r) => {
    if (r.url().endsWith('/createPresenceEvenement.php')) sent.push(Date.now())
  })
  await enterAs(alice, orga)
  await alice.goto(`/appWQ/evenements/${id}/parametres`)
  const settings = alice.locator('.ion-page:not(.ion-page-hidden)').last()
  await expect(alice.locator('[data-test=param-presences]')).toHaveText('Présences validées : 0 / 3')
  await settings.locator('[data-test=param-scan]').click()
  await expect(alice.locator('.kivaro-scanner-status')).toHaveText('Présences validées : 0 / 3')
  const card = alice.locator('[data-test=modal-card-player]')
  await expect(card.locator('[data-test=presence-ok]')).toHaveText('Présence validée !', { timeout: 20_000 })
  await expect(card.locator('[data-test=player-pseudo]')).toHaveText(guest)
  expect(sent).toHaveLength(1)
  await expect(alice.locator('[data-test=param-presences]')).toHaveText('Présences validées : 1 / 3')

  // "Continuer" with the same ticket before the camera: nothing is sent within the window, then one refusal shows over the camera.
  await card.locator('[data-test=card-continue]').click()
  await expect(alice.locator('.kivaro-scanner-status')).toHaveText('Présences validées : 1 / 3')
  const notice = alice.locator('.kivaro-scanner-notice')
  await expect(notice).toHaveText('Joueur déjà validé', { timeout: 20_000 })
  expect(sent).toHaveLength(2)
  expect(sent[1]! - sent[0]!).toBeGreaterThanOrEqual(4_500)
  await alice.screenshot({ path: test.info().outputPath('door-notice.png') })
  // The result stays long enough to read while the ticket is still before the camera, and nothing more is sent meanwhile.
  await alice.waitForTimeout(3_000)
  await expect(notice).toBeVisible()
  expect(sent).toHaveLength(2)
  await alice.waitForTimeout(6_000)
  expect(sent.length).toBeLessThanOrEqual(4)
  for (let i = 1; i < sent.length; i++) expect(sent[i]! - sent[i - 1]!).toBeGreaterThanOrEqual(4_500)
  await alice.locator('.kivaro-scanner button').click()
  await expect(alice.locator('.kivaro-scanner')).toHaveCount(0)
  await scanner.close()
  await guests.close()
})
