/*
 * Constant, stateless objects that satisfy the push, crash and analytics ports, so callers need no
 * null checks. Callbacks handed in are dropped, and getToken resolves null, the answer NativePush
 * gives for a refused permission.
 */
import type { AnalyticsPort, CrashReporterPort, PushPort } from '../ports'

// Facilities the web build goes without: every call is a no-op.

export const absentPush: PushPort = {
  available: false,
  getToken: async () => null,
  onTokenRefresh: () => {},
  onNotification: () => {},
  unregister: async () => {},
  setBadge: () => {},
}

export const absentCrashReporter: CrashReporterPort = {
  available: false,
  log: () => {},
  setString: () => {},
  setUserName: () => {},
  setUserIdentifier: () => {},
  sendNonFatal: () => {},
}

export const absentAnalytics: AnalyticsPort = {
  available: false,
  logLogin: () => {},
  logSignUp: () => {},
  logCustom: () => {},
}
