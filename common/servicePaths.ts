// Addresses of the reference service that are not the app: its API (which also serves the media)
// and its own web pages (the password-reset page, the organisers' panel). The app's worker never
// answers a page load under them with the app.
export const SERVICE_PATH_PREFIXES = ['/api/', '/panel/', '/event/'] as const

/** Whether an address path belongs to the service rather than to the app. */
export function isServicePath(path: string): boolean {
  return SERVICE_PATH_PREFIXES.some((prefix) => path.startsWith(prefix))
}
