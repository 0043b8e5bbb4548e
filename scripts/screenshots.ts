// Writes the gallery of every screen (see gallery.ts) to screenshots/ (or SCREENSHOTS_DIR).
// Usage: npm run screenshots [-- --only=NAME,NAME] [-- --large]
import { runGallery } from './gallery'

const out = process.env.SCREENSHOTS_DIR || 'screenshots'
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length).split(',')

runGallery({ out, only, large: process.argv.includes('--large') })
  .then((count) => console.log(`${count} pictures in ${out}/`))
  .catch((e: unknown) => {
    console.error(e)
    process.exit(1)
  })
