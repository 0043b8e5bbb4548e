// `npm run native:sync`: builds the web app for the native shells and copies it into android/ and
// ios/ (Capacitor's sync), with the service's address baked in and its host as the app links' host.
import { execFileSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

export const ANDROID_HOST_FILE = 'android/app/src/main/res/values/kivaro.xml'
export const IOS_ENTITLEMENTS = 'ios/App/App/App.entitlements'

/** The service's address for a native build, or the reason it cannot be used. */
export function nativeAddresses(env: NodeJS.ProcessEnv): { apiPath: string; host: string } | { error: string } {
  const api = env.KIVARO_API_PATH ?? ''
  let url: URL
  try {
    url = new URL(api)
  } catch {
    return { error: 'KIVARO_API_PATH must be the service\'s absolute API address (e.g. https://kivaro.example/api/): inside a native shell the app has no origin of its own.' }
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { error: `KIVARO_API_PATH must be an http(s) address, not ${url.protocol}` }
  let host = url.hostname
  if (env.KIVARO_SITE_URL) {
    try {
      host = new URL(env.KIVARO_SITE_URL).hostname
    } catch {
      return { error: 'KIVARO_SITE_URL is not an address' }
    }
  }
  return { apiPath: api.endsWith('/') ? api : api + '/', host }
}

/** Sets the app links' host in both projects (under `root`). */
export function writeLinkHost(host: string, root = '.'): void {
  const edit = (file: string, pattern: RegExp, replacement: string) => writeFileSync(join(root, file), readFileSync(join(root, file), 'utf8').replace(pattern, replacement))
  edit(ANDROID_HOST_FILE, /(<string name="app_link_host"[^>]*>)[^<]*(<\/string>)/, `$1${host}$2`)
  edit(IOS_ENTITLEMENTS, /<string>applinks:[^<]*<\/string>/, `<string>applinks:${host}</string>`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const addresses = nativeAddresses(process.env)
  if ('error' in addresses) {
    console.error(addresses.error)
    process.exit(1)
  }
  writeLinkHost(addresses.host)
  const env = { ...process.env, KIVARO_API_PATH: addresses.apiPath }
  console.log(`Building the app for the native shells against ${addresses.apiPath} (app links: ${addresses.host})…`)
  execFileSync('npx', ['vite', 'build'], { stdio: 'inherit', env })
  execFileSync('npx', ['cap', 'sync'], { stdio: 'inherit', env })
  console.log('Done: open android/ in Android Studio (npx cap open android) or ios/App in Xcode (npx cap open ios).')
}
