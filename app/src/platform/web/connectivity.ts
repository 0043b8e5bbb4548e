import type { ConnectivityPort } from '../ports'

/** The browser's "online" event: it has a network connection again. */
export class WebConnectivity implements ConnectivityPort {
  onOnline(callback: () => void): () => void {
    const listener = () => callback()
    window.addEventListener('online', listener)
    return () => window.removeEventListener('online', listener)
  }
}
