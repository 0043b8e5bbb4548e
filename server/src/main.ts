import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildService } from './app'
import { DEMO_ACCOUNTS } from './db/seed'
import { settingsFromEnv, type Settings } from './settings'

export interface StartOptions extends Partial<Settings> {
  host?: string
  /** Built app folder; default app/dist. */
  staticDir?: string | null
  /** Print the address and the demo accounts (default true). */
  quiet?: boolean
}

/** Opens (creating, migrating and seeding on first run) the data folder and listens. */
export async function startService(options: StartOptions = {}): Promise<{ app: FastifyInstance; url: string }> {
  const s = settingsFromEnv(options)
  const app = await buildService({
    dataDir: resolve(s.dataDir),
    databaseUrl: s.databaseUrl,
    secret: s.secret,
    loginSalt: s.loginSalt,
    siteUrl: s.siteUrl,
    textForms: s.textForms,
    timeZone: s.timeZone,
    sessionDays: s.sessionDays,
    trustProxy: s.trustProxy,
    allowedOrigins: s.allowedOrigins,
    tileUrl: s.tileUrl,
    apiPath: s.apiPath || undefined,
    logger: s.log && !options.quiet,
    staticDir: options.staticDir,
  })
  await app.listen({ port: s.port, host: options.host ?? '0.0.0.0' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : s.port
  const url = `http://localhost:${port}/`
  if (!options.quiet) {
    console.log(`Kivaro: ${url}`)
    console.log('Comptes de démonstration (pseudo / mot de passe / mail):')
    for (const a of DEMO_ACCOUNTS) console.log(`  ${a.pseudo} / ${a.password} / ${a.mail}`)
  }
  const stop = () => void app.close().then(() => process.exit(0))
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  return { app, url }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await startService()
}
