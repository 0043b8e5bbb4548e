/*
 * Passes crash reports and usage events to the Firebase plugins of the native shell, first
 * reshaping them into what those plugins take. Both classes send through quiet, so callers get no
 * promise and a rejected plugin call is dropped: diagnostics must not disturb the app. Analytics
 * events all go through one private method that cleans the attribute names and turns the values
 * into short text.
 */
import type { AnalyticsPort, CrashReporterPort } from '../ports'

/** @capacitor-firebase/crashlytics. */
export interface CrashlyticsApi {
  log(o: { message: string }): Promise<void>
  setCustomKey(o: { key: string; value: string; type: 'string' }): Promise<void>
  setUserId(o: { userId: string }): Promise<void>
  recordException(o: { message: string; stacktrace?: Array<{ fileName?: string; functionName?: string; lineNumber?: number }> }): Promise<void>
}

const quiet = (p: Promise<unknown>) => void p.catch(() => undefined)

/** The crash reporter of the shell (Firebase Crashlytics), on only when the build configures it. */
export class NativeCrashReporter implements CrashReporterPort {
  readonly available = true

  constructor(private readonly api: CrashlyticsApi) {}

  log(text: string): void {
    quiet(this.api.log({ message: text }))
  }

  setString(key: string, value: string): void {
    quiet(this.api.setCustomKey({ key, value, type: 'string' }))
  }

  setUserName(name: string | undefined): void {
    // An undefined name is sent as empty text, which overwrites the name set before.
    quiet(this.api.setCustomKey({ key: 'userName', value: name ?? '', type: 'string' }))
  }

  setUserIdentifier(id: string | undefined): void {
    quiet(this.api.setUserId({ userId: id ?? '' }))
  }

  sendNonFatal(message: string, stack: string): void {
    // Each non-blank line becomes one frame, its whole text as the function name; "Error: x\n  at
    // f (a.js:1:2)\n" gives two frames.
    const frames = stack
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean)
      .map((line) => ({ functionName: line }))
    quiet(this.api.recordException({ message, stacktrace: frames.length > 0 ? frames : undefined }))
  }
}

/** @capacitor-firebase/analytics. */
export interface AnalyticsApi {
  logEvent(o: { name: string; params?: Record<string, unknown> }): Promise<void>
}

/** Event names as Firebase takes them: letters, digits and underscores, at most 40, a letter first. */
export function eventName(key: string): string {
  // Decomposing first splits an accented letter into letter and mark, so "Défi créé" becomes
  // "Defi_cree" rather than losing letters to underscores. Cutting comes last, so characters
  // stripped from the front do not use up the 40.
  const name = key
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9_]+/g, '_')
    .replace(/^[^A-Za-z]+/, '')
    .slice(0, 40)
  // A key without any letter, such as "123", is stripped to nothing.
  return name || 'event'
}

/** Firebase Analytics with its own login and sign-up events; attribute values as text. */
export class NativeAnalytics implements AnalyticsPort {
  readonly available = true

  constructor(private readonly api: AnalyticsApi) {}

  logLogin(key: string, success: boolean, attributes: Record<string, unknown>): void {
    // The attributes are spread last, so one named method or success replaces the value set here.
    this.send('login', { method: key, success: String(success), ...attributes })
  }

  logSignUp(key: string, success: boolean, attributes: Record<string, unknown>): void {
    this.send('sign_up', { method: key, success: String(success), ...attributes })
  }

  logCustom(key: string, attributes: Record<string, unknown>): void {
    this.send(eventName(key), attributes)
  }

  private send(name: string, attributes: Record<string, unknown>): void {
    const params: Record<string, string> = {}
    // Keys that clean to the same name collide, and the later one wins. Values are cut to 100
    // characters; true becomes "true", and null or undefined becomes "null".
    for (const [k, v] of Object.entries(attributes)) params[eventName(k)] = typeof v === 'string' ? v.slice(0, 100) : JSON.stringify(v ?? null).slice(0, 100)
    quiet(this.api.logEvent({ name, params }))
  }
}
