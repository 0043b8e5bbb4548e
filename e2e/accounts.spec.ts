/*
 * Drives the account screens in a real browser: the first-start tutorial, the seven-step sign-up,
 * login, password reset, data export and account deletion. Apart from the tutorial test, each one
 * begins with skipTutorial and openLogin, walks the forms through their data-test hooks, and takes
 * the wall as proof of being logged in. The service fixture gives the tests a way round the
 * browser, to read sent mails and to create an account directly. Each test ends by requiring that
 * consoleErrors is empty, so a flow that works but logs an error still fails.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { crc32, deflateSync } from 'node:zlib'
import { strFromU8, unzipSync } from 'fflate'
import { test, expect, type Service } from './fixtures'
import { expectAlert, expectWall, front, logIn, openLogin, skipTutorial, toast } from './helpers'

/** A small valid PNG: a 16×16 colour gradient. */
function tinyPng(): Buffer {
  const size = 16
  // A PNG chunk is the data length, a four-letter type, the data and a CRC. The length counts the
  // data alone, while the CRC covers type and data together, which is why body is built before the
  // checksum. For IHDR, 13 bytes of data give a chunk of 4 + 4 + 13 + 4 = 25 bytes.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4)
    head.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([head, body, crc])
  }
  // Width at offset 0 and height at offset 4 are big-endian 32-bit numbers; the five single-byte
  // settings follow from offset 8, filling the 13 bytes exactly.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr.set([8, 2, 0, 0, 0], 8) // 8-bit RGB
  // Each row is one filter byte plus three bytes per pixel, so 1 + 48 = 49 bytes, and 784 for the
  // 16 rows. Buffer.alloc zeroes them, and a filter byte of 0 means the row is stored unfiltered.
  const rows = Buffer.alloc(size * (1 + size * 3))
  for (let y = 0; y < size; y++) {
    const at = y * (1 + size * 3)
    // The extra 1 steps over the filter byte. Pixel x = 2, y = 1 lands at 49 + 1 + 6 = 56 and gets
    // 32, 16, 200. The largest value, 15 * 16 = 240, still fits in a byte.
    for (let x = 0; x < size; x++) rows.set([x * 16, y * 16, 200], at + 1 + x * 3)
  }
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])
  // The order is fixed by the format: signature, header, pixels, end. deflateSync gives the
  // zlib-wrapped stream that IDAT calls for, and IEND carries no data.
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

/** The reset link of the latest mail sent to `to`, rebuilt on the service's own address. */
function resetLink(service: Service, to: string): string {
  // The m flag lets ^ match at every line start, so the text is cut at each "--- " separator line.
  // The newline closing the filter makes the address match to its end, not as the beginning of a
  // longer one.
  const mails = service.admin('mails').split(/^--- /m).filter((m) => m.includes(` to ${to}\n`))
  expect(mails.length, 'a reset mail to ' + to).toBeGreaterThan(0)
  // Taking the last match as the latest mail relies on the listing running from oldest to newest.
  // The lazy \S*? swallows the mail's own host and any path before panel/, and the group keeps the
  // rest with its token.
  const m = /https?:\/\/\S*?(panel\/resetPassword\?token=[\w-]+)/.exec(mails[mails.length - 1]!)
  expect(m, 'a reset link in the mail').not.toBeNull()
  // The captured part starts with "panel/", without a slash, so service.url has to end with one.
  return service.url + m![1]
}

test.describe('accounts', () => {
  test('the tutorial shows on the first start only', async ({ page, consoleErrors }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/\/connexion$/)
    // The tutorial itself is under test, so skipTutorial is left out and the page starts with
    // nothing stored.
    const tutorial = page.locator('ion-modal[data-test=tutoriel]')
    await expect(tutorial.locator('[data-test=tuto-slide-1]')).toBeVisible()
    await expect(tutorial.locator('[data-test=tuto-slide-1] h2')).toHaveText('Challenger')
    await tutorial.locator('[data-test=tuto-skip]').click()
    await expect(tutorial).toBeHidden()
    // The login form is usable once the tutorial is gone.
    await page.locator('[data-test=mail] input').fill('demo')
    await expect(page.locator('[data-test=mail] input')).toHaveValue('demo')

    // The fallback turns a missing entry into null, so a flag that was not saved shows up as a
    // plain mismatch with the expected object.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('tuto') ?? 'null'))).toEqual({ tuto: false })

    // Reloaded: nothing covers the form (a click on a covered button fails), so logging in works.
    const checked = page.waitForResponse('**/isConnected.php')
    // The wait for isConnected.php is armed before the reload, since the answer could otherwise
    // arrive before anyone listens. Checking the address after that answer shows the app has
    // learnt there is no session and stayed on the login screen.
    await page.reload()
    await checked
    await expect(page).toHaveURL(/\/connexion$/)
    await logIn(page, 'demo', 'kivaro')
    await expectWall(page)
    // The show-modal class narrows the match to a presented modal, so a closed one still in the
    // page does not count.
    await expect(page.locator('ion-modal[data-test=tutoriel].show-modal')).toHaveCount(0)
    expect(consoleErrors).toEqual([])
  })

  test('a new player signs up in seven steps, then comes back through the open session', async ({ page, consoleErrors }) => {
    const stamp = Date.now().toString(36)
    // The time in base 36 keeps names from clashing between runs. It takes 8 characters, so the
    // pseudo has 3 + 8 = 11 and stays under the cut at 18.
    const pseudo = ('neo' + stamp).slice(0, 18)
    const mail = `neo.${stamp}@kivaro.test`
    await skipTutorial(page)
    await openLogin(page)
    await page.locator('[data-test=signup]').click()
    await expect(page).toHaveURL(/\/inscription$/)
    const screen = front(page)
    // Locators are resolved at each use, so this one finds the button of whichever step is on
    // screen.
    const next = screen.locator('[data-test=next]')

    // Pseudo: a taken one is refused, a new one is free.
    await expect(screen.locator('[data-test=step-pseudo]')).toBeVisible()
    const pseudoField = screen.locator('[data-test=pseudo] input')
    await pseudoField.fill('demo')
    await expect(screen.locator('[data-test=pseudo-status]')).toHaveText('Non dispo')
    await pseudoField.fill(pseudo)
    // A string given to toHaveText must match the whole text, so the earlier "Non dispo" cannot
    // pass for "Dispo". Waiting here also keeps the click from going out before the new pseudo has
    // been checked.
    await expect(screen.locator('[data-test=pseudo-status]')).toHaveText('Dispo')
    await next.click()

    await expect(screen.locator('[data-test=step-password]')).toBeVisible()
    await screen.locator('[data-test=password1] input').fill('secret42')
    await screen.locator('[data-test=password2] input').fill('secret42')
    await next.click()

    // Mail: a taken one is refused, a new one is free.
    await expect(screen.locator('[data-test=step-mail]')).toBeVisible()
    // The label tells an optional step left blank ("Ignorer") from one that has been filled in
    // ("Suivant"); the birth date step below follows the same rule.
    await expect(next).toHaveText('Ignorer')
    const mailField = screen.locator('[data-test=signup-mail] input')
    await mailField.fill('demo@kivaro.test')
    await expect(screen.locator('[data-test=mail-status]')).toHaveText('Non dispo')
    await mailField.fill(mail)
    await expect(screen.locator('[data-test=mail-status]')).toHaveText('Dispo')
    await expect(next).toHaveText('Suivant')
    await next.click()

    await expect(screen.locator('[data-test=step-birth]')).toBeVisible()
    await expect(next).toHaveText('Ignorer')
    await screen.locator('[data-test=birth] input').fill('2001-04-17')
    await expect(next).toHaveText('Suivant')
    await next.click()

    // Rules: "Suivant" only once accepted.
    await expect(screen.locator('[data-test=step-rules]')).toBeVisible()
    await expect(screen.locator('[data-test=rules]')).not.toBeEmpty()
    // The button is absent until the rules are accepted, not merely disabled, hence a count of
    // zero.
    await expect(next).toHaveCount(0)
    await screen.locator('[data-test=accept]').click()
    await next.click()

    await expect(screen.locator('[data-test=step-parrain]')).toBeVisible()
    await screen.locator('[data-test=parrain] input').fill('demo')
    await expect(screen.locator('[data-test=parrain-status]')).toHaveText('Trouvé')
    await next.click()

    // Profile picture.
    await expect(screen.getByRole('heading', { name: 'Votre image de profil' })).toBeVisible()
    const pick = screen.locator('[data-test=pick-image]')
    const finish = screen.locator('[data-test=finish]')
    await expect(pick).toHaveText('Ajouter une image')
    await expect(finish).toHaveText('Ignorer')
    // The promise is deliberately not awaited yet: the chooser event fires during the click below,
    // so the listener has to exist first.
    const chooser = page.waitForEvent('filechooser')
    await pick.click()
    await (await chooser).setFiles({ name: 'moi.png', mimeType: 'image/png', buffer: tinyPng() })
    await expect(pick).toHaveText("Changer d'image")
    await expect(finish).toHaveText('Terminer')
    const picture = screen.locator('[data-test=picture] img')
    await expect(picture).toBeVisible()
    // A visible img may still be loading, and one that failed to decode also reports complete. A
    // natural width above 0 proves that the picked PNG was really decoded; polling gives it time.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await finish.click()
    await expectWall(page)

    // The session stays open: a reload opens on the wall, without the login screen and without logging in again.
    const visited: string[] = []
    // The event also fires for iframes and for address changes made without a page load, so the
    // handler keeps the main frame's paths. A brief detour through the login screen would
    // therefore be recorded too.
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) visited.push(new URL(f.url()).pathname)
    })
    const logins: string[] = []
    // The leading slash in the pattern matters, and void discards the value of the && expression
    // so that the handler returns nothing.
    page.on('request', (r) => void (r.url().endsWith('/connexion.php') && logins.push(r.url())))
    const checked = page.waitForResponse('**/isConnected.php')
    // Both listeners and the response wait are in place before this reload, so nothing it triggers
    // goes unseen.
    await page.reload()
    await checked
    await expectWall(page)
    await expect(front(page).locator('[data-test=mur-item]').first()).toBeVisible()
    expect(visited).not.toContain('/connexion')
    expect(logins).toEqual([])
    // page.request shares its cookies with the page, so the service answers here for the very
    // session the browser holds.
    const session = await (await page.request.get('api/isConnected.php')).json()
    expect(session).toMatchObject({ isConnected: true })
    expect(consoleErrors).toEqual([])
  })

  test('a pseudo typed with a trailing space and an emptied mail sign up, and the stored account logs in again', async ({ page, consoleErrors }) => {
    const pseudo = ('trim' + Date.now().toString(36)).slice(0, 18)
    await skipTutorial(page)
    await openLogin(page)
    await page.locator('[data-test=signup]').click()
    const screen = front(page)
    const next = screen.locator('[data-test=next]')
    await screen.locator('[data-test=pseudo] input').fill(pseudo + ' ')
    await expect(screen.locator('[data-test=pseudo-status]')).toHaveText('Dispo')
    await next.click()
    // Five letters against a minimum of eight: the toast appears and the step stays, as the refill
    // below needs the same fields.
    await screen.locator('[data-test=password1] input').fill('court')
    await next.click()
    await expect(toast(page, 'Le mot de passe doit contenir au moins 8 caractères')).toBeVisible()
    await screen.locator('[data-test=password1] input').fill('secret42')
    await screen.locator('[data-test=password2] input').fill('secret42')
    await next.click()
    const mailField = screen.locator('[data-test=signup-mail] input')
    await mailField.fill('demo@kivaro.test')
    await expect(screen.locator('[data-test=mail-status]')).toHaveText('Non dispo')
    await mailField.fill('')
    // An emptied mail keeps "Suivant", unlike a field not yet touched, and the address refused
    // just before must no longer block the step.
    await expect(next).toHaveText('Suivant')
    await next.click()
    // The click above leaves the mail step; this one passes the birth date, left blank.
    await next.click()
    await screen.locator('[data-test=accept]').click()
    await next.click()
    await expect(screen.locator('[data-test=step-parrain]')).toBeVisible()
    await next.click()
    await expect(screen.getByRole('heading', { name: 'Votre image de profil' })).toBeVisible()
    await screen.locator('[data-test=finish]').click()
    await expectWall(page)

    // Without the session, the stored account alone logs in again.
    await page.context().clearCookies()
    // Clearing the cookies drops the session but leaves localStorage alone, so the account stored
    // there is what this reload has to log in with.
    await page.reload()
    await expectWall(page)
    // The stored identifier sits under mail even when it is a pseudo. Exact equality shows that
    // the trailing space typed at sign-up was not kept.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('compte') ?? '{}').mail)).toBe(pseudo)
    expect(consoleErrors).toEqual([])
  })

  test('a sign-up refused at the sponsor step names the step at fault and leads back to it with everything typed kept', async ({ page, consoleErrors }) => {
    const pseudo = ('back' + Date.now().toString(36)).slice(0, 18)
    await skipTutorial(page)
    await openLogin(page)
    await page.locator('[data-test=signup]').click()
    const screen = front(page)
    const next = screen.locator('[data-test=next]')
    await expect(screen.locator('[data-test=step-number]')).toHaveText('Étape 1 sur 7')
    await screen.locator('[data-test=pseudo] input').fill(pseudo)
    await expect(screen.locator('[data-test=pseudo-status]')).toHaveText('Dispo')
    await next.click()
    await screen.locator('[data-test=password1] input').fill('secret42')
    await screen.locator('[data-test=password2] input').fill('secret43')
    await next.click()
    // Two different passwords do not hold up their own step: the form moves on to step 3, and the
    // mismatch comes out when the sponsor step is submitted.
    await expect(screen.locator('[data-test=step-number]')).toHaveText('Étape 3 sur 7')
    await screen.locator('[data-test=signup-mail] input').fill(pseudo + '@kivaro.test')
    await expect(screen.locator('[data-test=mail-status]')).toHaveText('Dispo')
    await next.click()
    // Second of two clicks: mail first, then the birth date left blank.
    await next.click()
    await screen.locator('[data-test=accept]').click()
    await next.click()
    await screen.locator('[data-test=parrain] input').fill('demo')
    await expect(screen.locator('[data-test=parrain-status]')).toHaveText('Trouvé')
    await next.click()
    await expect(toast(page, 'Respecter les informations')).toBeVisible()
    await expect(screen.locator('[data-test=step-fault]')).toContainText('Étape 2 sur 7 (mot de passe) : les deux mots de passe sont différents.')
    await screen.locator('[data-test=step-fault-back]').click()
    await expect(screen.locator('[data-test=step-password]')).toBeVisible()
    // Both values must still be there, the wrong one included, so that the player corrects one
    // field instead of starting over.
    await expect(screen.locator('[data-test=password1] input')).toHaveValue('secret42')
    await expect(screen.locator('[data-test=password2] input')).toHaveValue('secret43')
    await screen.locator('[data-test=password2] input').fill('secret42')
    await next.click()
    await expect(screen.locator('[data-test=signup-mail] input')).toHaveValue(pseudo + '@kivaro.test')
    await next.click()
    await next.click()
    // Three clicks pass mail, birth date and rules. The rules are not accepted again, and since
    // their button exists only after acceptance, this also shows that the acceptance was kept.
    await next.click()
    await expect(screen.locator('[data-test=parrain] input')).toHaveValue('demo')
    await next.click()
    await expect(screen.getByRole('heading', { name: 'Votre image de profil' })).toBeVisible()
    await screen.locator('[data-test=finish]').click()
    await expectWall(page)
    expect(consoleErrors).toEqual([])
  })

  test('the demo player logs in by pseudo, a wrong password being refused', async ({ page, consoleErrors }) => {
    await skipTutorial(page)
    await openLogin(page)
    await logIn(page, 'demo', 'pas-le-bon')
    await expectAlert(page, 'Connexion', 'Adresse mail ou mot de passe incorrect')
    await expect(page).toHaveURL(/\/connexion$/)

    // The password alone is typed again, so this login succeeds only if the pseudo survived the
    // refused attempt.
    await page.locator('[data-test=password] input').fill('kivaro')
    await page.locator('[data-test=login]').click()
    await expectWall(page)
    expect(consoleErrors).toEqual([])
  })

  test('the demo player logs in by mail whatever its case', async ({ page, consoleErrors }) => {
    await skipTutorial(page)
    await openLogin(page)
    await logIn(page, 'Demo@Kivaro.TEST', 'kivaro')
    await expectWall(page)
    expect(consoleErrors).toEqual([])
  })

  test('a forgotten password is reset from the mailed link', async ({ page, service, consoleErrors }) => {
    await skipTutorial(page)
    await openLogin(page)
    await page.locator('[data-test=forgot]').click()
    await expect(page).toHaveURL(/\/resetPassword$/)
    const screen = front(page)
    const mailField = screen.locator('[data-test=reset-mail] input')

    await mailField.fill('personne@kivaro.test')
    await screen.locator('[data-test=reset]').click()
    await expect(toast(page, 'Impossible de trouver votre compte')).toBeVisible()
    // Read after the toast, once the request has been answered; before that, an empty listing
    // would prove nothing.
    expect(service.admin('mails')).not.toContain('personne@kivaro.test')

    await mailField.fill('demo@kivaro.test')
    await screen.locator('[data-test=reset]').click()
    await expect(toast(page, 'Demande effectuée, vous allez recevoir un mail')).toBeVisible()
    // resetLink reads the mails once, without retrying, so it has to come after the success toast.
    const link = resetLink(service, 'demo@kivaro.test')

    // The mail's link opens in the browser, beside the app.
    const mailTab = await page.context().newPage()
    // The new tab belongs to the same browser context, and the app stays on its reset screen in
    // the first tab, ready to be picked up again below.
    await mailTab.goto(link)
    await mailTab.locator('input[name=password]').fill('nouveau-secret')
    await mailTab.locator('input[name=confirm]').fill('autre-chose')
    await mailTab.getByRole('button', { name: 'Valider' }).click()
    await expect(mailTab.getByText('Les mots de passe sont différents')).toBeVisible()
    // The refused mismatch must not have used up the link: the same page takes a second attempt,
    // and that one spends it.
    await mailTab.locator('input[name=password]').fill('nouveau-secret')
    await mailTab.locator('input[name=confirm]').fill('nouveau-secret')
    await mailTab.getByRole('button', { name: 'Valider' }).click()
    await expect(mailTab.getByText('Votre mot de passe a été changé')).toBeVisible()
    // The link is single-use.
    await mailTab.goto(link)
    await expect(mailTab.getByText("Ce lien n'est plus valide")).toBeVisible()
    await mailTab.close()

    // Back in the app: the old password is refused, the new one opens the wall.
    await page.bringToFront()
    await screen.locator('[data-test=back]').click()
    await expect(page).toHaveURL(/\/connexion$/)
    await logIn(page, 'demo', 'kivaro')
    await expectAlert(page, 'Connexion', 'Adresse mail ou mot de passe incorrect')
    await page.locator('[data-test=password] input').fill('nouveau-secret')
    await page.locator('[data-test=login]').click()
    // The demo account now has another password, while other tests log in with "kivaro", so tests
    // must not share the data of one service.
    await expectWall(page)
    expect(consoleErrors).toEqual([])
  })

  // The request fixture keeps its cookies apart from the page's. The direct call sends the
  // password as a SHA-512 hex digest, whereas the login form below is given the plain
  // "partant-123". The Origin header is the service address without its final slash, as an origin
  // has no path.
  test('a new player takes a copy of their data, then deletes the account from the settings', async ({ page, request, service, consoleErrors }) => {
    // Signed up aside: the page's own context holds no session yet.
    const signUp = await request.post(`${service.url}api/inscription.php`, {
      form: { pseudo: 'partant', pass: createHash('sha512').update('partant-123').digest('hex'), mail: 'partant@kivaro.test', dateNaiss: 'null', pseudoParrain: '', acceptReglement: 'true' },
      headers: { origin: service.url.replace(/\/$/, '') },
    })
    // Checked at once, so that a failed creation is not mistaken for a login problem further down.
    expect(await signUp.json()).toMatchObject({ res: true })
    await skipTutorial(page)
    await openLogin(page)
    await logIn(page, 'partant', 'partant-123')
    await expectWall(page)
    await page.goto('/appW/parametres')
    await expect(page).toHaveURL(/\/appW\/parametres$/)

    const download = page.waitForEvent('download')
    await front(page).locator('[data-test=param-export]').click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^kivaro-donnees-\d{4}-\d{2}-\d{2}\.zip$/)
    // path() waits for the download to finish. unzipSync returns an object keyed by the full path
    // of each entry, hence the folder in the key below.
    const zip = unzipSync(new Uint8Array(readFileSync((await file.path())!)))
    expect(JSON.parse(strFromU8(zip['donnees/profil.json']!)).lignes[0]).toMatchObject({ pseudo: 'partant', mail: 'partant@kivaro.test' })
    await expect(toast(page, 'Vos données ont été téléchargées')).toBeVisible()

    await front(page).locator('[data-test=param-delete]').click()
    const dialog = page.locator('ion-modal[data-test=delete-modal]')
    await expect(dialog).toContainText('La suppression est définitive')
    // A wrong password must leave both the account and the dialog in place, since the right one is
    // then typed into the same field.
    await dialog.locator('[data-test=delete-pass] input').fill('pas-le-bon')
    await dialog.locator('[data-test=delete-confirm]').click()
    await expect(toast(page, 'Mot de passe incorrect')).toBeVisible()
    await dialog.locator('[data-test=delete-pass] input').fill('partant-123')
    await dialog.locator('[data-test=delete-confirm]').click()
    await expect(page).toHaveURL(/\/connexion$/)
    await expect(toast(page, 'Votre compte a été supprimé')).toBeVisible()
    // Deletion also forgets the stored account. A plain logout, by contrast, leaves the identifier
    // filled in.
    await expect(page.locator('[data-test=mail] input')).toHaveValue('')

    // These credentials worked at the start of the test; now they get the same answer as a wrong
    // password.
    await logIn(page, 'partant', 'partant-123')
    await expectAlert(page, 'Connexion', 'Adresse mail ou mot de passe incorrect')
    expect(consoleErrors).toEqual([])
  })
})
