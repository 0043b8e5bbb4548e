/*
 * Checks the addresses built for pictures and videos, the choice of endpoint for gallery files,
 * and the course of an upload from first progress to outcome. Address and gallery tests compare
 * plain return values. Upload tests start the call without awaiting it, drive a fake port by hand
 * through progress and completion, then await the outcome and compare the recorded indicator texts
 * and crash reports.
 */
import { describe, expect, it, vi } from 'vitest'
import { MediaAddresses } from './addresses'
import { galleryTarget, statutOk, Uploader } from './upload'
import type { UploadPort, UploadResult } from '../../platform/ports'
import type { Ui } from '../ui'

const server = { getServerPath: () => 'https://k.test/api/' }

describe('image and video addresses', () => {
  it('builds resized, plain and background addresses, measuring the width once', () => {
    const width = vi.fn(() => 360)
    const m = new MediaAddresses(server as never, width)
    // The requested width is 360 + 50 = 410, and the path follows the "." directly, so its leading
    // slash gives "./u/12.jpg".
    expect(m.image('/u/12.jpg', true)).toBe('https://k.test/api/image.php?width=410&img=./u/12.jpg')
    expect(m.image('/u/12.jpg', true, true)).toBe('https://k.test/api/image.php?width=410&img=./u/12.jpg&background=0')
    expect(m.image('/u/12.jpg', false)).toBe('https://k.test/api/image.php?img=./u/12.jpg')
    expect(width).toHaveBeenCalledTimes(1)
  })
  it('measures the width at the first address, resized or not', () => {
    let width = 360
    const m = new MediaAddresses(server as never, () => width)
    // This address contains no width, but building it still fixes the cached one, since `image`
    // measures before it looks at `resize`. The later change to 1000 therefore yields 410 and not
    // 1050.
    m.image('/u/1.jpg', false)
    width = 1000
    expect(m.image('/u/12.jpg', true)).toBe('https://k.test/api/image.php?width=410&img=./u/12.jpg')
  })
  it.each([
    [390, 3, 1122],
    [390, 1, 374],
    [360, 2.625, 903],
    [390, 0, 374],
    [1920, 2, 2000],
  ])('asks for a proof picture as drawn: window %i at pixel ratio %s gives %i pixels', (window, ratio, width) => {
    const m = new MediaAddresses(server as never, () => window, () => ratio)
    // The 16 pixels of margin come off before scaling: (390 - 16) × 3 = 1122 and (360 - 16) ×
    // 2.625 = 903. A ratio of 0 counts as 1, giving 374, and 1904 × 2 = 3808 is cut to the 2000
    // limit. Unlike `image`, `proof` reads the window afresh on each call.
    expect(m.proof('/u/12.jpg')).toBe(`https://k.test/api/image.php?width=${width}&img=./u/12.jpg`)
  })
  it('falls back to the logo for an absent or empty path', () => {
    const m = new MediaAddresses(server as never, () => 360)
    // The logo path has no leading slash, so the result is ".img/" here and not "./img/".
    expect(m.imageOrLogo('', false)).toBe('https://k.test/api/image.php?img=.img/logo256.png')
    expect(m.imageOrLogo(undefined, true)).toBe('https://k.test/api/image.php?width=410&img=.img/logo256.png')
  })
  it('builds video addresses unencoded', () => {
    expect(new MediaAddresses(server as never, () => 1).video('/v/3.mp4')).toBe('https://k.test/api/video.php?video=./v/3.mp4')
  })
})

describe('gallery files', () => {
  it.each([
    ['file:///x/photo.JPG', { endpoint: 'releveDefiImage.php', type: 'image/JPG', name: 'temp.JPG' }],
    ['a.b/c.png', { endpoint: 'releveDefiImage.php', type: 'image/png', name: 'temp.png' }],
    ['clip.mkv', { endpoint: 'releveDefiVideo.php', type: 'video/mkv', name: 'temp.mkv' }],
    ['clip.3gp', { endpoint: 'releveDefiVideo.php', type: 'video/3gp', name: 'temp.3gp' }],
    ['clip.MOV', null],
    ['noextension', null],
  ])('%s', (path, target) => {
    // The comparison of extensions ignores case, but the type and name keep the spelling of the
    // file, as in "image/JPG". The last dot decides, so the one in the folder "a.b" does no harm;
    // an unlisted extension and a missing one both give null.
    expect(galleryTarget(path)).toEqual(target)
  })
})

function setup() {
  const texts: string[] = []
  const ui: Ui = { alert: vi.fn(), toast: vi.fn(), offer: vi.fn(), closeAlerts: vi.fn(), showLoading: (t = '') => void texts.push('show ' + t), setLoadingText: (t) => void texts.push(t), hideLoading: () => void texts.push('hide') }
  // These three start as no-ops and are replaced once the port's `upload` is called, which lets a
  // test decide when progress, success or failure occurs.
  let progress: (l: number, t: number) => void = () => {}
  let finish: (r: UploadResult) => void = () => {}
  let fail: (e: unknown) => void = () => {}
  const port: UploadPort = {
    upload: vi.fn((_f, _o, p) => {
      progress = p
      return new Promise<UploadResult>((res, rej) => ((finish = res), (fail = rej)))
    }),
  }
  const crash = { addLog: vi.fn(), sendCrash: vi.fn() }
  const up = new Uploader(port, ui, crash as never)
  // The wrappers look the variables up at call time. Returning `progress`, `finish` and `fail`
  // themselves would hand out the initial no-ops, because the port assigns the real ones later.
  return { up, texts, port, crash, progress: (l: number, t: number) => progress(l, t), finish: (r: UploadResult) => finish(r), fail: (e: unknown) => fail(e) }
}
const file = { fullPath: 'blob:1', type: 'jpg', name: 'temp.jpg' }

describe('uploadFile', () => {
  it('shows percentages, then hands the JSON reply back', async () => {
    const t = setup()
    // Not awaited yet, as the promise settles only after `finish`. `uploadFile` runs synchronously
    // up to the port call, so the progress callback is already in place on the next line.
    const done = t.up.uploadFile({ file, url: 'https://k.test/api/modifImageJoueur.php', params: [], completion: false, context: 'Parametres UploadFile' })
    t.progress(1, 3)
    t.progress(3, 3)
    t.progress(3, 3)
    t.finish({ responseCode: 200, response: '{"statut":true,"upload":{"dir":"/u/1.jpg"}}' })
    expect(await done).toEqual({ kind: 'reply', reply: { statut: true, upload: { dir: '/u/1.jpg' } } })
    // Outside completion uploads a repeated 100% is simply shown again; 1 of 3 rounds to 33%.
    expect(t.texts).toEqual(['show 0%', '33%', '100%', '100%', 'hide'])
    // The exact options also show that `chunkedMode` and `headers` are left out here, and that the
    // file's type is passed on as it stands.
    expect(t.port.upload).toHaveBeenCalledWith(file, { url: 'https://k.test/api/modifImageJoueur.php', fileKey: 'file', fileName: 'temp.jpg', mimeType: 'jpg', params: [] }, expect.any(Function))
  })

  it('turns 100% into "Conversion.." for completion uploads, chunked with Connection: close', async () => {
    const t = setup()
    const done = t.up.uploadFile({ file, url: 'u', params: [['idDefi', 3]], completion: true, context: 'Defi UploadFile' })
    t.progress(50, 100)
    t.progress(100, 100)
    t.progress(100, 100)
    // By now the text is "Conversion..", which no longer matches the percentage pattern, so this
    // event changes nothing. The second 100% event made that switch.
    t.progress(100, 100)
    // The request succeeded but its text is not JSON, so the outcome is "unreadable" and not
    // "failed"; a completion upload reports it as well.
    t.finish({ responseCode: 200, response: 'oops' })
    expect(await done).toEqual({ kind: 'unreadable' })
    expect(t.texts).toEqual(['show 0%', '50%', '100%', 'Conversion..', 'hide'])
    expect(t.crash.sendCrash).toHaveBeenCalledWith('Defi UploadFile => retour data incorrect')
    expect(vi.mocked(t.port.upload).mock.calls[0][1]).toMatchObject({ chunkedMode: true, headers: { Connection: 'close' } })
  })

  it.each([
    [false, 3, false],
    [false, 1, true],
    [true, 3, true],
  ])('completion %s, error code %s: reported %s', async (completion, code, reported) => {
    const t = setup()
    const done = t.up.uploadFile({ file, url: 'u', params: [], completion, context: 'ctx' })
    t.fail({ code })
    expect(await done).toEqual({ kind: 'failed', error: { code } })
    // Error code 3 stays unreported for ordinary uploads only; a completion upload reports it like
    // any other code.
    expect(t.crash.sendCrash).toHaveBeenCalledTimes(reported ? 1 : 0)
    expect(t.texts.at(-1)).toBe('hide')
  })

  it.each([
    [{ statut: 'false' }, false],
    [{ statut: false }, false],
    [{ statut: true }, true],
    [{ upload: {} }, true],
    ['text', false],
  ])('statut test %j → %s', (reply, ok) => {
    // A record without `statut` passes, since only false and "false" count as failure. A reply
    // that is not a record fails whatever it says.
    expect(statutOk(reply)).toBe(ok)
  })
})
