import { registerPlugin } from '@capacitor/core'
import type { AnalyticsApi, CrashlyticsApi } from './diagnostics'

// Loaded only when the build turns the crash reporter and analytics on. The native plugins by
// name, without the packages' web versions (which need the Firebase JavaScript SDK).
export const FirebaseCrashlytics = registerPlugin<CrashlyticsApi>('FirebaseCrashlytics')
export const FirebaseAnalytics = registerPlugin<AnalyticsApi>('FirebaseAnalytics')
