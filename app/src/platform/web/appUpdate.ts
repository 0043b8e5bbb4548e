import type { AppUpdatePort } from '../ports'

type Workbox = import('workbox-window').Workbox

/** How often an app left open asks whether a new version was published. */
const CHECK_EVERY_MS = 60 * 60 * 1000

/**
 * The app's service worker. `register()` is called once the first screen is painted: workbox-window
 * is downloaded then, so that it weighs nothing on the start. A new worker waits until
 * `applyUpdate()`; the page reloads once that worker has taken over.
 */
export class WebAppUpdate implements AppUpdatePort {
  private workbox: Workbox | null = null
  private ready = false
  private readonly listeners: Array<() => void> = []

  constructor(private readonly scriptUrl = '/sw.js') {}

  async register(): Promise<void> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
    const { Workbox } = await import('workbox-window')
    const wb = new Workbox(this.scriptUrl, { scope: '/' })
    this.workbox = wb
    wb.addEventListener('waiting', () => this.announce())
    await wb.register()
    setInterval(() => void wb.update().catch(() => undefined), CHECK_EVERY_MS)
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void wb.update().catch(() => undefined)
    })
  }

  onUpdateReady(callback: () => void): void {
    this.listeners.push(callback)
    if (this.ready) callback()
  }

  applyUpdate(): void {
    const wb = this.workbox
    if (!wb) return
    wb.addEventListener('controlling', () => window.location.reload())
    wb.messageSkipWaiting()
  }

  private announce(): void {
    this.ready = true
    for (const l of this.listeners) l()
  }
}
