import AxeBuilder from '@axe-core/playwright'
import { test, expect } from '@playwright/test'
import { PARTS, runGallery, VIEWPORTS } from '../scripts/gallery'
import { brokenWords } from './drawnText'

// Every screen of the gallery, light and dark at both phone sizes and with the text at 200 %: no
// serious or critical accessibility violation, and no word broken in its middle. Each part of each
// size is a test of its own, so that the workers share them. The narrow size (the one with the 200 %
// text) runs in every `npm test`; the wide one with KIVARO_GALLERY=1 (`npm run test:gallery` runs both).
for (const viewport of VIEWPORTS)
  for (const part of PARTS) {
    const large = viewport === VIEWPORTS[0] ? ' and at 200 % text, no word broken mid-word' : ''
    test(`the gallery's ${part} screens at ${viewport.width} px: accessible in both themes${large}`, async () => {
      test.skip(viewport !== VIEWPORTS[0] && !process.env.KIVARO_GALLERY, 'the wide size runs with KIVARO_GALLERY=1 (npm run test:gallery)')
      // Each screen is bounded on its own (a stuck one fails with its name); the whole is generous for a busy machine.
      test.setTimeout(15 * 60_000)
      const faults: string[] = []
      const { pictures, screens, failures } = await runGallery({
        viewports: [viewport],
        parts: [part],
        large: true,
        check: async (page, screen, variant) => {
          const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).options({ resultTypes: ['violations'] }).analyze()
          for (const v of violations.filter((v) => v.impact === 'serious' || v.impact === 'critical'))
            faults.push(`${screen}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(', ')}`)
          if (variant === 'large') for (const w of await brokenWords(page)) faults.push(`${screen}: broken word ${w}`)
        },
      })
      console.log(`${part} at ${viewport.width} px: ${screens} screens, ${pictures} checks`)
      expect(failures, 'screens that could not be made').toEqual([])
      expect(screens).toBeGreaterThan(20)
      expect(faults).toEqual([])
    })
  }
