/*
 * Reads the current state from navigator.onLine and reports changes through window listeners.
 */
import type { ConnectivityPort } from '../ports'

/** The browser's "online" and "offline" events. */
export class WebConnectivity implements ConnectivityPort {
  isOnline(): boolean {
    return navigator.onLine
  }

  onOnline(callback: () => void): () => void {
    return listen('online', callback)
  }

  onOffline(callback: () => void): () => void {
    return listen('offline', callback)
  }
}

function listen(name: 'online' | 'offline', callback: () => void): () => void {
  // A new wrapper per call keeps registrations apart: one callback registered twice runs twice,
  // and each returned function removes only its own.
  const listener = () => callback()
  window.addEventListener(name, listener)
  return () => window.removeEventListener(name, listener)
}
