/** The app's own URL scheme, as the native projects declare it. */
export const APP_SCHEME = 'kivaro'

/** The service's pages and the screens of the app they stand for. */
const PAGES: Record<string, string> = { 'defi.php': 'defis', 'groupe.php': 'groupes', 'evenement.php': 'evenements', 'profile.php': 'joueurs' }

/**
 * A link the system handed over, as a link of the app's scheme: its own links as they are, the
 * service's pages (opened as app links) as the screen they show; null for anything else.
 */
export function appLink(url: string): string | null {
  if (url.startsWith(APP_SCHEME + '://')) return url
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null
  const page = parsed.pathname.split('/').pop() ?? ''
  const screen = Object.hasOwn(PAGES, page) ? PAGES[page] : undefined
  const id = parsed.searchParams.get('id')
  if (!screen || !id || !/^\d+$/.test(id)) return null
  return `${APP_SCHEME}://${screen}/${id}`
}
