// Screen furniture that controllers drive: popups, toasts, the loading indicator.
// Overlays (modals) are controller state that pages bind to, not part of this port.

export interface Ui {
  /** A popup with one closing button; the body is markup ("<br>" starts a new line). A null title shows none. */
  alert(title: string | null, body: string): void
  toast(text: string, duration?: 'short' | 'long'): void
  /** A toast with one button that stays until tapped or swiped away; true when the button was tapped. */
  offer(text: string, button: string): Promise<boolean>
  /** Closes the popups on screen (one whose cause has gone, such as a lost connection now back). */
  closeAlerts(): void
  /** Covers the screen with a spinner and an optional text under it. */
  showLoading(text?: string): void
  setLoadingText(text: string): void
  hideLoading(): void
}
