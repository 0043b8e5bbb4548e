// Starts the reference service on a free port with a fresh data folder, for benches and screenshots.
import { rmSync } from 'node:fs'
import { spawnService } from '../scripts/spawnService'
import type { CDPSession, Page } from '@playwright/test'

export interface BenchServiceOptions {
  /** Service processes (KIVARO_WORKERS); default 1. */
  workers?: number
}

export async function startService(options: BenchServiceOptions = {}): Promise<{ url: string; dataDir: string; stop(): void }> {
  const { url, dataDir, child } = await spawnService('kivaro-bench-', { KIVARO_LOG: '0', KIVARO_WORKERS: String(options.workers ?? 1) })
  return {
    url,
    dataDir,
    stop: () => {
      child.kill()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Logs in as demo/kivaro (tutorial already seen) and waits for the wall. */
export async function enterAsDemo(page: Page, url: string): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('tuto', '{"tuto":false}'))
  await page.goto(url + 'connexion')
  await page.locator('[data-test=mail] input').fill('demo')
  await page.locator('[data-test=password] input').fill('kivaro')
  await page.locator('[data-test=login]').click()
  await page.waitForURL(/\/app\/mur$/)
}

/** DOM nodes and JS heap after a garbage collection. */
export async function metrics(page: Page, cdp: CDPSession): Promise<{ nodes: number; heapMB: number }> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
  const get = (name: string) => list.find((m) => m.name === name)?.value ?? 0
  return { nodes: get('Nodes'), heapMB: Math.round((get('JSHeapUsedSize') / 1048576) * 10) / 10 }
}

/** Scrolls the tab to its end and resolves with the time until the next page's rows are held and drawn. */
export function appendOnce(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const holder = document.querySelector<HTMLElement>('.ion-page:not(.ion-page-hidden) .paged-rows')
    if (!holder) throw new Error('no paged list')
    const content = holder.closest('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    const scroller = await content.getScrollElement()
    const before = Number(holder.dataset.rows)
    const start = performance.now()
    const grown = new Promise<void>((resolve) => {
      const watch = new MutationObserver(() => {
        if (Number(holder.dataset.rows) > before) {
          watch.disconnect()
          resolve()
        }
      })
      watch.observe(holder, { attributes: true })
    })
    scroller.scrollTop = scroller.scrollHeight
    await grown
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    return performance.now() - start
  })
}
