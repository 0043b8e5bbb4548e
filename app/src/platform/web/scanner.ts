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
          (e: unknown) => finish(e instanceof Error ? e : new Error(String(e))),
        )
    })
  }
}

function buildOverlay(): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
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

  root.append(video, frame, cancel)
  return { root, video, cancel }
}
