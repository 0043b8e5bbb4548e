// What the service worker tells the app's windows about push messages.

export const PUSH_MESSAGE = 'kivaro-push'

export type WorkerPushMessage =
  /** The player tapped a notification; `opened` when the window was opened at its path for it. */
  | { type: typeof PUSH_MESSAGE; kind: 'tap'; path: string; opened: boolean }
  /** The browser renewed the subscription: its JSON. */
  | { type: typeof PUSH_MESSAGE; kind: 'token'; token: string }

export function isWorkerPushMessage(v: unknown): v is WorkerPushMessage {
  return typeof v === 'object' && v !== null && (v as { type?: unknown }).type === PUSH_MESSAGE
}
