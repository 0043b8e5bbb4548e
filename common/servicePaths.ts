// Addresses of the reference service that are not the app: its API (which also serves the media)
// and its own web pages (the password-reset page, the organisers' panel, the pages shares lead to).
// The app's worker never answers a page load under them with the app.
export const SERVICE_PATH_PREFIXES = ['/api/', '/panel/', '/event/', '/defi.php', '/groupe.php', '/evenement.php', '/profile.php', '/parrain.php'] as const

/** Whether an address path belongs to the service rather than to the app. */
export function isServicePath(path: string): boolean {
  return SERVICE_PATH_PREFIXES.some((prefix) => path.startsWith(prefix))
}
