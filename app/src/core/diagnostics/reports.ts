import type { Reply } from '../http/Api'
import type { Crashlytics } from './Crashlytics'

/** The standard failure report of a request. Form data carrying a digest or the login code stays out. */
export function sendFailureReport(crashlytics: Crashlytics, failure: Reply, context: string): void {
  crashlytics.addLog(failure.body)
  crashlytics.setValue('status', failure.status)
  crashlytics.setValue('header', failure.headers)
  const { method, url, headers, data, secret } = failure.request
  crashlytics.setValue('config', secret ? { method, url, headers } : { method, url, headers, data })
  crashlytics.sendCrash(context)
}

/** The short report of media and upload failures. */
export function sendShortReport(crashlytics: Crashlytics, error: unknown, context: string): void {
  crashlytics.addLog(error)
  crashlytics.sendCrash(context)
}
