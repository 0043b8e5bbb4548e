import type { AppStatePort } from '../ports'

/** The page hidden is the app in the background; shown again, in the foreground. */
export class WebAppState implements AppStatePort {
  onPause(callback: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') callback()
    })
  }

  onResume(callback: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') callback()
    })
  }
}
