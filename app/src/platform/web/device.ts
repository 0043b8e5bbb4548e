import type { DevicePort } from '../ports'

/** The browser: ready at once, no runtime permissions to ask for. */
export class WebDevice implements DevicePort {
  readonly platform = 'web' as const

  async ready(): Promise<void> {}

  version(): string {
    return __APP_VERSION__
  }

  async missingPermissions(_names: string[]): Promise<string[]> {
    return []
  }

  async requestPermissions(_names: string[]): Promise<void> {}
}
