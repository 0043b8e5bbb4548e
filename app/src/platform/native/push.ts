import type { LocalNotification, LocalNotificationsPort, PushMessage, PushPort } from '../ports'

type Handle = Promise<{ remove(): Promise<void> }>

/** @capacitor/push-notifications: FCM on Android, APNs on iOS. */
export interface PushApi {
  requestPermissions(): Promise<{ receive: string }>
  register(): Promise<void>
  addListener(event: 'registration', listener: (token: { value: string }) => void): Handle
  addListener(event: 'registrationError', listener: (error: { error: string }) => void): Handle
  addListener(event: 'pushNotificationReceived', listener: (n: { data?: Record<string, unknown> }) => void): Handle
  addListener(event: 'pushNotificationActionPerformed', listener: (a: { notification: { data?: Record<string, unknown> } }) => void): Handle
  unregister?(): Promise<void>
}

/**
 * The device's push token: asked for once permission is granted (null when it is refused or
 * the registration fails); every later token is a refresh. A message received while the app is
 * open is not tapped; a tapped one opens the app.
 */
export class NativePush implements PushPort {
  readonly available = true
  private token: string | null = null
  private refreshes: Array<(token: string) => void> = []
  private waiting: Array<(token: string | null) => void> = []

  constructor(private readonly api: PushApi) {
    void api.addListener('registration', ({ value }) => this.received(value))
    void api.addListener('registrationError', () => this.settle(null))
  }

  async getToken(): Promise<string | null> {
    if (this.token !== null) return this.token
    const permission = await this.api.requestPermissions().catch(() => ({ receive: 'denied' }))
    if (permission.receive !== 'granted') return null
    const token = new Promise<string | null>((resolve) => this.waiting.push(resolve))
    await this.api.register().catch(() => this.settle(null))
    return token
  }

  onTokenRefresh(callback: (token: string) => void): void {
    this.refreshes.push(callback)
  }

  onNotification(callback: (message: PushMessage) => void): void {
    void this.api.addListener('pushNotificationReceived', (n) => callback({ ...(n.data ?? {}), wasTapped: false }))
    void this.api.addListener('pushNotificationActionPerformed', (a) => callback({ ...(a.notification.data ?? {}), wasTapped: true }))
  }

  /** The icon's number comes with the system's notifications. */
  setBadge(): void {}

  /** The device token ends with the session: the next login asks for a new one. */
  async unregister(): Promise<void> {
    this.token = null
    await this.api.unregister?.()
  }

  private received(value: string): void {
    const changed = this.token !== null && this.token !== value
    this.token = value
    if (this.waiting.length > 0) this.settle(value)
    else if (changed) for (const refresh of this.refreshes) refresh(value)
  }

  private settle(token: string | null): void {
    const waiting = this.waiting
    this.waiting = []
    for (const resolve of waiting) resolve(token)
  }
}

/** @capacitor/local-notifications. */
export interface LocalNotificationsApi {
  schedule(options: { notifications: Array<{ id: number; title: string; body: string; smallIcon?: string; extra?: unknown }> }): Promise<unknown>
}

export class NativeLocalNotifications implements LocalNotificationsPort {
  constructor(private readonly api: LocalNotificationsApi) {}

  schedule(n: LocalNotification): void {
    // The small icon is the app's own drawable; the web's icon address has no meaning here.
    void this.api.schedule({ notifications: [{ id: n.id, title: n.title, body: n.text, extra: n.data }] }).catch(() => undefined)
  }
}
