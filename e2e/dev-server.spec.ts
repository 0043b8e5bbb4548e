import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'vite'
import { test, expect } from './fixtures'

// `npm run dev`: Vite's dev server serves the sources (no build plugins), proxying /api to the service.
test('the dev server renders the login screen', async ({ page, service, consoleErrors }) => {
  test.setTimeout(45_000)
  const cacheDir = mkdtempSync(join(tmpdir(), 'kivaro-vite-'))
  const vite = await createServer({
    configFile: 'vite.config.ts',
    cacheDir,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, proxy: { '/api': service.url.replace(/\/$/, '') } },
  })
  try {
    await vite.listen()
    const url = vite.resolvedUrls?.local[0]
    if (!url) throw new Error('the dev server has no address')
    await page.addInitScript(() => localStorage.setItem('tuto', '{"tuto":false}'))
    await page.goto(url)
    await expect(page).toHaveURL(/\/connexion$/)
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible({ timeout: 30_000 })
    expect(consoleErrors).toEqual([])
  } finally {
    await vite.close()
    rmSync(cacheDir, { recursive: true, force: true })
  }
})
