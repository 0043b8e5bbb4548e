import { test as base, expect, type Page } from '@playwright/test'
import { execFileSync, type ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'
import { spawnService } from '../scripts/spawnService'

export interface Service {
  url: string
  dataDir: string
  /** Runs an admin command against this service's data folder. */
  admin(...args: string[]): string
}

async function startService(textForms: boolean): Promise<{ service: Service; child: ChildProcess }> {
  const { url, dataDir, env, child } = await spawnService('kivaro-e2e-', { KIVARO_TEXT_FORMS: textForms ? '1' : '0' })
  const admin = (...args: string[]) => execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], { env, encoding: 'utf8' })
  return { service: { url, dataDir, admin }, child }
}

/** Errors the page wrote to its console or threw. */
export function watchConsole(page: Page): string[] {
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  return errors
}

/** Content-Security-Policy violations the page reported, from its console and its `securitypolicyviolation` events. */
export async function watchCsp(page: Page): Promise<string[]> {
  const violations: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy|CSP violation/i.test(m.text())) violations.push(m.text())
  })
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`CSP violation: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`),
    )
  })
  return violations
}

/** Every test gets its own service on a fresh database. */
export const test = base.extend<{ service: Service; consoleErrors: string[]; textForms: boolean; cspViolations: string[] }>({
  /** The service sends ids, flags and codes as text. */
  textForms: [false, { option: true }],
  service: async ({ textForms }, use) => {
    const { service, child } = await startService(textForms)
    await use(service)
    child.kill()
    rmSync(service.dataDir, { recursive: true, force: true })
  },
  baseURL: async ({ service }, use) => use(service.url),
  consoleErrors: async ({ page }, use) => use(watchConsole(page)),
  /** Every test fails on a Content-Security-Policy violation. */
  cspViolations: [
    async ({ page }, use) => {
      const violations = await watchCsp(page)
      await use(violations)
      expect(violations, 'Content-Security-Policy violations').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }
