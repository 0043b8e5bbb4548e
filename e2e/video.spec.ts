/*
 * Sends a generated phone video as a completion and checks it on the wall. ffmpeg first makes the
 * recording, the menu's file chooser uploads it, and the wall's first card must then offer an MP4
 * and a poster. The last part checks playback: muted and without controls once in view, then with
 * sound and controls after a tap. Without ffmpeg the test is skipped.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect } from './fixtures'
import { expectSeedQuest, front, logIn, skipTutorial, toast } from './helpers'

// The third basic challenge of the demo world: taken up by alice, not by demo.
const DEFI = '/appWQ/defis/3'

/** A phone's portrait recording: coded landscape and turned by its display matrix, with a place tag. */
function recording(): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'kivaro-e2e-video-'))
  try {
    // execFileSync throws when ffmpeg exits with an error, so a failed step stops the test here
    // and not later at the upload.
    const ff = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', ...args])
    ff('-f', 'lavfi', '-i', 'testsrc2=s=1280x720:r=30:d=4', '-f', 'lavfi', '-i', 'sine=f=523:d=4', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-shortest', join(dir, 'a.mov'))
    // The second pass copies the streams without encoding them again and adds only the tags. The
    // frames stay 1280x720 while the rotation asks for 720x1280 on screen, which the portrait
    // check on the wall relies on.
    ff('-i', join(dir, 'a.mov'), '-c', 'copy', '-metadata:s:v:0', 'rotate=90', '-metadata', 'location=+45.7640+004.8357/', join(dir, 'VID_0001.mov'))
    return readFileSync(join(dir, 'VID_0001.mov'))
  } finally {
    // Runs also when ffmpeg fails. The returned buffer is already in memory, so removing the
    // folder does not touch it.
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Handed to evaluate and run in the browser, so it can use nothing from this module.
 */
const playing = (v: HTMLVideoElement) => !v.paused && v.currentTime > 0

// The recording is made with ffmpeg, which also converts it on the service's side.
test.skip(spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status !== 0, 'ffmpeg is not installed')

test('take a challenge up with a video: on the wall it plays muted in view, and a tap turns the sound on', async ({ page, consoleErrors }) => {
  await skipTutorial(page)
  await page.goto(DEFI)
  await logIn(page, 'demo', 'kivaro')
  await expect(page).toHaveURL(new RegExp(DEFI + '$'))
  await expectSeedQuest(page)

  await front(page).locator('[data-test=defi-card]').click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('ion-modal[data-test=modal-menu-defi] [data-test=menu-capture-video]').click()
  await (await chooser).setFiles({ name: 'VID_0001.mov', mimeType: 'video/quicktime', buffer: recording() })
  await expect(toast(page, 'Défi relevé, Bravo')).toBeVisible({ timeout: 30_000 })

  await page.goto('/app/mur')
  const card = front(page).locator('[data-test=releve-card]').first()
  await expect(card).toContainText('demo')
  const video = card.locator('video[data-test=releve-video]')
  // The converted file and its poster, both served.
  const [src, poster] = await video.evaluate((v: HTMLVideoElement) => [v.currentSrc || v.src, v.poster])
  expect(src).toMatch(/video\.php\?video=\..*\.mp4$/)
  expect((await page.request.get(poster)).headers()['content-type']).toMatch(/^image\//)
  // Asks for the first 1024 bytes; status 206 shows that the service answers ranges, which players
  // use to seek.
  const head = await page.request.get(src, { headers: { range: 'bytes=0-1023' } })
  expect([head.status(), head.headers()['content-type']]).toEqual([206, 'video/mp4'])

  await card.scrollIntoViewIfNeeded()
  // Playback starts some time after the card scrolls into view, hence a poll and not a single
  // reading.
  await expect.poll(() => video.evaluate(playing), { timeout: 15_000 }).toBe(true)
  // In order: muted, no controls, and narrower than high, so the rotation survived the conversion.
  expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.controls, v.videoWidth < v.videoHeight])).toEqual([true, false, true])
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    await card.screenshot({ path: test.info().outputPath(`wall-video-${scheme}.png`) })
  }
  await card.locator('[data-test=video-sound]').click()
  expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.controls])).toEqual([false, true])
  await expect(card.locator('[data-test=video-sound]')).toHaveCount(0)
  expect(consoleErrors).toEqual([])
})
