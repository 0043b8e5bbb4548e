// What `npm run dev` sets up: Vite's dev server for the app, proxying /api to the service, whose writes
// must then accept the dev server's own origins (the proxy passes the page's Origin on).
import { networkInterfaces } from 'node:os'

export const DEV_PORT = 5173

/** The origins the dev server's pages have: this machine's names, and with `network` its other addresses. */
export function devOrigins(port: number, network: boolean): string[] {
  const hosts = ['localhost', '127.0.0.1', '[::1]']
  if (network) {
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) {
        if (a.internal || (a.family === 'IPv6' && a.scopeid !== 0)) continue
        hosts.push(a.family === 'IPv6' ? `[${a.address}]` : a.address)
      }
    }
  }
  return hosts.map((h) => `http://${h}:${port}`)
}

/** The service's environment under the dev server: its origins added to KIVARO_ALLOWED_ORIGINS. */
export function devServiceEnv(env: NodeJS.ProcessEnv, port: number, network: boolean): NodeJS.ProcessEnv {
  return { ...env, KIVARO_ALLOWED_ORIGINS: [env.KIVARO_ALLOWED_ORIGINS, ...devOrigins(port, network)].filter(Boolean).join(',') }
}
