/*
 * Checks the native adapters against hand-made plugin stubs, so no device or Capacitor bridge is
 * needed. Each adapter takes its plugin as an argument; the tests pass in an object of the same
 * shape, call the port, then compare both the port's answer and the arguments the plugin received.
 * Plugins that report through events share the Listeners helper, where a test fires the event
 * itself. Since such adapters attach their listeners asynchronously, a test has to let pending
 * promises run before it fires, or the event reaches nobody.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush } from '../../../tests/support/testContext'
import type { LocalFile, MediaPort, UploadPort } from '../ports'
import { isNativeShell } from '../choose'
import { NativeAnalytics, NativeCrashReporter, eventName } from './diagnostics'
import { NativeDevice, NativeAppState, nativePosition, onAppLinks, type AppApi } from './device'
import { NativeDownload } from './download'
import { NativeHttp } from './http'
import { appLink } from './links'
import { NativeMedia, NativeUpload, PERMISSION_DENIED, type CameraApi, type FileTransferApi } from './media'
import { NativeLocalNotifications, NativePush, type PushApi } from './push'
import { NativeScanner, type BarcodeScannerApi } from './scanner'
import { NativeBrowser, NativeClipboard, NativeShare } from './share'
import { MirroredStore, keystoreStore, preferencesStore, type AsyncStore } from './storage'

/** A plugin's listeners by event name, fired by the test. */
class Listeners {
  /**
   * The payload type is never so that listeners of differing payload types fit in one map; fire
   * casts the value back on the way in.
   */
  private readonly byEvent = new Map<string, Array<(payload: never) => void>>()
  /**
   * An arrow property, not a method, because the stubs pass it around detached from its object and
   * it still needs this. Adding builds a new array, so a listener added during fire is not called
   * in that round.
   */
  addListener = (event: string, listener: (payload: never) => void) => {
    this.byEvent.set(event, [...(this.byEvent.get(event) ?? []), listener])
    // Removal filters by identity and runs synchronously once remove is called, even when the
    // caller does not await it. The upload test relies on that when it counts listeners.
    return Promise.resolve({ remove: async () => this.byEvent.set(event, (this.byEvent.get(event) ?? []).filter((l) => l !== listener)) })
  }
  /**
   * Calls the listeners synchronously in the order they were added; with none registered, the
   * event is lost, not queued.
   */
  fire(event: string, payload: unknown): void {
    for (const l of this.byEvent.get(event) ?? []) l(payload as never)
  }
  /**
   * Shows whether an adapter cleaned up after itself; an event never listened to counts as 0.
   */
  count(event: string): number {
    return this.byEvent.get(event)?.length ?? 0
  }
}

/**
 * A plugin-side store backed by a Map, whose data is exposed so a test can see what was really
 * written and not just what the mirror in front of it reports.
 */
const memoryStore = (entries: Record<string, string> = {}): AsyncStore & { data: Map<string, string> } => {
  const data = new Map(Object.entries(entries))
  return {
    data,
    keys: async () => [...data.keys()],
    // A missing key gives null, while an empty string stays an empty string because ?? only
    // replaces null and undefined.
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  }
}

/**
 * Stands in for the web view's chooser: every method returns the same object, so a toBe check
 * proves that the call was delegated.
 */
const webMedia = (file: LocalFile): MediaPort => ({ pickImage: async () => file, capturePhoto: async () => file, captureVideo: async () => file })

describe('the port choice', () => {
  // The last row has a Capacitor object without isNativePlatform: the check must answer false
  // there instead of throwing on a missing function.
  it.each([
    ['a browser', {}, false],
    ['a shell bridge on a native platform', { Capacitor: { isNativePlatform: () => true } }, true],
    ["Capacitor's web runtime", { Capacitor: { isNativePlatform: () => false } }, false],
    ['a bridge without the call', { Capacitor: {} }, false],
  ])('%s', (_name, scope, native) => expect(isNativeShell(scope)).toBe(native))
})

describe('storage in the shell: read at start, written through in order', () => {
  it('serves what the plugin held and writes set and remove through to it', async () => {
    const preferences = memoryStore({ compte: '{"mail":"a@b.c"}' })
    // Opening copies the plugin's entries into memory, which is why getItem on the next line can
    // answer without await.
    const store = await MirroredStore.open(preferences)
    expect(store.getItem('compte')).toBe('{"mail":"a@b.c"}')
    store.setItem('moi', '{}')
    store.removeItem('compte')
    // Read before flushed is awaited: the mirror shows both changes at once, whether or not the
    // plugin has finished its writes.
    expect([store.getItem('moi'), store.getItem('compte')]).toEqual(['{}', null])
    // Waits for the queued writes, without which the plugin's own data could still hold the old
    // entry in the check below.
    await store.flushed()
    expect([...preferences.data]).toEqual([['moi', '{}']])
  })

  it('opens empty when the keystore cannot be read, and reports a failed write without stopping the next', async () => {
    const failures: unknown[] = []
    // Only keys fails, which is the first thing needed to fill the mirror; the store must still
    // open, empty, and pass the error to the callback.
    const broken = { ...memoryStore(), keys: () => Promise.reject(new Error('locked')) }
    const store = await MirroredStore.open(broken, (e) => failures.push(e))
    expect(store.get('digest')).toBeNull()
    const flaky = memoryStore()
    // The first write rejects once, then the mock falls back to the real set, so the two writes
    // below take different outcomes.
    const set = vi.fn(flaky.set).mockRejectedValueOnce(new Error('full'))
    const s2 = await MirroredStore.open({ ...flaky, set }, (e) => failures.push(e))
    s2.set('a', '1')
    s2.set('b', '2')
    await s2.flushed()
    // Both stores report into the same array: one failure from the unreadable keys, one from the
    // write of a.
    expect(failures).toHaveLength(2)
    // The write of b arrives although a failed just before it, so one rejection must not break the
    // chain of queued writes.
    expect([...flaky.data]).toEqual([['b', '2']])
  })

  it('adapts the preferences and keystore plugins', async () => {
    // The two plugins differ in shape: preferences wrap keys and values in objects, while the
    // keystore below returns a bare array and a bare string. The adapters bring both to the same
    // AsyncStore.
    const prefs = { keys: async () => ({ keys: ['k'] }), get: async () => ({ value: 'v' }), set: vi.fn(async () => {}), remove: vi.fn(async () => {}) }
    const kv = await MirroredStore.open(preferencesStore(prefs))
    kv.setItem('x', 'y')
    await kv.flushed()
    // k was read at opening, and the write of x became a single object with key and value, as the
    // preferences plugin expects.
    expect([kv.getItem('k'), prefs.set.mock.calls]).toEqual(['v', [[{ key: 'x', value: 'y' }]]])
    const keystore = { keys: async () => ['digest'], getItem: async () => 'abc', setItem: vi.fn(async () => {}), removeItem: vi.fn(async () => {}) }
    const credentials = await MirroredStore.open(keystoreStore(keystore))
    credentials.remove('digest')
    await credentials.flushed()
    expect(keystore.removeItem).toHaveBeenCalledWith('digest')
  })
})

describe('HTTP through the native stack', () => {
  it('passes the request and reads any status, headers in lower case and a parsed body as text', async () => {
    // The body arrives already parsed although text was asked for, which exercises the branch that
    // turns a non-string body back into JSON text. Status 401 checks that a refusal resolves like
    // any other answer.
    const request = vi.fn(async () => ({ status: 401, headers: { 'Content-Type': 'application/json' }, data: { code: 401 } }))
    const res = await new NativeHttp({ request }).send({ method: 'POST', url: 'https://k.test/api/getMoi.php', headers: { a: 'b' }, body: 'x=1' })
    expect(request).toHaveBeenCalledWith({ url: 'https://k.test/api/getMoi.php', method: 'POST', headers: { a: 'b' }, data: 'x=1', responseType: 'text' })
    expect(res).toEqual({ status: 401, headers: { 'content-type': 'application/json' }, text: '{"code":401}' })
  })

  it('rejects when no answer came', async () => {
    await expect(new NativeHttp({ request: () => Promise.reject(new Error('offline')) }).send({ method: 'GET', url: 'u', headers: {} })).rejects.toThrow('offline')
  })
})

describe('camera and gallery', () => {
  // The two addresses differ on purpose, so a test can tell which of them ended up in fullPath and
  // which in path.
  const photo = { path: 'file:///data/p.jpeg', webPath: 'https://localhost/_capacitor_file_/data/p.jpeg', format: 'jpeg' }
  const camera = (outcome: () => Promise<typeof photo>) => {
    const calls: unknown[] = []
    // The comma expression records the options first and then returns the outcome, so even a
    // rejected call leaves its trace in calls.
    const api: CameraApi = { getPhoto: (o) => (calls.push(o), outcome()) }
    return { api, calls }
  }
  // Has no path, like a file from the web view's chooser.
  const clip: LocalFile = { fullPath: 'blob:x#v.mp4', type: 'video/mp4', name: 'v.mp4' }

  // The plugin offers only a message, so mediaError sorts by its words: "cancelled" matches cancel
  // and gives 3, "denied" gives the permission code, and "No camera available" matches neither and
  // falls to 1.
  it.each([
    ['a cancelled picker is "nothing taken"', new Error('User cancelled photos app'), 3],
    ['a refused camera', new Error('User denied access to camera'), PERMISSION_DENIED],
    ['another failure', new Error('No camera available'), 1],
  ])('%s', async (_name, error, code) => {
    const media = new NativeMedia(camera(() => Promise.reject(error)).api, webMedia(clip), async () => 1)
    await expect(media.capturePhoto()).rejects.toMatchObject({ code })
  })

  it('asks for the picture sizes, upright, and hands back the web address with the device path', async () => {
    const c = camera(async () => photo)
    const media = new NativeMedia(c.api, webMedia(clip), async () => 1)
    const picked = await media.pickImage({ width: 300, height: 300, quality: 100, allowEdit: true, mediaType: 'image' })
    // allowEdit is renamed to allowEditing, and mediaType is not passed on; it only decides
    // between the plugin and the web chooser.
    expect(c.calls).toEqual([{ source: 'PHOTOS', resultType: 'uri', correctOrientation: true, saveToGallery: false, quality: 100, width: 300, height: 300, allowEditing: true }])
    expect(picked).toEqual({ fullPath: photo.webPath, path: photo.path, type: 'image/jpeg', name: 'photo.jpeg' })
  })

  it('leaves photos-and-videos to the system chooser and refuses a video over the limit', async () => {
    const c = camera(async () => photo)
    // With 'all' the call goes to the web port before the camera is touched, which the empty calls
    // list confirms on the next line.
    expect(await new NativeMedia(c.api, webMedia(clip), async () => 1).pickImage({ width: 1, height: 1, quality: 1, allowEdit: false, mediaType: 'all' })).toBe(clip)
    expect(c.calls).toEqual([])
    // The limit is exclusive: 121 seconds against 120 is refused with code 2, while exactly 120
    // would pass the greater-than test.
    await expect(new NativeMedia(c.api, webMedia(clip), async () => 121).captureVideo(120)).rejects.toMatchObject({ code: 2 })
    // A length that cannot be read does not count as too long, so the clip comes back as the same
    // object.
    expect(await new NativeMedia(c.api, webMedia(clip), async () => null).captureVideo(120)).toBe(clip)
  })

})

describe('uploads', () => {
  // The fields are name and value pairs, not an object, and the number 4 must reach the transfer
  // as the string '4' because its params are strings.
  const options = { url: 'https://k.test/api/releveDefiImage.php', fileKey: 'file', fileName: 'p.jpg', mimeType: 'image/jpeg', params: [['idDefi', 4]] as const }
  const transfer = (outcome: () => Promise<{ responseCode: string; response?: string }>) => {
    const events = new Listeners()
    const calls: unknown[] = []
    const api: FileTransferApi = {
      uploadFile: (o) => {
        calls.push(o)
        // Fired inside uploadFile, so it only reaches the caller if upload awaited addListener
        // before starting the transfer. The url must match as well, since the adapter ignores
        // progress of other uploads.
        events.fire('progress', { type: 'upload', url: o.url, bytes: 50, contentLength: 100, lengthComputable: true })
        return outcome()
      },
      addListener: events.addListener as unknown as FileTransferApi['addListener'],
    }
    return { api, calls, events }
  }
  // Answers with the body 'web', so a result shows which of the two routes was taken.
  const web: UploadPort = { upload: vi.fn(async () => ({ responseCode: 200, response: 'web' })) }

  it('sends a device file with its fields and progress, then stops listening', async () => {
    // The status comes as the string '200', and the result below carries the number 200, so the
    // adapter must convert it before comparing ranges.
    const t = transfer(async () => ({ responseCode: '200', response: '{"statut":true}' }))
    const progress: number[][] = []
    const result = await new NativeUpload(t.api, web).upload({ fullPath: 'w', path: 'file:///p.jpg', type: 'image/jpeg', name: 'p.jpg' }, options, (l, n) => progress.push([l, n]))
    expect(result).toEqual({ responseCode: 200, response: '{"statut":true}' })
    expect(t.calls).toEqual([expect.objectContaining({ path: 'file:///p.jpg', fileKey: 'file', params: { idDefi: '4' }, progress: true })])
    expect(progress).toEqual([[50, 100]])
    // The listener is removed in a finally block, so it goes after a failure as well; left in
    // place, it would pile up with each upload.
    expect(t.events.count('progress')).toBe(0)
  })

  // Three ways to fail, two codes. A 413 answer resolves in the plugin but is thrown as code 1; a
  // plugin error has a string code, so its httpStatus of 500 decides and gives 1; without a
  // status, Number(undefined) is NaN, NaN > 0 is false, and the result is 3.
  it.each([
    ['a refusal carries its status', () => Promise.resolve({ responseCode: '413', response: 'trop gros' }), { code: 1, http_status: 413, body: 'trop gros' }],
    ['a plugin error with a status', () => Promise.reject({ code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', httpStatus: 500, body: '' }), { code: 1, http_status: 500 }],
    ['no answer is a connection failure', () => Promise.reject({ code: 'OS-PLUG-FLTR-0008', message: 'offline' }), { code: 3 }],
  ])('%s', async (_name, outcome, error) => {
    // The non-empty path is what sends this file to the native transfer; an empty one would go to
    // the web upload and never see the error.
    await expect(new NativeUpload(transfer(outcome as never).api, web).upload({ fullPath: 'w', path: 'p', type: '', name: 'p' }, options, () => {})).rejects.toMatchObject(error)
  })

  it('a file held in memory goes through the web upload', async () => {
    // This outcome should stay unused: the file has no path, so the web stub answers and the
    // transfer records no call.
    const t = transfer(async () => ({ responseCode: '200' }))
    expect(await new NativeUpload(t.api, web).upload({ fullPath: 'blob:x', type: 'video/mp4', name: 'v.mp4' }, options, () => {})).toEqual({ responseCode: 200, response: 'web' })
    expect(t.calls).toEqual([])
  })
})

describe('push messages', () => {
  // Each call makes its own listeners, so the table rows below do not share events.
  const plugin = (permission = 'granted') => {
    const events = new Listeners()
    const api = { requestPermissions: vi.fn(async () => ({ receive: permission })), register: vi.fn(async () => {}), addListener: events.addListener } as unknown as PushApi
    return { api, events }
  }

  // The third column runs once getToken is under way. A refused permission has to settle by
  // itself, with no event fired, while a failed registration settles only when its error event
  // comes.
  it.each([
    ['refused permission', plugin('denied'), () => {}],
    ['a failed registration', plugin(), (p: ReturnType<typeof plugin>) => p.events.fire('registrationError', { error: 'no service' })],
  ])('%s gives no token', async (_name, p, after) => {
    const push = new NativePush(p.api)
    // Not awaited yet, because in the second row the promise stays open until the event is fired
    // further down.
    const token = push.getToken()
    // Lets the permission answer and the listener registration go through; fired earlier, the
    // error would find no listener and the test would hang.
    await flush()
    after(p)
    expect(await token).toBeNull()
  })

  it('schedules local notifications with their text and data', () => {
    const schedule = vi.fn(async () => ({}))
    new NativeLocalNotifications({ schedule }).schedule({ id: 2, title: 'Kivaro', text: 'Bravo', icon: 'img/logo256.png', data: { a: 1 } })
    // The port's text becomes the plugin's body and data becomes extra; the icon is not passed on,
    // and the exact comparison would fail if it were.
    expect(schedule).toHaveBeenCalledWith({ notifications: [{ id: 2, title: 'Kivaro', body: 'Bravo', extra: { a: 1 } }] })
  })
})

describe('sharing, clipboard and the browser', () => {
  it('shares through the sheet, a dismissed sheet resolves, a network opens its address', async () => {
    const opened: string[] = []
    // The first call succeeds and the second rejects the way a dismissed sheet does, so the order
    // of the two share calls below matters.
    const share = vi.fn().mockResolvedValueOnce({}).mockRejectedValueOnce(new Error('Share canceled'))
    const port = new NativeShare({ share }, (u) => opened.push(u))
    await port.share('Regarde', 'Kivaro', 'https://k.test/defi.php?id=1')
    // Dismissing the sheet is a choice of the user, not a failure, so callers must not see a
    // rejection.
    await expect(port.share('x', null, null)).resolves.toBeUndefined()
    await port.shareVia('whatsapp', 'Salut', null)
    expect(share.mock.calls[0]).toEqual([{ text: 'Regarde', title: 'Kivaro', url: 'https://k.test/defi.php?id=1', dialogTitle: 'Partager' }])
    // The named network goes through the opener given to the constructor, not through the sheet,
    // so the share stub gets only the first two calls.
    expect(opened).toEqual(['https://api.whatsapp.com/send?text=Salut'])
  })

  it('copies, opens web addresses in the browser and hands other schemes to the system', async () => {
    const write = vi.fn(async () => {})
    await new NativeClipboard({ write }).copy('code')
    expect(write).toHaveBeenCalledWith({ string: 'code' })
    const open = vi.fn(async () => {})
    const handed: string[] = []
    // The second argument takes what the in-app browser cannot show; index.ts passes window.open
    // with the _system target there.
    const browser = new NativeBrowser({ open }, (u) => handed.push(u))
    browser.open('https://k.test/event/panelEvent')
    browser.open('mailto:contact@kivaro.fr')
    browser.open('geo://45.7,4.8')
    expect(open).toHaveBeenCalledWith({ url: 'https://k.test/event/panelEvent' })
    // Comparing the whole list also proves that the https address was not handed to the system as
    // well.
    expect(handed).toEqual(['mailto:contact@kivaro.fr', 'geo://45.7,4.8'])
  })
})

describe('the door scanner', () => {
  // Describes a device where everything works: permission granted, module present, one code read.
  // The overrides are spread last, so each test states only what differs.
  const api = (over: Partial<BarcodeScannerApi>): BarcodeScannerApi => ({
    scan: async () => ({ barcodes: [{ rawValue: 'K-42', format: 'CODE_128' }] }),
    requestPermissions: async () => ({ camera: 'granted' }),
    isGoogleBarcodeScannerModuleAvailable: async () => ({ available: true }),
    installGoogleBarcodeScannerModule: vi.fn(async () => {}),
    ...over,
  })

  // An empty list and a rejection that says canceled both mean the user left the screen, so they
  // resolve to the same result with empty strings; callers test cancelled, not the text.
  it.each([
    ['a ticket read', 'ios' as const, {}, { cancelled: false, text: 'K-42', format: 'CODE_128' }],
    ['the scanning screen left without a code', 'android' as const, { scan: async () => ({ barcodes: [] }) }, { cancelled: true, text: '', format: '' }],
    ['a cancelled scan', 'android' as const, { scan: () => Promise.reject(new Error('scan canceled.')) }, { cancelled: true, text: '', format: '' }],
  ])('%s', async (_name, platform, over, result) => expect(await new NativeScanner(api(over), platform).scan()).toEqual(result))

  it('rejects when iOS refuses the camera, as a camera that cannot start does', async () => {
    // A refused camera must stay distinct from a cancelled scan, so it rejects instead of
    // resolving with cancelled set to true.
    await expect(new NativeScanner(api({ requestPermissions: async () => ({ camera: 'denied' }) }), 'ios').scan()).rejects.toThrow('denied')
  })

  it('installs the Google scanner module at the first scan on Android, and asks for QR and Code 128', async () => {
    const scan = vi.fn(async () => ({ barcodes: [{ rawValue: 'x', format: 'QR_CODE' }] }))
    // Reports the Google module as not installed, which has to trigger the installation within the
    // same scan call; the code is still returned.
    const a = api({ scan, isGoogleBarcodeScannerModuleAvailable: async () => ({ available: false }) })
    expect(await new NativeScanner(a, 'android').scan()).toEqual({ cancelled: false, text: 'x', format: 'QR_CODE' })
    expect(a.installGoogleBarcodeScannerModule).toHaveBeenCalled()
    // The formats are plain names at this level; index.ts maps them to the plugin's enum values.
    expect(scan).toHaveBeenCalledWith({ formats: ['QR_CODE', 'CODE_128'] })
  })
})

describe('device, app state, position and links', () => {
  // Without an argument the app was started normally and getLaunchUrl gives undefined; with one,
  // it was started by that link.
  const app = (launch?: string) => {
    const events = new Listeners()
    const api = { getInfo: async () => ({ version: '2.1.0', build: '7' }), getLaunchUrl: async () => (launch ? { url: launch } : undefined), addListener: events.addListener } as unknown as AppApi
    return { api, events }
  }

  it('reads the installed version once ready, and asks Android for the gallery permission only', async () => {
    // Only photos is reported, as denied, and the record permission is absent from the answer.
    const permissions = { checkPermissions: vi.fn(async () => ({ photos: 'denied' })), requestPermissions: vi.fn(async () => ({})) }
    const device = new NativeDevice('android', app().api, permissions, '0.0.0')
    // Until ready has resolved, version returns the fallback from the constructor, since the
    // installed version comes from an asynchronous plugin call.
    expect(device.version()).toBe('0.0.0')
    await device.ready()
    expect(device.version()).toBe('2.1.0')
    // Both storage names stand for the one photos permission, so a single denial marks both as
    // missing. RECORD_AUDIO has no such counterpart and is left out of the result.
    expect(await device.missingPermissions(['WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE', 'RECORD_AUDIO'])).toEqual(['WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE'])
    await device.requestPermissions(['READ_EXTERNAL_STORAGE'])
    expect(permissions.requestPermissions).toHaveBeenCalledWith({ permissions: ['photos'] })
    // The same denied stub gives an empty list on iOS, so no permission is asked for ahead of use
    // there.
    expect(await new NativeDevice('ios', app().api, permissions, '0').missingPermissions(['READ_EXTERNAL_STORAGE'])).toEqual([])
  })

  it('passes pause and resume, the launch link and later ones', async () => {
    const a = app('kivaro://defis/12')
    const state = new NativeAppState(a.api)
    const seen: string[] = []
    state.onPause(() => seen.push('pause'))
    state.onResume(() => seen.push('resume'))
    onAppLinks(a.api, (url) => seen.push(url))
    // The launch link comes out of a promise, so it has to be delivered before the events are
    // fired for the order expected below to hold.
    await flush()
    a.events.fire('pause', undefined)
    a.events.fire('resume', undefined)
    a.events.fire('appUrlOpen', { url: 'kivaro://joueurs/3' })
    expect(seen).toEqual(['kivaro://defis/12', 'pause', 'resume', 'kivaro://joueurs/3'])
  })

  // The app's own link passes unchanged. For a web page the last path segment picks the screen and
  // id must be digits only: defi.php with id=12 gives defis/12, and extra parameters such as x are
  // ignored. A non-numeric id, an unlisted page and a scheme other than http or https each give
  // null.
  it.each([
    ['kivaro://groupes/5', 'kivaro://groupes/5'],
    ['https://kivaro.example/defi.php?id=12', 'kivaro://defis/12'],
    ['https://kivaro.example/evenement.php?id=3&x=1', 'kivaro://evenements/3'],
    ['https://kivaro.example/profile.php?id=9', 'kivaro://joueurs/9'],
    ['https://kivaro.example/defi.php?id=abc', null],
    ['https://kivaro.example/autre.php?id=1', null],
    ['javascript:alert(1)', null],
  ])('the handed link %s opens %s', (url, link) => expect(appLink(url)).toBe(link))

  it('gives the position, or none when it is refused', async () => {
    expect(await nativePosition({ getCurrentPosition: async () => ({ coords: { latitude: 45.7, longitude: 4.8 } }) }).current()).toEqual({ lat: 45.7, lng: 4.8 })
    // A refusal resolves to null, so callers handle a missing position as a value and need no
    // catch.
    expect(await nativePosition({ getCurrentPosition: () => Promise.reject(new Error('denied')) }).current()).toBeNull()
  })
})

describe('crash reporter and analytics', () => {
  it('records logs, keys, the player and non-fatal reports with their stack', () => {
    // recordException rejects on purpose. The reporter's methods are called without await, so it
    // has to absorb the rejection itself; Vitest reports an unhandled one as an error of the run.
    const api = { log: vi.fn(async () => {}), setCustomKey: vi.fn(async () => {}), setUserId: vi.fn(async () => {}), recordException: vi.fn(() => Promise.reject(new Error('not configured'))) }
    const crash = new NativeCrashReporter(api)
    crash.log('App start')
    crash.setString('page', 'mur')
    crash.setUserName('demo')
    crash.setUserIdentifier('3')
    crash.sendNonFatal('Mur doRefresh', 'at a\nat b')
    expect(api.log).toHaveBeenCalledWith({ message: 'App start' })
    // The user name has no call of its own in the plugin stub and is stored as a custom key called
    // userName, after the page key, while the identifier uses setUserId.
    expect(api.setCustomKey.mock.calls).toEqual([[{ key: 'page', value: 'mur', type: 'string' }], [{ key: 'userName', value: 'demo', type: 'string' }]])
    expect(api.setUserId).toHaveBeenCalledWith({ userId: '3' })
    // The stack text is split at line breaks, and each line becomes one frame with the whole line
    // as its function name: 'at a\nat b' gives two frames.
    expect(api.recordException).toHaveBeenCalledWith({ message: 'Mur doRefresh', stacktrace: [{ functionName: 'at a' }, { functionName: 'at b' }] })
  })

  it('logs the login, the sign-up and custom events under names Firebase takes', () => {
    const logEvent = vi.fn(async () => {})
    const analytics = new NativeAnalytics({ logEvent })
    analytics.logLogin('Connexion', true, { idUtilisateur: 3 })
    analytics.logCustom('Défi relevé', { 'date envoi': 'x' })
    // Parameter values are sent as strings, so true becomes 'true' and 3 becomes '3'. Names lose
    // their accents, and a space becomes an underscore, in parameter names too.
    expect(logEvent.mock.calls).toEqual([
      [{ name: 'login', params: { method: 'Connexion', success: 'true', idUtilisateur: '3' } }],
      [{ name: 'Defi_releve', params: { date_envoi: 'x' } }],
    ])
    // A name has to start with a letter: the leading digits and the space after them are dropped,
    // then the remaining space and the exclamation mark each become an underscore.
    expect(eventName('42 By Notification!')).toBe('By_Notification_')
  })
})

describe('native downloads', () => {
  const request = { method: 'POST' as const, url: 'https://k.test/api/v2/exportDonnees.php', headers: {} }
  // Builds the port around one fixed reply and records what reaches the file system and the share
  // sheet, so a test can also show that neither was used.
  function shell(res: { status: number; headers: Record<string, string>; data: unknown }) {
    const written: { path: string; data: string }[] = []
    const shared: unknown[] = []
    const port = new NativeDownload(
      { request: async () => res },
      { writeFile: async (o) => (written.push(o), { uri: `file:///cache/${o.path}` }) },
      { share: async (o) => void shared.push(o) },
    )
    return { port, written, shared }
  }

  it('writes a file reply to the cache under its name and hands it to the share sheet', async () => {
    const s = shell({ status: 200, headers: { 'Content-Type': 'application/zip' }, data: 'UEsDBA==' })
    // Null means the file was handed over; a non-null answer is a reply the caller must read
    // itself, as in the next test.
    expect(await s.port.save(request, 'copie.zip')).toBeNull()
    // The base64 text is written as received, without decoding it first.
    expect(s.written).toEqual([{ path: 'copie.zip', data: 'UEsDBA==', directory: 'CACHE' }])
    expect(s.shared).toEqual([{ title: 'copie.zip', files: ['file:///cache/copie.zip'], dialogTitle: 'copie.zip' }])
  })

  it('hands back a JSON refusal, decoded from the blob it came as', async () => {
    // The body is base64 here too, since the request asks for a blob before the reply's type is
    // known. The header name is in lower case this time, so the type must be found whatever its
    // case.
    const s = shell({ status: 200, headers: { 'content-type': 'application/json' }, data: btoa('{"code":403}') })
    expect(await s.port.save(request, 'copie.zip')).toMatchObject({ status: 200, text: '{"code":403}' })
    // A refusal must not end up in the cache as copie.zip, even though its status is 200; the
    // content type decides, not the status.
    expect(s.written).toEqual([])
  })
})
