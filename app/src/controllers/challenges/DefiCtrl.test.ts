/*
 * Checks the challenge page: opening it, the time window for taking a challenge up, sending a
 * photo, video or gallery file, and sharing. The fakes stand in for the service, camera, upload
 * and crash reports, and the clock is faked, since loading the completions and the video round
 * depend on timers. Most tests start from open, which returns a page already loaded. Upload tests
 * start a capture, flush until the upload exists, settle it by hand, and only then await the
 * capture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, status, type TestContext } from '../../../tests/support/testContext'
import { DefiCtrl } from './DefiCtrl'

const DEFI = { idDefi: 7, lib: 'Sauter', typeClass: 'DefiBasique' }
/**
 * The completion's number serves as both of its ids and in its picture path; extra can override
 * any field.
 */
const releve = (n: number, extra: object = {}) => ({ idReleve: n, idReleveDefi: n, typeClass: 'ReleveDefi', nbAvis: 0, Upload: { typeUpload: 'IMAGE', dir: `/u/${n}.jpg` }, ...extra })
const photo = { fullPath: 'blob:x#IMG_1.jpg', type: 'image/jpeg', name: 'IMG_1.jpg' }
/**
 * Keeps only the context text of the non-fatal reports, in the order they were sent.
 */
const shortReports = (t: TestContext) => t.fakes.crash.calls.filter((c) => c[0] === 'sendNonFatal').map((c) => c[1])

/** A page opened on challenge 7, the catalogue holding it unless `held` is false. */
async function open(options: { held?: boolean; defi?: object; releves?: unknown; now?: Date } = {}) {
  // The clock is fixed at noon on 1 June 2026 unless a test gives its own time; month 5 is June.
  const t = createTestContext({ now: () => options.now ?? new Date(2026, 5, 1, 12, 0, 0) })
  if (options.held !== false) t.ctx.defis.set([{ ...DEFI, ...options.defi }])
  t.http.on('getReleveDefiFromDefi.php', options.releves ?? [releve(1)])
  t.ctx.storage.setMoi({ idUtilisateur: 3 })
  const ctrl = new DefiCtrl(t.ctx, '7')
  ctrl.init()
  await flush()
  // Fires the 0 ms timer that starts loading the completions; the flush after it lets their reply
  // arrive.
  vi.advanceTimersByTime(0)
  await flush()
  // Runs out the 30 ms delay that follows a load, so a later change of videoRound comes from the
  // test's own action.
  vi.advanceTimersByTime(30)
  return { ...t, ctrl }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opening the challenge page', () => {
  it('shows the held challenge at once and loads its completions on a 0 ms timer', async () => {
    const t = createTestContext()
    // The held id is a string here and a number in DEFI; the page must find the challenge either
    // way.
    t.ctx.defis.set([{ ...DEFI, idDefi: '7' }])
    t.http.on('getReleveDefiFromDefi.php', [releve(2), releve(1)])
    const ctrl = new DefiCtrl(t.ctx, '7')
    ctrl.init()
    expect(ctrl.state.defi?.lib).toBe('Sauter')
    // Read before the timer fires: the challenge is already on show while its completions are
    // still to come, and getDefi.php has not been asked.
    expect(ctrl.state.loading).toBe(true)
    expect(t.http.to('getDefi.php')).toHaveLength(0)
    vi.advanceTimersByTime(0)
    await flush()
    expect(t.http.lastForm('getReleveDefiFromDefi.php')).toEqual([['idDefi', '7']])
    expect(ctrl.state.releves.map((r) => r.idReleve)).toEqual([2, 1])
    expect([ctrl.state.loading, ctrl.isEmpty()]).toEqual([false, false])
  })

  it('asks the service under the blocking indicator when the challenge is not held', async () => {
    const t = createTestContext()
    t.http.on('getDefi.php', DEFI)
    t.http.on('getReleveDefiFromDefi.php', [])
    const ctrl = new DefiCtrl(t.ctx, '7')
    ctrl.init()
    // Checked before any flush, so the indicator must go up within init itself.
    expect(t.ui.loading).toBe(true)
    await flush()
    expect(t.ui.loading).toBe(false)
    expect(ctrl.state.defi).toEqual(DEFI)
    vi.advanceTimersByTime(0)
    await flush()
    expect(ctrl.isEmpty()).toBe(true)
  })

  it('a challenge that does not exist: "Oops.." / "Défi introuvable", then back', async () => {
    const t = createTestContext()
    // The refusal comes in the body of a normal reply, not as a failed request.
    t.http.on('getDefi.php', { error: 404, lib: 'Elément introuvable' })
    new DefiCtrl(t.ctx, '7').init()
    await flush()
    expect(t.ui.alerts).toEqual([{ title: 'Oops..', body: 'Défi introuvable' }])
    expect(t.nav.moves).toEqual([['back']])
    expect(t.ui.loading).toBe(false)
  })

  it('a failed refresh shows the error popup and reports, and ends loading', async () => {
    const t = await open({ releves: status(500, {}) })
    expect(t.ui.alerts).toHaveLength(1)
    // Matched by part of the text, so the rest of the report's wording is free to change.
    expect(t.fakes.crash.calls.some((c) => String(c[1]).includes('Defi Defis.getRelevesDefi => doRefresh'))).toBe(true)
    expect(t.ctrl.state.loading).toBe(false)
  })
})

describe('canIRelever', () => {
  // Both ends are included: 11:00:00 and 13:00:00 are allowed, while 10:59:59 and 13:00:01 are
  // not. The dates are compared in local time, as the test clock is built from local parts. A
  // basic challenge has no window and is open even in 2030.
  const window = { typeClass: 'DefiEphemere', dateDebut: '2026-06-01 11:00:00', dateFin: '2026-06-01 13:00:00' }
  it.each([
    ['a basic challenge', {}, new Date(2030, 0, 1), true],
    ['an ephemeral one at its start', window, new Date(2026, 5, 1, 11, 0, 0), true],
    ['just before its start', window, new Date(2026, 5, 1, 10, 59, 59), false],
    ['at its end', window, new Date(2026, 5, 1, 13, 0, 0), true],
    ['just after its end', window, new Date(2026, 5, 1, 13, 0, 1), false],
  ])('%s → %s', async (_label, defi, now, can) => {
    const t = await open({ defi, now })
    expect(t.ctrl.canIRelever()).toBe(can)
  })
})

describe('taking the challenge up', () => {
  it('uploads a photo with its progress texts; the new completion goes first here and on the wall', async () => {
    const t = await open()
    const wallItem = { typeClass: 'InfoMur' }
    // Gives the wall an item beforehand, to show that the new completion goes in front of it and
    // does not replace it.
    t.ctx.mur.set([wallItem])
    t.fakes.media.willReturn('capturePhoto', photo)
    t.ctrl.openModal()
    const done = t.ctrl.captureImage()
    await flush()
    expect(t.ctrl.overlays.open.modalMenuDefi).toBe(false)
    const call = t.fakes.upload.last!
    expect(call.options).toMatchObject({ url: 'https://kivaro.test/api/releveDefiImage.php', fileName: 'IMG_1.jpg', mimeType: 'image/jpeg', params: [['idDefi', '7']], chunkedMode: true, headers: { Connection: 'close' } })
    const texts = [t.ui.loadingText]
    // The text is 0% before any progress. Then 30 of 100 gives 30%, the first 100 gives 100%, and
    // the second 100 gives Conversion.., shown while the service's reply is awaited.
    for (const sent of [30, 100, 100]) {
      call.progress(sent, 100)
      texts.push(t.ui.loadingText)
    }
    expect(texts).toEqual(['0%', '30%', '100%', 'Conversion..'])
    call.succeed(JSON.stringify({ statut: true, data: releve(9) }))
    await done
    expect(t.ui.loading).toBe(false)
    expect(t.ctrl.state.releves.map((r) => r.idReleve)).toEqual([9, 1])
    expect(t.ctx.mur.getMur()[0]).toMatchObject({ idReleve: 9 })
    // toBe asks for the very same object: the old wall item is moved down, not rebuilt.
    expect(t.ctx.mur.getMur()[1]).toBe(wallItem)
    expect(t.ui.toastTexts).toEqual(['Défi relevé, Bravo'])
    expect(t.ctx.answers.pendingAnswers.map((e) => [e.request.key, e.request.attributes.idDefi])).toContainEqual(['Capture Image', '7'])
    const round = t.ctrl.state.videoRound
    // The round rises by one, and only after the 30 ms delay that follows the new completion.
    vi.advanceTimersByTime(30)
    expect(t.ctrl.state.videoRound).toBe(round + 1)
  })

  it.each([
    ['data false', { statut: false, data: false }],
    ['data "false"', { data: 'false' }],
    ['no data', { statut: false, error: 406 }],
  ])('a refusal (%s) shows "Défi déjà relevé.." and changes nothing', async (_label, reply) => {
    const t = await open()
    t.fakes.media.willReturn('capturePhoto', photo)
    const done = t.ctrl.captureImage()
    await flush()
    // The value of data decides: false, the string "false" and a missing data all count as a
    // refusal, and the second case carries no statut at all.
    t.fakes.upload.last!.succeed(JSON.stringify(reply))
    await done
    expect(t.ui.toastTexts).toEqual(['Défi déjà relevé..'])
    expect(t.ctrl.state.releves).toHaveLength(1)
    expect(t.ctx.mur.getMur()).toEqual([])
  })

  it('an unreadable reply or a failed upload shows nothing but ends the indicator', async () => {
    const t = await open()
    // Two photos are queued, one for each capture below.
    t.fakes.media.willReturn('capturePhoto', photo).willReturn('capturePhoto', photo)
    let done = t.ctrl.captureImage()
    await flush()
    // This text is not JSON, so the upload succeeds but its reply cannot be read. The report then
    // carries an added note, while the failed upload further down is reported under the plain
    // name.
    t.fakes.upload.last!.succeed('<html>')
    await done
    done = t.ctrl.captureImage()
    await flush()
    t.fakes.upload.last!.fail({ code: 3 })
    await done
    expect([t.ui.toastTexts, t.ui.alerts, t.ui.loading]).toEqual([[], [], false])
    expect(shortReports(t)).toEqual(['Defi UploadFile => retour data incorrect', 'Defi UploadFile'])
  })

  it('a video of at most 120 s goes to the video endpoint; capture failures are reported as the rules say', async () => {
    const t = await open()
    t.fakes.media.willReturn('captureVideo', { fullPath: 'blob:v#clip.mp4', type: 'video/mp4', name: 'clip.mp4' })
    const done = t.ctrl.captureVideo()
    await flush()
    // The 120 second limit is handed to the recorder itself.
    expect(t.fakes.media.calls.at(-1)).toEqual(['captureVideo', 120])
    expect(t.fakes.upload.last!.options.url).toBe('https://kivaro.test/api/releveDefiVideo.php')
    // A refusal is the shortest way to finish this upload, as only its endpoint matters here.
    t.fakes.upload.last!.succeed('{"data":false}')
    await done
    // Photo: code 3 is not reported, another code is; video: every failure is.
    t.fakes.media.willFail('capturePhoto', { code: 3 }).willFail('capturePhoto', { code: 1 }).willFail('captureVideo', { code: 3 })
    // Uses up the first queued failure, code 3, which must leave no report; the next call meets
    // code 1, which is reported. For the video even code 3 is reported, hence two reports in all,
    // and the upload count stays at the one made earlier.
    await t.ctrl.captureImage()
    await t.ctrl.captureImage()
    await t.ctrl.captureVideo()
    expect(shortReports(t)).toEqual(['Defi CaptureImage', 'Defi Capture Video'])
    expect(t.fakes.upload.calls).toHaveLength(1)
  })

  it.each([
    ['file:///g/photo.jpeg', { url: 'https://kivaro.test/api/releveDefiImage.php', mimeType: 'image/jpeg', fileName: 'temp.jpeg' }],
    ['file:///g/clip.MP4', { url: 'https://kivaro.test/api/releveDefiVideo.php', mimeType: 'video/MP4', fileName: 'temp.MP4' }],
    ['file:///g/clip.mov', null],
  ])('a gallery file %s is sent by its extension', async (fullPath, expected) => {
    const t = await open()
    t.fakes.media.willReturn('pickImage', { fullPath, type: '', name: 'x' })
    const done = t.ctrl.captureFolder()
    await flush()
    expect(t.fakes.media.calls.at(-1)).toEqual(['pickImage', { quality: 100, width: 300, height: 300, allowEdit: true, mediaType: 'all' }])
    // An unsupported extension ends the capture without an upload, a toast or the indicator, so it
    // can be awaited directly. In the other cases done waits for the upload's reply, which has to
    // be given first.
    if (expected === null) {
      await done
      expect([t.fakes.upload.calls.length, t.ui.toastTexts, t.ui.events]).toEqual([0, [], []])
      return
    }
    // The extension keeps its case in the type and the name: clip.MP4 is sent as video/MP4 and
    // temp.MP4.
    expect(t.fakes.upload.last!.options).toMatchObject(expected)
    t.fakes.upload.last!.succeed('{"data":false}')
    await done
  })

  it('sorts extensions and shares the challenge to Facebook', async () => {
    const t = await open()
    // The extension is what follows the last dot, so the dot in the folder name a.b does not
    // count. Its case is kept, and JPG is still recognised as an image.
    expect([t.ctrl.getExtension('a.b/c.JPG'), t.ctrl.getTypeFile('JPG'), t.ctrl.getTypeFile('3gp'), t.ctrl.getTypeFile('mov')]).toEqual(['JPG', 'Image', 'Video', null])
    t.ctrl.shareOnFacebook()
    expect(t.fakes.share.calls).toEqual([['shareVia', 'facebook', '', expect.stringMatching(/defi\.php\?id=7$/)]])
  })
})
