// Starts the reference service on a free port with a fresh data folder, for benches and screenshots.
import { rmSync } from 'node:fs'
import { spawnService } from '../scripts/spawnService'
import { dropDatabase, freshDatabase, startLocal } from '../scripts/dbUp'
import { openDatabase, openPostgresDatabase, type Db } from '../server/src/db/database'
import type { Database } from '../server/src/db/schema'
import type { CDPSession, Page } from '@playwright/test'

export interface BenchServiceOptions {
  /** Service processes (KIVARO_WORKERS); default 1. */
  workers?: number
  /** A postgres:// database for the service (KIVARO_DATABASE_URL) instead of the data folder's SQLite. */
  databaseUrl?: string
}

export async function startService(options: BenchServiceOptions = {}): Promise<{ url: string; dataDir: string; stop(): void }> {
  const settings = { KIVARO_LOG: '0', KIVARO_WORKERS: String(options.workers ?? 1), ...(options.databaseUrl ? { KIVARO_DATABASE_URL: options.databaseUrl } : {}) }
  const { url, dataDir, child } = await spawnService('kivaro-bench-', settings)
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

// The backend of the service benches: SQLite by default; `--db=pg` (or KIVARO_BENCH_DB=pg) for PostgreSQL,
// at KIVARO_BENCH_DATABASE_URL or else the local cluster of `npm run db:up`, in a fresh database each time.
export type Backend = 'sqlite' | 'pg'

export const benchBackend = (): Backend =>
  process.argv.includes('--db=pg') || process.env.KIVARO_BENCH_DB === 'pg' ? 'pg' : 'sqlite'

/** The bench's arguments without the backend choice. */
export const benchArgs = (): string[] => process.argv.slice(2).filter((a) => !a.startsWith('--db='))

/** A fresh, migrated database of the chosen backend, dropped again by `close`. */
export async function benchDatabase(backend: Backend = benchBackend()): Promise<{ db: Db; backend: Backend; close(): Promise<void> }> {
  if (backend === 'sqlite') {
    const { db } = await openDatabase(null)
    return { db, backend, close: () => db.destroy() }
  }
  const url = await freshDatabase(process.env.KIVARO_BENCH_DATABASE_URL ?? (await startLocal()).url, 'bench_')
  const db = await openPostgresDatabase(url)
  return {
    db,
    backend,
    close: async () => {
      await db.destroy()
      await dropDatabase(url)
    },
  }
}

/** Inserts many rows in statements of a few thousand values (both backends' parameter limits); duplicates of a key are skipped. */
export async function insertRows(db: Db, table: keyof Database, rows: Iterable<Record<string, unknown>>): Promise<void> {
  let batch: Record<string, unknown>[] = []
  const flush = async () => {
    if (batch.length) await db.insertInto(table).values(batch as never).onConflict((oc) => oc.doNothing()).execute()
    batch = []
  }
  for (const row of rows) {
    batch.push(row)
    if (batch.length * Object.keys(row).length >= 30_000) await flush()
  }
  await flush()
}
