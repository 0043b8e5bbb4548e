/*
 * Puts a Vite dev server in front of a spawned service and logs in through the pair with a real
 * browser. The port is chosen first because both sides need it: the service receives the matching
 * origins when it starts, and Vite listens on that number. The finally block stops both servers
 * before it deletes their directories, whether the browser steps passed or not.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer as netServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'vite'
import { devOrigins } from '../scripts/devServer'
import { spawnService } from '../scripts/spawnService'
import { test, expect } from './fixtures'
import { expectWall, logIn } from './helpers'

async function freePort(): Promise<number> {
  const s = netServer()
  // Port 0 lets the system pick a free port, which is read back from the socket and then released
  // for Vite.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
  const { port } = s.address() as AddressInfo
  await new Promise((r) => s.close(r))
  return port
}

// `npm run dev`: Vite's dev server serves the sources (no build plugins), proxying /api to the service,
// which accepts the dev server's origin as the dev script sets it up.
test('the dev server renders the login screen and logs in', async ({ page, consoleErrors }) => {
  test.setTimeout(60_000)
  const port = await freePort()
  const service = await spawnService('kivaro-dev-', { KIVARO_ALLOWED_ORIGINS: devOrigins(port, false).join(',') })
  const cacheDir = mkdtempSync(join(tmpdir(), 'kivaro-vite-'))
  // With strictPort, Vite fails if the port is taken instead of moving to another one, whose
  // origin the service was not given.
  const vite = await createServer({
    configFile: 'vite.config.ts',
    cacheDir,
    logLevel: 'error',
    server: { host: '127.0.0.1', port, strictPort: true, proxy: { '/api': service.url.replace(/\/$/, '') } },
  })
  try {
    await vite.listen()
    // An init script runs before the page's own scripts, so the app finds the value at its first
    // read.
    await page.addInitScript(() => localStorage.setItem('tuto', '{"tuto":false}'))
    await page.goto(`http://localhost:${port}/`)
    await expect(page).toHaveURL(/\/connexion$/)
    // The dev server transforms modules on request, so the first load gets a longer wait.
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible({ timeout: 30_000 })
    await logIn(page, 'demo', 'kivaro')
    await expectWall(page)
    expect(consoleErrors).toEqual([])
  } finally {
    await vite.close()
    service.child.kill()
    rmSync(cacheDir, { recursive: true, force: true })
    rmSync(service.dataDir, { recursive: true, force: true })
  }
})
