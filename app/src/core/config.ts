// Build settings.
export interface ServerEntry {
  id?: string
  name?: string
  path?: string
  uploadPath?: string
  resetPassword?: string
}

export const APP_VERSION: string = __APP_VERSION__
export const LOGIN_SALT: string = __LOGIN_SALT__
export const TILE_URL: string = __TILE_URL__
/** The game's time zone: the service's dates are wall times there. */
export const GAME_TIME_ZONE: string = __GAME_TIME_ZONE__
/** The native shells' crash reporter and analytics (Firebase), configured in their projects. */
export const NATIVE_DIAGNOSTICS: boolean = __NATIVE_DIAGNOSTICS__
export const STORE_URL = 'https://play.google.com/store/apps/details?id=fr.kivaro.app'
export const CONTACT_MAIL = 'contact@kivaro.fr'

/**
 * The server entries, in order; the first is the default. Its addresses are this origin's
 * "api/" unless the build names another API base, so the app works against whatever serves it.
 */
export function serverEntries(origin: string): ServerEntry[] {
  const api = __API_PATH__ || origin + '/api/'
  const panel = api.replace(/api\/$/, '') + 'panel/requestResetPassword.php'
  return [
    { id: 'server1', name: 'Kivaro Server HTTPS', path: api, uploadPath: api, resetPassword: panel },
    { id: 'server2', name: 'Kivaro Server HTTPS', path: 'http://203.0.113.10/api/', uploadPath: 'http://203.0.113.10/api/', resetPassword: 'http://203.0.113.10/panel/requestResetPassword.php' },
    { id: 'server0', name: 'LocalHost', path: 'http://192.168.1.10/adminpanel/api/', uploadPath: 'http://192.168.1.10/adminpanel/api/', resetPassword: 'http://192.168.1.10/adminpanel/panel/requestResetPassword.php' },
    { id: 'server3', name: 'Kivaro Beta Server HTTPS', path: 'https://kivaro.fr/beta/api/', resetPassword: 'https://kivaro.fr/beta/panel/requestResetPassword.php' },
    { id: 'server2', name: 'Kivaro Server HTTP', path: 'http://kivaro.fr/api/' },
    {},
  ]
}

/**
 * The public site's address (shares, referral links, the organisers' panel): the build's setting, else
 * the service's own address: the site root of an API named by the build (a native shell), else the
 * origin that serves the app, which is the service itself.
 */
export function siteAddress(origin: string, site: string = __SITE_URL__, api: string = __API_PATH__): string {
  if (site) return site.endsWith('/') ? site : site + '/'
  if (/^https?:\/\//.test(api)) return new URL('./', api.replace(/api\/?$/, '')).href
  return origin + '/'
}
