import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/** The screen in front has no serious or critical accessibility violation (axe-core, WCAG 2.1 A and AA). */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await check(page, screen)
}

/** As `expectAccessible`, in the light palette then the dark one (the colour scheme is left as it was). */
export async function expectAccessibleInBothThemes(page: Page, screen: string): Promise<void> {
  await page.emulateMedia({ colorScheme: 'light' })
  await check(page, screen + ', light')
  await page.emulateMedia({ colorScheme: 'dark' })
  await check(page, screen + ', dark')
  await page.emulateMedia({ colorScheme: null })
}

async function check(page: Page, screen: string): Promise<void> {
  // Pictures and transitions settle first: axe reads colours as they are drawn.
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined)
  await page.waitForTimeout(400)
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  const found = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(1).join(' ') ?? ''}`).join('\n')}`)
  expect(found, `accessibility of ${screen}`).toEqual([])
}
