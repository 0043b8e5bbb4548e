// The bench's browser and service: Chromium as a phone (viewport, touch, 4× CPU slowdown, a phone
// network when asked) against
// the service serving app/dist on a fresh data folder.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { existsSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import Fastify from 'fastify'
import { chromium, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test'
import { startService } from '../server/src/main'
import { webRoutes } from '../server/src/http/web'

/** The service on a fresh data folder, serving app/dist or `staticDir`. */
export async function withService<T>(run: (url: string) => Promise<T>, staticDir?: string): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivaro-bench-'))
  const { app, url } = await startService({ port: 0, dataDir, quiet: true, host: '127.0.0.1', ...(staticDir ? { staticDir } : {}) })
  try {
    return await run(url)
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** A phone network: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

/**
 * Serves a built folder as the service serves the app (pre-compressed copies, cache headers, index.html
 * for the other paths), plus fixed JSON replies by path.
 */
export async function withStatic<T>(dir: string, json: Record<string, unknown>, run: (url: string) => Promise<T>): Promise<T> {
  const app = Fastify()
  for (const [path, body] of Object.entries(json)) app.get(path, async (_req, reply) => reply.header('Cache-Control', 'no-store').send(body))
  await webRoutes(app, dir)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  try {
    return await run(`http://localhost:${port}/`)
  } finally {
    await app.close()
  }
}

export type Throttle = (page: Page, network?: boolean) => Promise<void>

/** Runs with a phone-sized context; `throttle(page)` slows the page's CPU 4× (and its network, when asked). */
export async function withPhone<T>(run: (context: BrowserContext, throttle: Throttle) => Promise<T>, options: BrowserContextOptions = {}): Promise<T> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fr-FR', ...options })
    const throttle = async (page: Page, network = false) => {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      if (network) {
        await cdp.send('Network.enable')
        await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK)
      }
    }
    return await run(context, throttle)
  } finally {
    await browser.close()
  }
}

export interface Loaded {
  url: string
  start: number
  wire: number
}

/** Opens `url` in a new throttled page and waits for `shown`; the first contentful paint and what was asked for before it. */
export async function firstPaint(context: BrowserContext, throttle: Throttle, url: string, shown: (page: Page) => Promise<void>): Promise<{ fcp: number; loaded: Loaded[] }> {
  const page = await context.newPage()
  await throttle(page)
  await page.goto(url, { waitUntil: 'load' })
  await shown(page)
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0)
  const result = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0].startTime
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    return {
      fcp,
      loaded: [nav, ...resources].filter((e) => e.startTime < fcp).map((e) => ({ url: e.name, start: e.startTime, wire: e.transferSize })),
    }
  })
  await page.close()
  return result
}

export const gzipSize = (body: Buffer) => gzipSync(body, { level: 9 }).length

/** The built file behind an address of a served folder (index.html for app routes); empty for a missing file. */
export function builtFile(dist: string, url: string): Buffer {
  const path = new URL(url).pathname
  const rel = path === '/' || !/\.\w+$/.test(path) ? 'index.html' : path.slice(1)
  const file = join(dist, rel)
  return existsSync(file) ? readFileSync(file) : Buffer.alloc(0)
}

/** The files of a build asked for before a first paint, each address once, with the gzip size of its body; `skip` leaves out other replies (API). */
export function paintFiles(dist: string, loaded: Loaded[], skip: (path: string) => boolean): Array<{ file: string; gzip: number; wire: number }> {
  const files = loaded.filter((l) => !skip(new URL(l.url).pathname))
  const unique = files.filter((l, i) => files.findIndex((o) => o.url === l.url) === i)
  return unique.map((l) => ({ file: new URL(l.url).pathname, gzip: gzipSize(builtFile(dist, l.url)), wire: l.wire }))
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
