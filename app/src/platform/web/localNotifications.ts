import type { LocalNotification, LocalNotificationsPort } from '../ports'

/** The Notification API; permission is asked at the first notification, nothing shows if refused. */
export class WebLocalNotifications implements LocalNotificationsPort {
  schedule(notification: LocalNotification): void {
    if (typeof Notification === 'undefined') return
    if (Notification.permission === 'granted') show(notification)
    else if (Notification.permission === 'default') {
      void Notification.requestPermission()
        .then((permission) => {
          if (permission === 'granted') show(notification)
        })
        .catch(() => undefined)
    }
  }
}

function show(n: LocalNotification): void {
  try {
    new Notification(n.title, { body: n.text, icon: iconAddress(n.icon), data: n.data, tag: 'kivaro-' + n.id })
  } catch {
    // pages on some mobile browsers may only notify through a service worker
  }
}

/** "file://logo256.png" names one of the app's own pictures. */
function iconAddress(icon: string): string | undefined {
  if (!icon) return undefined
  return icon.startsWith('file://') ? '/img/' + icon.slice('file://'.length) : icon
}
