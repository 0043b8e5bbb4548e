/*
 * Passes logs, keyed values and failure messages to the crash reporter port as text, and does
 * nothing while the port is unavailable. sendCrash sets the stored user and the time before it
 * sends, so that they are in place when the message goes out.
 */
import type { CrashReporterPort } from '../../platform/ports'
import type { KivaroStorage } from '../store/KivaroStorage'
import { asText } from '../http/replies'

/** Text form of a value handed to the crash reporter. */
export function reportText(value: unknown): string {
  if (typeof value === 'string') return value
  // JSON.stringify would give undefined here, not a string.
  if (value === undefined) return 'undefined'
  try {
    return JSON.stringify(value)
  } catch {
    // Reached when JSON.stringify throws, as on a circular object or a BigInt.
    return String(value)
  }
}

export class Crashlytics {
  constructor(
    private readonly port: CrashReporterPort,
    private readonly storage: KivaroStorage,
    private readonly now: () => Date = () => new Date(),
  ) {}

  addLog(value: unknown): void {
    if (this.port.available) this.port.log(reportText(value))
  }

  setValue(key: string, value: unknown): void {
    if (this.port.available) this.port.setString(key, reportText(value))
  }

  sendCrash(message: string): void {
    if (!this.port.available) return
    // Read on each call; a missing field goes as undefined, not as the text "undefined".
    const moi = this.storage.getMoi()
    this.port.setUserName(moi.pseudo === undefined ? undefined : asText(moi.pseudo))
    this.port.setUserIdentifier(moi.idUtilisateur === undefined ? undefined : asText(moi.idUtilisateur))
    this.port.setString('date', this.now().toString())
    this.port.sendNonFatal(message, '')
  }
}
