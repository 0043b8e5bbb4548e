// Defaults shared by the app build and the reference service.
// The login salt must be the same on both sides: the service recomputes the login code with it.
export const DEFAULT_LOGIN_SALT = 'k1v4r0s4'
export const DEFAULT_PORT = 8080
/**
 * The map tiles' address template (build setting KIVARO_TILE_URL): CARTO's "voyager" raster basemap,
 * its high-resolution tiles ({r}: "@2x") on sharp screens. The service allows its origin for pictures.
 */
export const DEFAULT_TILE_URL = 'https://{s}.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}{r}.png'
/** The game's time zone (KIVARO_TIMEZONE), shared by the service and the app build. */
export const DEFAULT_TIMEZONE = 'Europe/Paris'
