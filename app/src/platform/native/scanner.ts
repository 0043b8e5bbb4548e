import type { ScannerPort, ScanResult } from '../ports'

const CANCELLED: ScanResult = { cancelled: true, text: '', format: '' }

/** @capacitor-mlkit/barcode-scanning, ML Kit's own scanning screen. */
export interface BarcodeScannerApi {
  scan(options: { formats: string[] }): Promise<{ barcodes: Array<{ rawValue: string; format: string }> }>
  requestPermissions(): Promise<{ camera: string }>
  isGoogleBarcodeScannerModuleAvailable?(): Promise<{ available: boolean }>
  installGoogleBarcodeScannerModule?(): Promise<void>
}

/** The scanner's formats: QR codes and Code 128 (the tickets). */
export const SCAN_FORMATS = ['QR_CODE', 'CODE_128']

/**
 * One code read by ML Kit's scanning screen. On Android the Google scanner module is installed at
 * the first use (the scan waits for it); iOS asks for the camera first. Leaving the screen without
 * a code is a cancellation; a refused camera rejects, as a camera that cannot start does on the web.
 */
export class NativeScanner implements ScannerPort {
  constructor(
    private readonly api: BarcodeScannerApi,
    private readonly platform: 'android' | 'ios',
  ) {}

  async scan(): Promise<ScanResult> {
    if (this.platform === 'android') {
      const module = await this.api.isGoogleBarcodeScannerModuleAvailable?.()
      if (module && !module.available) await this.api.installGoogleBarcodeScannerModule?.()
    } else {
      const { camera } = await this.api.requestPermissions()
      if (camera !== 'granted' && camera !== 'limited') throw new Error('camera permission denied')
    }
    let barcodes: Array<{ rawValue: string; format: string }>
    try {
      barcodes = (await this.api.scan({ formats: SCAN_FORMATS })).barcodes
    } catch (e) {
      if (/cancel/i.test(String((e as { message?: unknown } | null)?.message ?? e))) return CANCELLED
      throw e
    }
    const first = barcodes[0]
    return first ? { cancelled: false, text: first.rawValue, format: first.format } : CANCELLED
  }
}
