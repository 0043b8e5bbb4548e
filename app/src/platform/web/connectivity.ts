import type { ConnectivityPort } from '../ports'

/** The browser's view of the connection (`navigator.onLine` and its "online" event). */
export class WebConnectivity implements ConnectivityPort {
  online(): boolean {
    return navigator.onLine
  }

  onOnline(callback: () => void): () => void {
    const listener = () => callback()
    window.addEventListener('online', listener)
    return () => window.removeEventListener('online', listener)
  }
}
