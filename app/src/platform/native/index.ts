/*
 * Builds the set of ports the app runs on inside the native shell, pairing thin adapters with
 * Capacitor plugins or with web view classes. The plugin enums are translated in small wrapper
 * objects, so the adapter classes see only plain strings and can be run against stubs.
 * createNativePorts first waits for both mirrored stores to be read, then loads the Firebase
 * module if diagnostics are on, and only then constructs the ports. The key-value store and the
 * browser opener are shared: the rating prompt uses both, and sharing uses the opener.
 */
import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { FileTransfer } from '@capacitor/file-transfer'
import { Geolocation } from '@capacitor/geolocation'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Preferences } from '@capacitor/preferences'
import { PushNotifications } from '@capacitor/push-notifications'
import { Share } from '@capacitor/share'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { InAppReview } from '@capacitor-community/in-app-review'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { Ports } from '../ports'
import { APP_VERSION } from '../../core/config'
import { absentAnalytics, absentCrashReporter } from '../web/absent'
import { showDialog } from '../web/alertDialog'
import { WebBarcode } from '../web/barcode'
import { WebConnectivity } from '../web/connectivity'
import { WebMap } from '../web/map'
import { WebMedia } from '../web/media'
import { RatingPrompt } from '../web/rating'
import { WebUpload } from '../web/upload'
import { onAppLinks, nativePosition, NativeAppState, NativeDevice } from './device'
import { NativeAnalytics, NativeCrashReporter } from './diagnostics'
import { NativeDownload, NativeFiles, type NativeFilesApi } from './download'
import { NativeHttp } from './http'
import { appLink } from './links'
import { NativeMedia, type CameraApi } from './media'
import { NativeUpload } from './media'
import { NativeLocalNotifications, NativePush, type PushApi } from './push'
import { NativeScanner, type BarcodeScannerApi } from './scanner'
import { NativeBrowser, NativeClipboard, NativeShare } from './share'
import { keystoreStore, MirroredStore, preferencesStore } from './storage'

/**
 * Build-time choices handed to createNativePorts; nothing here is read again after the ports are
 * built.
 */
export interface NativePortsOptions {
  tileUrl: string
  /**
   * Passed as it is to the rating prompt, so that prompt has to cope with undefined.
   */
  storeUrl?: string
  /** The crash reporter and analytics (Firebase) are configured in the native projects. */
  diagnostics: boolean
}

/** A recording's length in seconds, read by the web view; null when it cannot be read. */
function durationOf(file: { fullPath: string }): Promise<number | null> {
  // The promise has no reject path: a clip the web view cannot load gives null, and
  // NativeMedia.captureVideo lets a null length through instead of refusing the recording.
  return new Promise((resolve) => {
    const video = document.createElement('video')
    // The length is known from the metadata, so the whole recording need not be loaded.
    video.preload = 'metadata'
    // A media element can report Infinity or NaN as its duration. Both become null, because
    // Infinity would otherwise compare as longer than every limit and get the recording refused.
    video.onloadedmetadata = () => resolve(Number.isFinite(video.duration) ? video.duration : null)
    video.onerror = () => resolve(null)
    // Setting the source starts the load, so it comes after both handlers are in place.
    video.src = file.fullPath
  })
}

/** Enum values of the plugins for the port's plain names. */
const camera: CameraApi = {
  // The spread comes first so that source and resultType, plain strings in the port's options, are
  // overwritten by the plugin's enum values; size, quality and orientation pass unchanged.
  getPhoto: (o) => Camera.getPhoto({ ...o, source: o.source === 'CAMERA' ? CameraSource.Camera : CameraSource.Photos, resultType: CameraResultType.Uri }),
}
const scanner: BarcodeScannerApi = {
  // Two formats are known here: a name other than QR_CODE is asked for as Code 128, so a third
  // format needs its own case.
  scan: (o) => BarcodeScanner.scan({ formats: o.formats.map((f) => (f === 'QR_CODE' ? BarcodeFormat.QrCode : BarcodeFormat.Code128)) }),
  requestPermissions: () => BarcodeScanner.requestPermissions(),
  isGoogleBarcodeScannerModuleAvailable: () => BarcodeScanner.isGoogleBarcodeScannerModuleAvailable(),
  installGoogleBarcodeScannerModule: () => BarcodeScanner.installGoogleBarcodeScannerModule(),
}

/** Files written into the app's cache, for the share sheet. */
const cacheFiles: NativeFilesApi = { writeFile: (o) => Filesystem.writeFile({ ...o, directory: Directory.Cache }) }

/** The shell's ports, each on its plugin; the map, the barcode image and the connection stay the web view's. */
export async function createNativePorts(options: NativePortsOptions): Promise<Ports> {
  // Whatever is not iOS counts as Android, which narrows the plugin's string to the two values the
  // scanner and device adapters take.
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  // Opened before the ports exist because the mirrored store answers reads synchronously from
  // memory; a port built earlier could ask for a value not yet read.
  const keyValue = await MirroredStore.open(preferencesStore(Preferences))
  const credentials = await MirroredStore.open(keystoreStore(SecureStorage))
  const handOver = (url: string) => window.open(url, '_system')
  const browser = new NativeBrowser(Browser, handOver)
  const open = (url: string) => browser.open(url)
  // The import runs only with diagnostics on, so the plugins are not even registered otherwise.
  // Null then selects the absent reporter and absent analytics below.
  const diagnostics = options.diagnostics ? await import('./firebase') : null
  return {
    http: new NativeHttp(CapacitorHttp),
    keyValue,
    protected: credentials,
    upload: new NativeUpload(FileTransfer, new WebUpload()),
    media: new NativeMedia(camera, new WebMedia(), durationOf),
    push: new NativePush(PushNotifications as unknown as PushApi),
    localNotifications: new NativeLocalNotifications(LocalNotifications),
    share: new NativeShare(Share, open),
    download: new NativeDownload(CapacitorHttp, cacheFiles, Share),
    clipboard: new NativeClipboard(Clipboard),
    browser,
    scanner: new NativeScanner(scanner, platform),
    barcode: new WebBarcode(),
    map: new WebMap(options.tileUrl),
    geolocation: nativePosition(Geolocation),
    crash: diagnostics ? new NativeCrashReporter(diagnostics.FirebaseCrashlytics) : absentCrashReporter,
    analytics: diagnostics ? new NativeAnalytics(diagnostics.FirebaseAnalytics) : absentAnalytics,
    rating: new RatingPrompt(keyValue, showDialog, open, APP_VERSION, options.storeUrl, () => InAppReview.requestReview()),
    appState: new NativeAppState(App),
    device: new NativeDevice(platform, App, { checkPermissions: () => Camera.checkPermissions(), requestPermissions: (o) => Camera.requestPermissions(o) }, APP_VERSION),
    connectivity: new WebConnectivity(),
    // New versions come from the stores.
    update: { onUpdateReady: () => undefined, applyUpdate: () => undefined },
    files: new NativeFiles(cacheFiles, Share),
    links: {
      onLink: (callback) =>
        onAppLinks(App, (url) => {
          // An address that appLink does not recognise gives null and is dropped here, so
          // callbacks receive only links of the app's own scheme.
          const link = appLink(url)
          if (link) callback(link)
        }),
    },
  }
}
