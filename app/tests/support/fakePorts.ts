// Recording fakes of every port. Each handle is the very object placed in `ports`, so tests
// script it and inspect what the code under test asked of it.
import type {
  FilesPort,
  MadeFile,
  AnalyticsPort,
  AppStatePort,
  AppUpdatePort,
  BarcodePort,
  BrowserPort,
  ClipboardPort,
  DownloadPort,
  HttpRequest,
  HttpResponse,
  ConnectivityPort,
  CrashReporterPort,
  DevicePort,
  KeyValuePort,
  LocalFile,
  LocalNotification,
  LocalNotificationsPort,
  MapMarker,
  MapPort,
  MapView,
  MediaError,
  MediaPort,
  PickerOptions,
  Ports,
  ProtectedStoragePort,
  PushMessage,
  PushPort,
  RatingPort,
  RatingSettings,
  ScannerPort,
  ScanOptions,
  ScanResult,
  SharePort,
  UploadError,
  UploadOptions,
  UploadPort,
  UploadResult,
} from '../../src/platform/ports'
import { ScriptedHttp } from './scriptedHttp'

/** A call as recorded: the method name, then its arguments. */
export type Call = [string, ...unknown[]]

/**
 * Each instance has its own map, left readable so that a test can seed or inspect entries without
 * going through the port.
 */
class MapStore {
  readonly map = new Map<string, string>()
}

/**
 * An absent key gives null, while a stored empty string comes back as '', since `??` replaces only
 * null and undefined. `void` drops what the map methods return, so the setters give undefined.
 */
export class FakeKeyValue extends MapStore implements KeyValuePort {
  getItem = (key: string) => this.map.get(key) ?? null
  setItem = (key: string, value: string) => void this.map.set(key, value)
  removeItem = (key: string) => void this.map.delete(key)
}

/**
 * Same storage rules as the key-value fake under the port's other method names. The maps are
 * separate, so a key written here is not found there.
 */
export class FakeProtectedStorage extends MapStore implements ProtectedStoragePort {
  get = (key: string) => this.map.get(key) ?? null
  set = (key: string, value: string) => void this.map.set(key, value)
  remove = (key: string) => void this.map.delete(key)
}

/** One upload in flight: the test drives its progress and settles it. */
export interface UploadCall {
  file: LocalFile
  options: UploadOptions
  /**
   * Calls the uploader's own progress callback directly, as often as the test likes, and does not
   * settle the upload.
   */
  progress(loaded: number, total: number): void
  succeed(response: string, responseCode?: number): void
  fail(error: UploadError): void
}

/**
 * An upload stays pending until the test settles it through its entry in `calls`, which lets a
 * test look at the state halfway. Several uploads can be in flight, each with its own entry.
 */
export class FakeUpload implements UploadPort {
  readonly calls: UploadCall[] = []

  /**
   * Undefined until a first upload is made.
   */
  get last(): UploadCall | undefined {
    return this.calls.at(-1)
  }

  upload(file: LocalFile, options: UploadOptions, onProgress: (loaded: number, total: number) => void): Promise<UploadResult> {
    // The executor runs at once, so the entry is already in `calls` when `upload` returns its
    // promise.
    return new Promise((resolve, reject) => {
      this.calls.push({
        file,
        options,
        progress: onProgress,
        // Any code given here resolves the promise, 500 included; only `fail` rejects. Once one of
        // them has settled the upload, further calls change nothing.
        succeed: (response, responseCode = 200) => resolve({ responseCode, response }),
        fail: reject,
      })
    })
  }
}

type MediaMethod = 'pickImage' | 'capturePhoto' | 'captureVideo'
type MediaOutcome = { file: LocalFile } | { error: MediaError }

/** Settles each call with the next scripted outcome of its method; none scripted is a cancellation (code 3). */
export class FakeMedia implements MediaPort {
  readonly calls: Call[] = []
  /**
   * One queue per method: an outcome scripted for `pickImage` is never used up by `capturePhoto`.
   */
  private readonly outcomes: Record<MediaMethod, MediaOutcome[]> = { pickImage: [], capturePhoto: [], captureVideo: [] }

  /**
   * Outcomes are queued, not replaced: two calls with files a and b make the next two captures
   * give a, then b. Returning `this` allows chaining with `willFail`.
   */
  willReturn(method: MediaMethod, file: LocalFile): this {
    this.outcomes[method].push({ file })
    return this
  }

  willFail(method: MediaMethod, error: MediaError): this {
    this.outcomes[method].push({ error })
    return this
  }

  pickImage = (options: PickerOptions) => this.take('pickImage', options)
  capturePhoto = () => this.take('capturePhoto')
  captureVideo = (maxSeconds: number) => this.take('captureVideo', maxSeconds)

  /**
   * The call is recorded before its outcome is looked up, so failed and cancelled captures appear
   * in `calls` too. Being async, it turns the throw into a rejection.
   */
  private async take(method: MediaMethod, ...args: unknown[]): Promise<LocalFile> {
    this.calls.push([method, ...args])
    const outcome = this.outcomes[method].shift() ?? { error: { code: 3 } }
    // The scripted object itself is thrown; the default one is a plain object with a code, not an
    // Error.
    if ('error' in outcome) throw outcome.error
    return outcome.file
  }
}

/**
 * Holds the token and listeners so that a test can play the device's part. With `available` false,
 * `getToken` gives null whatever `token` holds, and the call is still recorded.
 */
export class FakePush implements PushPort {
  available = true
  token: string | null = 'push-token'
  readonly calls: Call[] = []
  private tokenListeners: Array<(token: string) => void> = []
  private messageListeners: Array<(message: PushMessage) => void> = []

  async getToken(): Promise<string | null> {
    this.calls.push(['getToken'])
    return this.available ? this.token : null
  }
  /**
   * Listeners add up and there is no way to remove them; `unregister` is recorded but leaves them
   * in place.
   */
  onTokenRefresh(callback: (token: string) => void): void {
    this.calls.push(['onTokenRefresh'])
    this.tokenListeners.push(callback)
  }
  onNotification(callback: (message: PushMessage) => void): void {
    this.calls.push(['onNotification'])
    this.messageListeners.push(callback)
  }
  async unregister(): Promise<void> {
    this.calls.push(['unregister'])
  }
  setBadge(count: number): void {
    this.calls.push(['setBadge', count])
  }
  /**
   * Tells the listeners in the order they were added, before returning. `token` is left alone, so
   * a later `getToken` still gives the former value unless the test sets it as well.
   */
  emitToken(token: string): void {
    this.tokenListeners.forEach((l) => l(token))
  }
  emitMessage(message: PushMessage): void {
    this.messageListeners.forEach((l) => l(message))
  }
}

export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly scheduled: LocalNotification[] = []
  schedule = (n: LocalNotification) => void this.scheduled.push(n)
}

/**
 * Both methods write to one list, so the order between them is kept. Nulls are recorded as passed:
 * `share('a', null, null)` gives ['share', 'a', null, null].
 */
export class FakeShare implements SharePort {
  readonly calls: Call[] = []
  share = async (message: string, subject: string | null, url: string | null) => void this.calls.push(['share', message, subject, url])
  shareVia = async (network: string, message: string, url: string | null) => void this.calls.push(['shareVia', network, message, url])
}

/** Files kept by name; `next` is the reply of the next request (null: a file, kept), `fail` makes it get no answer. */
export class FakeDownload implements DownloadPort {
  readonly saved: { request: HttpRequest; fileName: string }[] = []
  next: HttpResponse | null = null
  fail = false
  /**
   * `fail` is looked at first, then `next`, and a file is kept only when neither is set. Saving
   * resets neither of them, so they hold for later requests until the test changes them.
   */
  save = async (request: HttpRequest, fileName: string) => {
    if (this.fail) throw new Error('no answer')
    if (this.next) return this.next
    this.saved.push({ request, fileName })
    return null
  }
}

export class FakeClipboard implements ClipboardPort {
  readonly copied: string[] = []
  copy = async (text: string) => void this.copied.push(text)
}

export class FakeBrowser implements BrowserPort {
  readonly opened: string[] = []
  open = (url: string) => void this.opened.push(url)
}

/** Each scan takes the next scripted result (an Error rejects); none scripted is a cancellation. */
export class FakeScanner implements ScannerPort {
  /**
   * Consumed from the front by `scan`, so what remains here has not been read yet.
   */
  readonly results: Array<ScanResult | Error> = []
  scans = 0
  /** The options of each scan, in order. */
  readonly options: ScanOptions[] = []

  willScan(...results: Array<ScanResult | Error>): this {
    this.results.push(...results)
    return this
  }

  /** Reads the scripted results in turn, passing over those the options skip, as a camera would. */
  async scan(options: ScanOptions = {}): Promise<ScanResult> {
    // Counts calls, not codes: a scan that passes over two codes before accepting a third adds 1.
    this.scans++
    this.options.push(options)
    // With 'A' and 'B' scripted and a `skip` that refuses 'A', one scan uses up both and returns
    // 'B'.
    for (;;) {
      // A cancelled result is never offered to `skip`, so the loop ends once the queue is empty
      // even if `skip` refuses every text.
      const next = this.results.shift() ?? { cancelled: true, text: '', format: '' }
      // Results queued behind the error stay there for the next scan.
      if (next instanceof Error) throw next
      if (!next.cancelled && options.skip?.(next.text)) continue
      return next
    }
  }
}

export class FakeBarcode implements BarcodePort {
  readonly drawn: string[] = []
  /**
   * The result has the look of a data URL but carries the text itself: 'K-42' gives
   * 'data:image/png;code128,K-42', so a test can tell which code an image shows.
   */
  async code128(text: string): Promise<string> {
    this.drawn.push(text)
    return 'data:image/png;code128,' + text
  }
}

export class FakeMapView implements MapView {
  /**
   * Latitude, longitude and zoom, in that order, replaced as a whole by `setView`.
   */
  view: [number, number, number]
  markers: MapMarker[] = []
  destroyed = false
  constructor(
    readonly element: HTMLElement,
    lat: number,
    lng: number,
    zoom: number,
  ) {
    this.view = [lat, lng, zoom]
  }
  setView = (lat: number, lng: number, zoom: number) => void (this.view = [lat, lng, zoom])
  /**
   * Replaces the former markers instead of adding to them, and keeps the very array it was given.
   */
  setMarkers = (markers: MapMarker[]) => void (this.markers = markers)
  /**
   * Only raises the flag; the view keeps its last position and markers for inspection.
   */
  destroy = () => void (this.destroyed = true)
}

export class FakeMap implements MapPort {
  readonly views: FakeMapView[] = []
  /**
   * The view is kept before it is returned, because callers see it as a plain `MapView` and tests
   * read its recorded fields through `views`.
   */
  async create(element: HTMLElement, lat: number, lng: number, zoom: number): Promise<MapView> {
    const view = new FakeMapView(element, lat, lng, zoom)
    this.views.push(view)
    return view
  }
}

/** Records every call in order, whether available or not. */
export class FakeCrashReporter implements CrashReporterPort {
  available = true
  readonly calls: Call[] = []
  log = (text: string) => void this.calls.push(['log', text])
  setString = (key: string, value: string) => void this.calls.push(['setString', key, value])
  setUserName = (name: string | undefined) => void this.calls.push(['setUserName', name])
  setUserIdentifier = (id: string | undefined) => void this.calls.push(['setUserIdentifier', id])
  sendNonFatal = (message: string, stack: string) => void this.calls.push(['sendNonFatal', message, stack])
}

/** Records every call in order, whether available or not. */
export class FakeAnalytics implements AnalyticsPort {
  available = true
  readonly calls: Call[] = []
  logLogin = (key: string, success: boolean, attributes: Record<string, unknown>) => void this.calls.push(['logLogin', key, success, attributes])
  logSignUp = (key: string, success: boolean, attributes: Record<string, unknown>) => void this.calls.push(['logSignUp', key, success, attributes])
  logCustom = (key: string, attributes: Record<string, unknown>) => void this.calls.push(['logCustom', key, attributes])
}

export class FakeRating implements RatingPort {
  settings: RatingSettings | null = null
  uses = 0
  readonly calls: Call[] = []
  /**
   * The latest settings win in `settings`, while `calls` keeps each configuration in order with
   * the uses counted around it.
   */
  configure = (settings: RatingSettings) => {
    this.settings = settings
    this.calls.push(['configure', settings])
  }
  countUse = () => {
    this.uses++
    this.calls.push(['countUse'])
  }
}

export class FakeAppState implements AppStatePort {
  private pauses: Array<() => void> = []
  private resumes: Array<() => void> = []
  onPause = (callback: () => void) => void this.pauses.push(callback)
  onResume = (callback: () => void) => void this.resumes.push(callback)
  /** The app goes to the background. */
  pause = () => this.pauses.forEach((c) => c())
  /** The app comes back to the foreground. */
  resume = () => this.resumes.forEach((c) => c())
}

export class FakeDevice implements DevicePort {
  platform: 'android' | 'ios' | 'web' = 'android'
  appVersion = '1.0.0'
  /** Permissions not granted; a request grants them unless `refuse` is set. */
  missing: string[] = []
  refuse = false
  readonly requested: string[][] = []
  ready = async () => {}
  version = () => this.appVersion
  /**
   * Answers in the order asked and only about the names asked: with 'a' and 'b' missing, asking
   * for 'b' and 'c' gives ['b'].
   */
  missingPermissions = async (names: string[]) => names.filter((n) => this.missing.includes(n))
  requestPermissions = async (names: string[]) => {
    // Recorded before the outcome is decided, so a refused request shows up as well.
    this.requested.push(names)
    // Builds a new list without the names requested: from ['a', 'b'], a request for 'a' leaves
    // ['b'].
    if (!this.refuse) this.missing = this.missing.filter((n) => !names.includes(n))
  }
}

/** The files handed to the device, in order. */
export class FakeFiles implements FilesPort {
  readonly opened: MadeFile[] = []
  open = async (file: MadeFile) => void this.opened.push(file)
}

/** The connection: `goOnline()` tells the listeners that it is back. */
export class FakeConnectivity implements ConnectivityPort {
  online = true
  private listeners = new Set<() => void>()
  private lost = new Set<() => void>()
  isOnline = () => this.online
  onOnline = (callback: () => void) => {
    // A fresh wrapper for each subscription keeps them apart in the set: the same callback added
    // twice counts as two, and each returned function removes its own entry only.
    const listener = () => callback()
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }
  onOffline = (callback: () => void) => {
    const listener = () => callback()
    this.lost.add(listener)
    return () => void this.lost.delete(listener)
  }
  /** Listeners of the connection's return, the app's own one left out. */
  get listening(): number {
    // With three listeners, one of them declared in `appListeners`, this gives 2. A test can use
    // it to see that a screen has unsubscribed.
    return this.listeners.size - this.appListeners
  }
  /** The app-wide connection state listens from the start. */
  appListeners = 0
  goOffline = () => {
    // The state changes before the listeners run, so one that calls `isOnline` already gets the
    // new answer.
    this.online = false
    for (const l of [...this.lost]) l()
  }
  goOnline = () => {
    this.online = true
    // The copy fixes who is told in this round: a listener that subscribes or unsubscribes while
    // running affects only the next one.
    for (const l of [...this.listeners]) l()
  }
}

/** A new version is announced with `publish()`; `applied` counts the taps that let it take over. */
export class FakeAppUpdate implements AppUpdatePort {
  applied = 0
  private listeners: Array<() => void> = []
  onUpdateReady = (callback: () => void) => void this.listeners.push(callback)
  applyUpdate = () => void this.applied++
  publish = () => this.listeners.forEach((l) => l())
}

/**
 * Builds new fakes on each call, so nothing recorded or scripted passes from one test context to
 * another.
 */
export function createFakePorts() {
  const fakes = {
    http: new ScriptedHttp(),
    keyValue: new FakeKeyValue(),
    protected: new FakeProtectedStorage(),
    upload: new FakeUpload(),
    media: new FakeMedia(),
    push: new FakePush(),
    localNotifications: new FakeLocalNotifications(),
    share: new FakeShare(),
    download: new FakeDownload(),
    clipboard: new FakeClipboard(),
    browser: new FakeBrowser(),
    scanner: new FakeScanner(),
    barcode: new FakeBarcode(),
    map: new FakeMap(),
    crash: new FakeCrashReporter(),
    analytics: new FakeAnalytics(),
    rating: new FakeRating(),
    appState: new FakeAppState(),
    device: new FakeDevice(),
    connectivity: new FakeConnectivity(),
    update: new FakeAppUpdate(),
    files: new FakeFiles(),
  }
  // The annotation makes the type checker hold each fake against its port. It is the same object
  // as `fakes`, not a copy.
  const ports: Ports = fakes
  // The handles are spread beside `ports`, so putting another port into `ports.media` later leaves
  // the returned `media` handle on the original fake.
  return { ports, ...fakes }
}

/**
 * Derived from the function so that tests see the concrete fakes, with their `calls` and scripting
 * methods, and not just the port interfaces.
 */
export type FakePorts = ReturnType<typeof createFakePorts>
