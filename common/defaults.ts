// Defaults shared by the app build and the reference service.
// The login salt must be the same on both sides: the service recomputes the login code with it.
export const DEFAULT_LOGIN_SALT = 'k1v4r0s4'
export const DEFAULT_PORT = 8080
/** The game's time zone (KIVARO_TIMEZONE): the service writes its dates in it, and the app build knows it. */
export const DEFAULT_TIMEZONE = 'Europe/Paris'
/** The map tiles' address template (build setting KIVARO_TILE_URL); the service allows its origin for pictures. */
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'
