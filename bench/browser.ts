// The bench's browser and service: Chromium as a phone (viewport, touch, 4× CPU slowdown, a phone
// network when asked) against
// the service serving app/dist on a fresh data folder.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { startService } from '../server/src/main'

export async function withService<T>(run: (url: string) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivaro-bench-'))
  const { app, url } = await startService({ port: 0, dataDir, quiet: true, host: '127.0.0.1' })
  try {
    return await run(url)
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** A phone network: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

/** Runs with a phone-sized context; `throttle(page)` slows the page's CPU 4× (and its network, when asked). */
export async function withPhone<T>(run: (context: BrowserContext, throttle: (page: Page, network?: boolean) => Promise<void>) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fr-FR' })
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
