/*
 * Assembles the browser's implementations into the one object the app reaches the platform
 * through. The key-value store and the browser are built first because they are shared: the rating
 * prompt receives both, and sharing opens its pages through the same browser. Crash reporting and
 * analytics are ready-made objects rather than instances built here.
 */
import type { Ports } from '../ports'
import { browserPosition } from './geolocation'
import { APP_VERSION } from '../../core/config'
import { WebDownload } from './download'
import { WebHttp } from './http'
import { WebKeyValue } from './keyValue'
import { WebProtectedStorage } from './protectedStorage'
import { WebUpload } from './upload'
import { WebMedia } from './media'
import { absentAnalytics, absentCrashReporter } from './absent'
import { WebPush } from './push'
import { WebLocalNotifications } from './localNotifications'
import { WebShare, type Network } from './share'
import { WebClipboard } from './clipboard'
import { WebBrowser } from './browser'
import { WebScanner } from './scanner'
import { WebBarcode } from './barcode'
import { WebMap } from './map'
import { RatingPrompt } from './rating'
import { WebAppState } from './appState'
import { WebDevice } from './device'
import { showDialog } from './alertDialog'
import { WebConnectivity } from './connectivity'
import { WebFiles } from './files'
import { WebAppUpdate } from './appUpdate'

/**
 * An empty `tileUrl` is accepted: the map then has no tile layer and shows its markers on a plain
 * background.
 */
export interface WebPortsOptions {
  /** Raster tile address with {z}, {x} and {y}. */
  tileUrl: string
  /** The store page that the rating prompt opens when its settings name none. */
  storeUrl?: string
}

/**
 * Same order as the buttons in `chooseNetwork`, whose answer is an index into this list: 1 is
 * Twitter in both.
 */
const NETWORKS: Network[] = ['facebook', 'twitter', 'whatsapp']

export type WebPorts = Ports & { update: WebAppUpdate; push: WebPush }

/** The browser's ports; resolves once the protected storage has been decrypted into memory. */
export async function createWebPorts(options: WebPortsOptions): Promise<WebPorts> {
  const keyValue = new WebKeyValue()
  const browser = new WebBrowser()
  const open = (url: string) => browser.open(url)
  const chooseNetwork = async () => {
    const i = await showDialog({ title: 'Partager', buttons: ['Facebook', 'Twitter', 'WhatsApp'] })
    // Compared with null because index 0, Facebook, is a valid answer that a truthiness test would
    // lose.
    return i === null ? null : NETWORKS[i]
  }
  // Entries are built from top to bottom, so those after `protected` wait for its store to open. A
  // backend that fails or takes over 4 seconds gives a memory-only store, not a rejection.
  return {
    http: new WebHttp(),
    keyValue,
    protected: await WebProtectedStorage.open(),
    upload: new WebUpload(),
    media: new WebMedia(),
    push: new WebPush(),
    localNotifications: new WebLocalNotifications(),
    share: new WebShare(open, chooseNetwork),
    download: new WebDownload(),
    clipboard: new WebClipboard(),
    browser,
    scanner: new WebScanner(),
    barcode: new WebBarcode(),
    map: new WebMap(options.tileUrl),
    geolocation: { current: browserPosition },
    crash: absentCrashReporter,
    analytics: absentAnalytics,
    rating: new RatingPrompt(keyValue, showDialog, open, APP_VERSION, options.storeUrl),
    appState: new WebAppState(),
    device: new WebDevice(),
    connectivity: new WebConnectivity(),
    update: new WebAppUpdate(),
    files: new WebFiles(),
  }
}
