import type { DevicePort } from '../ports'
import { APP_VERSION } from '../../core/config'

/** The browser: ready at once, no runtime permissions to ask for. */
export class WebDevice implements DevicePort {
  readonly platform = 'web' as const

  async ready(): Promise<void> {}

  version(): string {
    return APP_VERSION
  }

  async missingPermissions(_names: string[]): Promise<string[]> {
    return []
  }

  async requestPermissions(_names: string[]): Promise<void> {}
}
