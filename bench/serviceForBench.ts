// Starts the reference service on a free port with a fresh data folder, for benches and screenshots.
import { rmSync } from 'node:fs'
import { spawnService } from '../scripts/spawnService'
import type { Page } from '@playwright/test'

export async function startService(): Promise<{ url: string; stop(): void }> {
  const { url, dataDir, child } = await spawnService('kivaro-bench-', { KIVARO_LOG: '0' })
  return {
    url,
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
