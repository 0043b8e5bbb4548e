// Writes the gallery of every screen (see gallery.ts) to screenshots/ (or SCREENSHOTS_DIR).
// Usage: npm run screenshots [-- --only=NAME,NAME] [-- --large]
import { runGallery } from './gallery'

const out = process.env.SCREENSHOTS_DIR || 'screenshots'
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length).split(',')
const start = Date.now()

runGallery({ out, only, large: process.argv.includes('--large') })
  .then(({ pictures, screens, failures }) => {
    console.log(`${pictures} pictures of ${screens} screens in ${out}/ (${((Date.now() - start) / 1000).toFixed(0)} s)`)
    if (failures.length) {
      console.error(`${failures.length} screens failed:\n  ${failures.join('\n  ')}`)
      process.exit(1)
    }
  })
  .catch((e: unknown) => {
    console.error(e)
    process.exit(1)
  })
