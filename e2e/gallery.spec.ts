import AxeBuilder from '@axe-core/playwright'
import { test, expect } from '@playwright/test'
import { runGallery, VIEWPORTS } from '../scripts/gallery'
import { brokenWords } from './drawnText'

// Every screen of the gallery, light and dark at both phone sizes and with the text at 200 %:
// no serious or critical accessibility violation, and no word broken in its middle. About six minutes
// a size, so it runs when asked for (`npm run test:gallery`), not in every `npm test`.
test.skip(!process.env.KIVARO_GALLERY, 'the whole gallery runs with KIVARO_GALLERY=1 (npm run test:gallery)')

for (const viewport of VIEWPORTS) {
  test(`the gallery at ${viewport.width} px: accessible in both themes and at 200 % text, no word broken mid-word`, async () => {
    // About 6 minutes alone; far longer on a machine busy with other runs.
    test.setTimeout(45 * 60_000)
    const faults: string[] = []
    const count = await runGallery({
      viewports: [viewport],
      large: true,
      check: async (page, screen, variant) => {
        const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
        for (const v of violations.filter((v) => v.impact === 'serious' || v.impact === 'critical'))
          faults.push(`${screen}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(', ')}`)
        if (variant === 'large') for (const w of await brokenWords(page)) faults.push(`${screen}: broken word ${w}`)
      },
    })
    expect(count).toBeGreaterThan(100)
    expect(faults).toEqual([])
  })
}
