import type { ScannerPort, ScanResult } from '../ports'

const CANCELLED: ScanResult = { cancelled: true, text: '', format: '' }

/**
 * The camera in a full-screen overlay, read by @zxing/browser (loaded at the first scan) for QR
 * codes and Code 128. "Annuler" or Escape cancels; a camera that cannot start rejects.
 */
export class WebScanner implements ScannerPort {
  async scan(): Promise<ScanResult> {
    const overlay = buildOverlay()
    document.body.appendChild(overlay.root)
    let zxing: typeof import('@zxing/browser')
    try {
      zxing = await import('@zxing/browser')
    } catch (e) {
      overlay.root.remove()
      throw e
    }
    const { BrowserMultiFormatReader, BarcodeFormat } = zxing
    const reader = new BrowserMultiFormatReader()
    reader.possibleFormats = [BarcodeFormat.QR_CODE, BarcodeFormat.CODE_128]

    return new Promise<ScanResult>((resolve, reject) => {
      let finished = false
      let stop: (() => void) | null = null
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') finish(CANCELLED)
      }
      const finish = (result: ScanResult | Error) => {
        if (finished) return
        finished = true
        stop?.()
        document.removeEventListener('keydown', onKey)
        overlay.root.remove()
        if (result instanceof Error) reject(result)
        else resolve(result)
      }
      overlay.cancel.addEventListener('click', () => finish(CANCELLED))
      document.addEventListener('keydown', onKey)

      reader
        .decodeFromConstraints({ audio: false, video: { facingMode: 'environment' } }, overlay.video, (result) => {
          if (result) finish({ cancelled: false, text: result.getText(), format: BarcodeFormat[result.getBarcodeFormat()] })
        })
        .then(
          (controls) => {
            stop = () => controls.stop()
            if (finished) controls.stop()
          },
          // The camera refused or absent: said in the overlay, closed by "Annuler" as a cancellation.
          (e: unknown) => {
            if (finished) return
            overlay.message.textContent = cameraProblem(e)
            overlay.message.style.display = 'block'
          },
        )
    })
  }
}

/** The French text of a camera that cannot start. */
export function cameraProblem(e: unknown): string {
  const name = e instanceof Error || (typeof e === 'object' && e !== null && 'name' in e) ? String((e as { name: unknown }).name) : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return "L'accès à la caméra a été refusé. Autorisez-le dans les réglages du navigateur pour scanner."
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') return 'Aucune caméra disponible sur cet appareil.'
  return "Impossible d'ouvrir la caméra."
}

function buildOverlay(): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement; message: HTMLElement } {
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
  video.playsInline = true
  video.setAttribute('playsinline', '')
  Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover' })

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

  root.append(video, frame, cancel, message)
  return { root, video, cancel, message }
}
