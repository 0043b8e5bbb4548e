// Starts the reference service on a free port with a fresh data folder, for benches and screenshots.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'

export async function startService(): Promise<{ url: string; stop(): void }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivaro-bench-'))
  const env = { ...process.env, PORT: '0', KIVARO_DATA: dataDir }
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('service did not start:\n' + out)), 30_000)
    const read = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /Kivaro: (http:\/\/\S+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.once('exit', (code) => reject(new Error(`service exited with ${code}:\n${out}`)))
  })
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
