// The device facilities the app calls on. Each has a browser implementation under web/
// and a recording fake under tests/support. Controllers only ever see these interfaces.

export type Pairs = ReadonlyArray<readonly [string, unknown]>

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  /** Absent for GET and for a POST without parameters. */
  body?: string
}

export interface HttpResponse {
  status: number
  headers: Record<string, string>
  text: string
}

/** Sends one request with the session cookies. Rejects only when no answer came at all. */
export interface HttpPort {
  send(request: HttpRequest): Promise<HttpResponse>
}

/** Plain persistent strings by key. */
export interface KeyValuePort {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/**
 * The device's credential store. Reads are synchronous: the web implementation decrypts
 * everything once at start-up; writes go through in the background.
 */
export interface ProtectedStoragePort {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

/** A file on the device, as handed back by the picker or the camera. */
export interface LocalFile {
  /** The local address of the file (object URL or path). */
  fullPath: string
  /** Content type as reported by the source, may be empty. */
  type: string
  /** File name as reported by the source. */
  name: string
  /** The content, where the platform holds it in memory (web). */
  blob?: Blob
  /** The file's path on the device, where the platform has one (native shells). */
  path?: string
}

export interface UploadOptions {
  url: string
  fileKey: string
  fileName: string
  mimeType: string
  params: Pairs
  chunkedMode?: boolean
  headers?: Record<string, string>
}

export interface UploadResult {
  responseCode: number
  response: string
}

/** Error of the upload facility; code 3 is a connection failure. */
export interface UploadError {
  code: number
  http_status?: number
  body?: string
  exception?: string
}

export interface UploadPort {
  upload(file: LocalFile, options: UploadOptions, onProgress: (loaded: number, total: number) => void): Promise<UploadResult>
}

export interface PickerOptions {
  width: number
  height: number
  quality: number
  allowEdit: boolean
  /** 'image' for pictures only, 'all' for photos and videos. */
  mediaType: 'image' | 'all'
}

/** Error of the picker or the capture; code 3 means the player took nothing. */
export interface MediaError {
  code: number
  message?: string
}

export interface MediaPort {
  /** Resolves with the chosen file; rejects with a MediaError on failure or cancellation. */
  pickImage(options: PickerOptions): Promise<LocalFile>
  capturePhoto(): Promise<LocalFile>
  captureVideo(maxSeconds: number): Promise<LocalFile>
}

export interface PushMessage {
  wasTapped: boolean
  /** The in-app address a tapped message leads to, when the app is not there already. */
  path?: string
  [key: string]: unknown
}

/** Push messaging; `available` false makes every call a no-op. */
export interface PushPort {
  readonly available: boolean
  getToken(): Promise<string | null>
  onTokenRefresh(callback: (token: string) => void): void
  onNotification(callback: (message: PushMessage) => void): void
  /** Ends this device's registration (logout). */
  unregister(): Promise<void>
  /** The number on the app's icon (0: none), where the platform shows one. */
  setBadge(count: number): void
}

export interface LocalNotification {
  id: number
  title: string
  text: string
  icon: string
  data: Record<string, unknown>
}

export interface LocalNotificationsPort {
  schedule(notification: LocalNotification): void
}

export interface SharePort {
  /** The system share sheet. */
  share(message: string, subject: string | null, url: string | null): Promise<void>
  shareVia(network: 'facebook' | 'twitter' | 'whatsapp', message: string, url: string | null): Promise<void>
}

/** Files the service makes on request (the copy of the player's data), kept on the device. */
export interface DownloadPort {
  /**
   * Sends the request with the session. A reply that is neither JSON nor text is the file: it is kept
   * under `fileName` (the browser's downloads; a shell hands it to the share sheet) and null resolves.
   * Any other reply resolves as it came; only a request that got no answer rejects.
   */
  save(request: HttpRequest, fileName: string): Promise<HttpResponse | null>
}

export interface ClipboardPort {
  copy(text: string): Promise<void>
}

export interface BrowserPort {
  /** Opens an address outside the app (system browser, mail app for mailto:, map app for geo:). */
  open(url: string): void
}

export interface ScanResult {
  cancelled: boolean
  text: string
  format: string
}

/** What the door's scanner shows over the camera while it reads. */
export interface ScanOptions {
  /** The result of the previous read (a refusal), shown for a few seconds. */
  notice?: { text: string; tone: 'success' | 'warning' | 'danger' }
  /** A line kept over the camera (the door's count). */
  status?: string
  /** Codes read that the scanner passes over without closing (a code just read). */
  skip?(text: string): boolean
}

export interface ScannerPort {
  scan(options?: ScanOptions): Promise<ScanResult>
}

export interface BarcodePort {
  /** Draws a Code 128 barcode of the text; returns an image address (data URL). */
  code128(text: string): Promise<string>
}

export interface MapMarker {
  lat: number
  lng: number
  title?: string
  /** Text of a popup opened with the marker. */
  popup?: string
  onClick?: () => void
}

export interface MapView {
  setView(lat: number, lng: number, zoom: number): void
  setMarkers(markers: MapMarker[]): void
  destroy(): void
}

export interface GeolocationPort {
  current(): Promise<{ lat: number; lng: number } | null>
}

export interface MapPort {
  create(element: HTMLElement, lat: number, lng: number, zoom: number): Promise<MapView>
}

/** Crash reporter; `available` false makes every call a no-op. */
export interface CrashReporterPort {
  readonly available: boolean
  log(text: string): void
  setString(key: string, value: string): void
  setUserName(name: string | undefined): void
  setUserIdentifier(id: string | undefined): void
  /** Android: a non-fatal report with an empty stack; elsewhere: a recorded error. */
  sendNonFatal(message: string, stack: string): void
}

/** Analytics recorder; `available` false leaves events queued. */
export interface AnalyticsPort {
  readonly available: boolean
  logLogin(key: string, success: boolean, attributes: Record<string, unknown>): void
  logSignUp(key: string, success: boolean, attributes: Record<string, unknown>): void
  logCustom(key: string, attributes: Record<string, unknown>): void
}

export interface RatingSettings {
  appName: string
  usesUntilPrompt: number
  promptAgainForEachNewVersion: boolean
  inAppReview: boolean
  texts: {
    title: string
    message: string
    cancelButtonLabel: string
    laterButtonLabel: string
    rateButtonLabel: string
    appRatePromptTitle: string
    yesButtonLabel: string
    noButtonLabel: string
    feedbackPromptTitle: string
  }
  storeUrl: string
  feedbackMail: string
}

export interface RatingPort {
  configure(settings: RatingSettings): void
  /** Counts one use; shows the prompt when the count is reached. */
  countUse(): void
}

export interface AppStatePort {
  onPause(callback: () => void): void
  onResume(callback: () => void): void
}

export interface DevicePort {
  readonly platform: 'android' | 'ios' | 'web'
  /** Resolves once the device is ready (at once on the web). */
  ready(): Promise<void>
  /** The app's installed version. */
  version(): string
  /** Android runtime permissions: the ones not granted yet; requesting may be refused. */
  missingPermissions(names: string[]): Promise<string[]>
  requestPermissions(names: string[]): Promise<void>
}

export interface Ports {
  http: HttpPort
  keyValue: KeyValuePort
  protected: ProtectedStoragePort
  upload: UploadPort
  media: MediaPort
  push: PushPort
  localNotifications: LocalNotificationsPort
  share: SharePort
  download: DownloadPort
  clipboard: ClipboardPort
  browser: BrowserPort
  scanner: ScannerPort
  barcode: BarcodePort
  map: MapPort
  /** The player's position; none when refused or absent. */
  geolocation?: GeolocationPort
  crash: CrashReporterPort
  analytics: AnalyticsPort
  rating: RatingPort
  appState: AppStatePort
  device: DevicePort
  connectivity: ConnectivityPort
  update: AppUpdatePort
  files: FilesPort
  /** Links of the app's own scheme that the system hands over (native shells). */
  links?: AppLinksPort
}

/** A file the app made, handed to the device (a calendar file opens in the calendar). */
export interface MadeFile {
  name: string
  type: string
  text: string
}

export interface FilesPort {
  /** Hands the file over: downloaded and opened on the web, offered to the apps that open it in a native shell. */
  open(file: MadeFile): Promise<void>
}

export interface AppLinksPort {
  /** Calls back with the link the app was launched with, then with each one handed over while it runs. */
  onLink(callback: (link: string) => void): void
}

/** The device's network connection. */
export interface ConnectivityPort {
  /** Whether the device has a network connection now. */
  isOnline(): boolean
  /** Calls back each time the connection comes back; returns the way to stop listening. */
  onOnline(callback: () => void): () => void
  /** Calls back each time the connection is lost; returns the way to stop listening. */
  onOffline(callback: () => void): () => void
}

/** New versions of the installed app (the web: its service worker). */
export interface AppUpdatePort {
  /** Calls back when a new version has been downloaded and waits to take over. */
  onUpdateReady(callback: () => void): void
  /** Lets the waiting version take over; the app then starts again in it. */
  applyUpdate(): void
}
