/*
 * Plays a group's life with two players logged in at the same time, each in a browser context of
 * their own. Most steps go through the screens, while the invitation, the provocation and the
 * reading of the group's wall are posted straight to the service with the page's session. The
 * group's id, read from the address once its page is open, ties those posts to the group made in
 * the wizard. The pictures uploaded there are built in memory by a small PNG encoder, so no image
 * file is needed.
 */
import { deflateSync } from 'node:zlib'
import { test, expect } from './fixtures'
import { expectSeedQuest, expectWall, front, logIn, openLogin, skipTutorial, slideAndClick, toast } from './helpers'
import type { Page } from '@playwright/test'

/** A small valid PNG of one colour. */
function png(): Buffer {
  // One entry per byte value, made by eight shifts that fold in the reflected CRC-32 polynomial
  // whenever a 1 drops out. Entry 128 shifts down to 1 in seven steps, and the eighth gives
  // 0xedb88320. `>>> 0` turns the signed result of the XOR into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // The register starts with all bits set and is inverted at the end, as PNG requires. The result
  // has to be unsigned, because `writeUInt32BE` throws on a negative number.
  const crc32 = (b: Buffer) => {
    let c = 0xffffffff
    for (const byte of b) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // The length counts the data alone, while the checksum covers the type and the data. An empty
  // chunk such as IEND therefore still takes 12 bytes: 4 of length, 4 of type and 4 of checksum.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4)
    head.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([head, body, crc])
  }
  const size = 16
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  // Eight bits per channel and, in the next byte, colour type 2 (RGB without a palette or alpha).
  // The three bytes left at zero select the standard compression and filtering, and no
  // interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  // Each row opens with filter byte 0 (none), followed by 16 pixels of 3 bytes: 49 bytes a row,
  // 784 for the picture before compression.
  const rows = Buffer.concat(Array.from({ length: size }, () => Buffer.from([0, ...Array.from({ length: size }, () => [30, 120, 200]).flat()])))
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

async function enter(page: Page, pseudo: string): Promise<void> {
  await skipTutorial(page)
  await openLogin(page)
  await logIn(page, pseudo, 'kivaro')
  await expectWall(page)
}

/** A form post from inside the app's page, as the app sends it. */
async function api(page: Page, endpoint: string, body: string): Promise<unknown> {
  // The fetch runs in the page, so it carries that player's cookies and the relative address
  // resolves against the service. The page must already be on the app. `evaluate` passes a single
  // argument, hence the pair.
  return page.evaluate(
    async ([e, b]) => (await fetch('/api/' + e, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: b })).json(),
    [endpoint, body] as const,
  )
}

async function addPicture(page: Page): Promise<void> {
  // Listening starts before the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-test=wizard-image]').click()
  await (await chooser).setFiles({ name: 'groupe.png', mimeType: 'image/png', buffer: png() })
  // The toast of an earlier picture may still be in the DOM, so the latest one is checked.
  await expect(toast(page, 'Image changée').last()).toBeVisible()
}

test('a group is created with both pictures, a player invited joins it, proposes a challenge and becomes moderator; a challenge is shared into it', async ({ page, browser, consoleErrors }) => {
  await enter(page, 'demo')
  // The popup is dismissed before the menu is used, as it would otherwise stay in front of it.
  await expectSeedQuest(page)
  await front(page).locator('[data-test=menu-button]').click()
  await page.locator('ion-menu.show-menu [data-test="menu-entry-appW.groupes"]').click()
  await expect(front(page).locator('[data-test=groupe-card]').first()).toBeVisible()

  // The wizard: a taken name is told live, a free one goes through.
  await front(page).locator('[data-test=groupes-create]').click()
  const nom = page.locator('[data-test=wizard-nom] input')
  await nom.fill('les grimpeurs')
  await expect(page.locator('[data-test=wizard-verif]')).toHaveText('Non dispo')
  await nom.fill('Les Testeurs')
  await expect(page.locator('[data-test=wizard-verif]')).toHaveText('Dispo')
  await page.locator('[data-test=wizard-next]').click()
  await page.locator('[data-test=wizard-public]').click()
  await page.locator('[data-test=wizard-create]').click()
  await expect(page.getByRole('heading', { name: 'Choisissez une image de profil' })).toBeVisible()
  await addPicture(page)
  await page.locator('[data-test=wizard-next]').click()
  await expect(page.getByRole('heading', { name: 'Choisissez une image de couverture' })).toBeVisible()
  await addPicture(page)
  await page.locator('[data-test=wizard-next]').click()
  await page.locator('[data-test=wizard-skip]').click()
  const card = front(page).locator('[data-test=groupe-card]').filter({ hasText: 'Les Testeurs' })
  await expect(card).toHaveCount(1)
  // One image for the profile and one for the cover: both uploads reached the card.
  await expect(card.locator('img')).toHaveCount(2)
  await card.click()
  await expect(front(page).locator('[data-test=groupe-nom]')).toHaveText('Les Testeurs')
  await expect(front(page).locator('[data-test=groupe-parametres]')).toBeVisible()
  // The heading checked above proves that the group's page is open, so its address holds the id by
  // now.
  const idGroupe = Number(/groupes\/(\d+)/.exec(page.url())![1])

  // alice is invited (the invitation list of followed players is served by the profiles service).
  expect(await api(page, 'inviteGroupe.php', `idUtilisateur=2&idGroupe=${idGroupe}`)).toMatchObject({ lib: true })
  // A separate context keeps alice's cookies apart from demo's, so both sessions last to the end.
  // `consoleErrors` listens to `page` only, not to this one.
  const other = await (await browser.newContext({ baseURL: new URL(page.url()).origin })).newPage()
  await enter(other, 'alice')
  await other.goto('/app/notifications')
  const invitation = front(other).locator('[data-test=notif-row]').filter({ hasText: 'Les Testeurs' })
  await invitation.click()
  await expect(front(other).locator('[data-test=groupe-nom]')).toHaveText('Les Testeurs')
  await front(other).locator('[data-test=groupe-rejoindre]').click()
  await expect(front(other).locator('[data-test=groupe-quitter]')).toBeVisible()
  await front(other).locator('[data-test=groupe-proposition] textarea').fill('Escalader le mur du fond')
  await front(other).locator('[data-test=groupe-proposer]').click()
  await expect(front(other).locator('.defi').filter({ hasText: 'Escalader le mur du fond' })).toBeVisible()

  // The creator makes alice a moderator from the settings.
  await front(page).locator('[data-test=groupe-parametres]').click()
  await front(page).locator('[data-test=param-modos]').click()
  await front(page).locator('[data-test=modos-add]').click()
  const candidate = page.locator('ion-modal ion-item-sliding').filter({ hasText: 'alice' })
  // The button sits behind the row and has to be slid into view before it can be clicked.
  await slideAndClick(candidate, '[data-test=modo-candidate-add]')
  await expect(toast(page, 'Modérateur ajouté !').last()).toBeVisible()
  await expect(front(page).locator('[data-test=member-row]').filter({ hasText: 'alice' })).toHaveCount(1)

  // A basic challenge shared into the group.
  await page.goto('/appWQ/defis/1/share')
  const target = front(page).locator('[data-test=share-groupe]').filter({ hasText: 'Les Testeurs' })
  await target.click()
  await expect(toast(page, 'Partagé').last()).toBeVisible()
  // Arrays have to match in length and order: exactly two entries, the shared challenge ahead of
  // alice's earlier proposal.
  expect(await api(page, 'getMurGroupe.php', `nb=30&inf=0&idGroupe=${idGroupe}`)).toMatchObject({ code: 200, lib: [{ idDefi: 1 }, { lib: 'Escalader le mur du fond' }] })

  // demo follows alice: the provocation goes once, and alice sees it. (The provoke page lists the followed
  // players through "getAllMyDididede.php", which the profiles service brings; the request is sent as the page sends it.)
  expect(await api(page, 'provoquer.php', 'idDefi=1&idUtilisateur=2')).toMatchObject({ code: 200, lib: true })
  // The same request again must not succeed, and the count of 1 below confirms that alice was told
  // once.
  expect(await api(page, 'provoquer.php', 'idDefi=1&idUtilisateur=2')).not.toMatchObject({ lib: true })
  await other.goto('/app/notifications')
  await expect(front(other).locator('[data-test=notif-row]').filter({ hasText: 'demo' }).first()).toBeVisible()
  await expect(front(other).locator('[data-test=notif-row]').filter({ hasText: "pense que vous n'arriverez pas à relever ce défi !" })).toHaveCount(1)
  expect(consoleErrors).toEqual([])
})
