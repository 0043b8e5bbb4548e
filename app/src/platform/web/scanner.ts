/*
 * Opens a full-screen camera overlay and resolves with the first accepted barcode, or with a
 * cancelled result. The overlay is built and shown first, then the decoding library is loaded,
 * then the camera starts. Reading, the cancel button and Escape all end in one finish function
 * that stops the camera, removes the key listener and takes the overlay down. A camera failure
 * does not settle the promise: its text stays in the overlay until the user cancels.
 */
import type { ScanOptions, ScannerPort, ScanResult } from '../ports'

/**
 * Cancelling resolves with this value instead of rejecting, so callers must check cancelled before
 * using the text.
 */
const CANCELLED: ScanResult = { cancelled: true, text: '', format: '' }

/**
 * The camera in a full-screen overlay, read by @zxing/browser (loaded at the first scan) for QR
 * codes and Code 128. "Annuler" or Escape cancels; a camera that cannot start rejects.
 */
export class WebScanner implements ScannerPort {
  async scan(options: ScanOptions = {}): Promise<ScanResult> {
    const overlay = buildOverlay()
    showLines(overlay, options)
    // Attached before the import, so the screen is already covered while the library loads.
    document.body.appendChild(overlay.root)
    let zxing: typeof import('@zxing/browser')
    try {
      zxing = await import('@zxing/browser')
    } catch (e) {
      // Without this, a failed load would leave the black overlay covering the app.
      overlay.root.remove()
      throw e
    }
    const { BrowserMultiFormatReader, BarcodeFormat } = zxing
    const reader = new BrowserMultiFormatReader()
    reader.possibleFormats = [BarcodeFormat.QR_CODE, BarcodeFormat.CODE_128]

    return new Promise<ScanResult>((resolve, reject) => {
      // A read, a click and Escape can come close together; the first one wins and later calls to
      // finish do nothing.
      let finished = false
      // Stays null until the camera has started, as the controls only arrive with the resolved
      // promise.
      let stop: (() => void) | null = null
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') finish(CANCELLED)
      }
      const finish = (result: ScanResult | Error) => {
        if (finished) return
        finished = true
        // Does nothing when the camera is still starting; the success handler below then stops it.
        stop?.()
        document.removeEventListener('keydown', onKey)
        overlay.root.remove()
        if (result instanceof Error) reject(result)
        else resolve(result)
      }
      overlay.cancel.addEventListener('click', () => finish(CANCELLED))
      document.addEventListener('keydown', onKey)

      // A bare facingMode is a preference, not a requirement, so a device with only a front camera
      // can still scan.
      reader
        .decodeFromConstraints({ audio: false, video: { facingMode: 'environment' } }, overlay.video, (result) => {
          // Runs for each decoding attempt, with no result when nothing was found. A text that
          // options.skip accepts is ignored and scanning goes on. The enum's reverse lookup turns
          // the numeric format into its name, such as 'QR_CODE'.
          if (result && !options.skip?.(result.getText())) finish({ cancelled: false, text: result.getText(), format: BarcodeFormat[result.getBarcodeFormat()] })
        })
        .then(
          (controls) => {
            stop = () => controls.stop()
            // The user cancelled while the camera was starting: finish had nothing to stop, so the
            // camera would stay on without this.
            if (finished) controls.stop()
          },
          // The camera refused or absent: said in the overlay, closed by "Annuler" as a cancellation.
          (e: unknown) => {
            // The overlay is already removed and the promise settled, so there is nowhere to show
            // the problem.
            if (finished) return
            overlay.message.textContent = cameraProblem(e)
            overlay.message.style.display = 'block'
          },
        )
    })
  }
}

/** How long the previous read's result stays over the camera. */
export const NOTICE_MS = 4000

/**
 * Keyed by the notice's tone.
 */
const TONES = { success: '#2e7d32', warning: '#ef6c00', danger: '#c62828' }

/** The previous read's result (for a while) and the door's count, above the camera. */
function showLines(overlay: ReturnType<typeof buildOverlay>, { notice, status }: ScanOptions): void {
  // An empty status counts as none, and its line stays hidden.
  if (status) {
    overlay.status.textContent = status
    overlay.status.style.display = 'block'
  }
  if (notice) {
    overlay.notice.textContent = notice.text
    overlay.notice.style.background = TONES[notice.tone]
    overlay.notice.style.display = 'block'
    // The delay runs from the overlay's opening, library loading included. If the scan ends
    // sooner, the callback only restyles a detached element.
    setTimeout(() => {
      overlay.notice.style.display = 'none'
    }, NOTICE_MS)
  }
}

/** The French text of a camera that cannot start. */
export function cameraProblem(e: unknown): string {
  // Accepts objects that carry a name without being an Error. Anything else, such as a thrown
  // string, gives an empty name and so the general message.
  const name = e instanceof Error || (typeof e === 'object' && e !== null && 'name' in e) ? String((e as { name: unknown }).name) : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return "L'accès à la caméra a été refusé. Autorisez-le dans les réglages du navigateur pour scanner."
  // Also covers a camera that exists but cannot be read, for instance because it is in use
  // elsewhere.
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') return 'Aucune caméra disponible sur cet appareil.'
  return "Impossible d'ouvrir la caméra."
}

/**
 * Only creates the elements: the caller attaches root to the page and wires the button. The
 * message, status and notice start hidden and are shown by setting display to block.
 */
function buildOverlay(): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement; message: HTMLElement; notice: HTMLElement; status: HTMLElement } {
  const root = document.createElement('div')
  root.className = 'kivaro-scanner'
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '100000',
    background: '#000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
  })

  const video = document.createElement('video')
  video.muted = true
  // Without inline playback, Safari on iPhone opens the video in its own full-screen player, over
  // the frame and the button.
  video.playsInline = true
  video.setAttribute('playsinline', '')
  Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover' })

  // A visual guide only; decoding is not limited to it. The huge shadow spread darkens the rest of
  // the screen, leaving the square clear.
  const frame = document.createElement('div')
  Object.assign(frame.style, {
    position: 'absolute',
    width: '70vmin',
    height: '70vmin',
    border: '2px solid rgba(255,255,255,0.8)',
    borderRadius: '12px',
    boxShadow: '0 0 0 100vmax rgba(0,0,0,0.35)',
    pointerEvents: 'none',
  })

  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.textContent = 'Annuler'
  Object.assign(cancel.style, {
    position: 'absolute',
    bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
    padding: '12px 32px',
    fontSize: '16px',
    color: '#fff',
    background: 'rgba(0,0,0,0.6)',
    border: '1px solid #fff',
    borderRadius: '24px',
  })

  const message = document.createElement('p')
  message.className = 'kivaro-scanner-message'
  Object.assign(message.style, { display: 'none', position: 'absolute', top: '40%', margin: '0 24px', padding: '16px', color: '#fff', textAlign: 'center', fontSize: '16px', background: 'rgba(0,0,0,0.7)', borderRadius: '12px' })

  // Above the camera, below the top safe area: the door's count, then the previous read's result.
  const top = document.createElement('div')
  Object.assign(top.style, { position: 'absolute', top: 'calc(16px + env(safe-area-inset-top, 0px))', left: '16px', right: '16px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' })
  const status = document.createElement('p')
  status.className = 'kivaro-scanner-status'
  Object.assign(status.style, { display: 'none', margin: '0', padding: '6px 14px', color: '#fff', fontSize: '15px', background: 'rgba(0,0,0,0.6)', borderRadius: '16px', textAlign: 'center' })
  const notice = document.createElement('p')
  notice.className = 'kivaro-scanner-notice'
  notice.setAttribute('role', 'status')
  // Overrides the polite announcing that role status implies, so a screen reader speaks the result
  // at once.
  notice.setAttribute('aria-live', 'assertive')
  Object.assign(notice.style, { display: 'none', margin: '0', padding: '12px 20px', color: '#fff', fontSize: '17px', fontWeight: '600', borderRadius: '12px', textAlign: 'center', maxWidth: '100%' })
  top.append(status, notice)

  // No child sets a z-index, so this order decides the stacking: the button and the texts come
  // after the frame so that its shadow does not dim them.
  root.append(video, frame, cancel, message, top)
  return { root, video, cancel, message, notice, status }
}
