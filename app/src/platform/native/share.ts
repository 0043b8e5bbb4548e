import type { BrowserPort, ClipboardPort, SharePort } from '../ports'
import { shareAddress, type Network } from '../web/share'

/** @capacitor/share: the system share sheet. */
export interface ShareApi {
  share(options: { title?: string; text?: string; url?: string; dialogTitle?: string }): Promise<unknown>
}

/**
 * The share sheet (whose targets include the networks' own apps); a network chosen in the app
 * opens its share address. A sheet the player dismisses resolves.
 */
export class NativeShare implements SharePort {
  constructor(
    private readonly api: ShareApi,
    private readonly open: (url: string) => void,
  ) {}

  async share(message: string, subject: string | null, url: string | null): Promise<void> {
    try {
      await this.api.share({ text: message, title: subject ?? undefined, url: url ?? undefined, dialogTitle: 'Partager' })
    } catch {
      // dismissed
    }
  }

  async shareVia(network: Network, message: string, url: string | null): Promise<void> {
    this.open(shareAddress(network, message, url))
  }
}

export interface ClipboardApi {
  write(options: { string: string }): Promise<void>
}

export class NativeClipboard implements ClipboardPort {
  constructor(private readonly api: ClipboardApi) {}

  copy(text: string): Promise<void> {
    return this.api.write({ string: text })
  }
}

export interface BrowserApi {
  open(options: { url: string }): Promise<void>
}

/**
 * Web addresses in the system's in-app browser; other schemes (mailto:, geo:, the networks' own)
 * are handed to the system, which opens the app that takes them.
 */
export class NativeBrowser implements BrowserPort {
  constructor(
    private readonly api: BrowserApi,
    private readonly handOver: (url: string) => void,
  ) {}

  open(url: string): void {
    if (/^https?:/i.test(url)) void this.api.open({ url }).catch(() => this.handOver(url))
    else this.handOver(url)
  }
}

