import type { AppStatePort, DevicePort, GeolocationPort } from '../ports'

/** @capacitor/app: state changes, the installed version, links handed over by the system. */
export interface AppApi {
  getInfo(): Promise<{ version: string; build: string }>
  getLaunchUrl(): Promise<{ url: string } | undefined>
  addListener(event: 'pause' | 'resume', listener: () => void): Promise<unknown>
  addListener(event: 'appUrlOpen', listener: (e: { url: string }) => void): Promise<unknown>
}

export class NativeAppState implements AppStatePort {
  constructor(private readonly app: AppApi) {}

  onPause(callback: () => void): void {
    void this.app.addListener('pause', callback)
  }

  onResume(callback: () => void): void {
    void this.app.addListener('resume', callback)
  }
}

/** The link the app was launched with, then each one the system hands over while it runs. */
export function onAppLinks(app: AppApi, callback: (url: string) => void): void {
  void app.getLaunchUrl().then((launch) => {
    if (launch?.url) callback(launch.url)
  }, () => undefined)
  void app.addListener('appUrlOpen', (e) => callback(e.url))
}

/** Android's storage permissions as the photo library permission of the camera plugin. */
export interface PermissionsApi {
  checkPermissions(): Promise<{ photos: string }>
  requestPermissions(options: { permissions: Array<'photos'> }): Promise<unknown>
}

const STORAGE = new Set(['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'])

/**
 * The shell's device. Android's runtime permissions: the storage ones are the gallery permission
 * of the camera plugin; the microphone is the system recorder's own (it asks when it records), so
 * it is never missing here.
 */
export class NativeDevice implements DevicePort {
  private installed = ''

  constructor(
    readonly platform: 'android' | 'ios',
    private readonly app: AppApi,
    private readonly permissions: PermissionsApi,
    private readonly fallbackVersion: string,
  ) {}

  async ready(): Promise<void> {
    this.installed = await this.app.getInfo().then((i) => i.version, () => '')
  }

  version(): string {
    return this.installed || this.fallbackVersion
  }

  async missingPermissions(names: string[]): Promise<string[]> {
    if (this.platform !== 'android' || !names.some((n) => STORAGE.has(n))) return []
    const { photos } = await this.permissions.checkPermissions()
    return photos === 'granted' || photos === 'limited' ? [] : names.filter((n) => STORAGE.has(n))
  }

  async requestPermissions(names: string[]): Promise<void> {
    if (this.platform === 'android' && names.some((n) => STORAGE.has(n))) await this.permissions.requestPermissions({ permissions: ['photos'] })
  }
}

/** @capacitor/geolocation. */
export interface GeolocationApi {
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number }): Promise<{ coords: { latitude: number; longitude: number } }>
}

/** The position, or none when it is refused, off or too slow. */
export function nativePosition(api: GeolocationApi): GeolocationPort {
  return {
    current: () =>
      api.getCurrentPosition({ enableHighAccuracy: false, timeout: 10_000 }).then(
        (p) => ({ lat: p.coords.latitude, lng: p.coords.longitude }),
        () => null,
      ),
  }
}
