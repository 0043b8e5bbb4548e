import type { Db } from './db/database'

/** What every route and game rule works with. */
export interface Kivaro {
  db: Db
  mediaDir: string
  secret: string
  loginSalt: string
  siteUrl: string
  textForms: boolean
  now: () => Date
  /** The app's own logo file, served for the path "img/logo256.png" when present. */
  appLogo: string | null
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:MM:SS" in the service's local time. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
