// Gzip size of what the login route loads before its first paint, and of the whole build.
// `--check` fails when the login route passes its budget.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const DIST = 'app/dist'
const BUDGET_KB = 150
const LOGIN_PAGE = 'src/pages/ConnexionPage.vue'

interface Chunk {
  file: string
  imports?: string[]
  css?: string[]
}

const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
const gz = (file: string) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length

function closure(keys: string[]): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) return
    files.add(chunk.file)
    chunk.css?.forEach((c) => files.add(c))
    chunk.imports?.forEach(visit)
  }
  keys.forEach(visit)
  return files
}

function allFiles(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    const rel = prefix ? `${prefix}/${name}` : name
    return statSync(path).isDirectory() ? allFiles(path, rel) : /\.(js|css)$/.test(name) ? [rel] : []
  })
}

const login = closure(['index.html', LOGIN_PAGE])
const loginKb = [...login].reduce((sum, f) => sum + gz(f), 0) / 1024
const totalKb = allFiles(DIST).reduce((sum, f) => sum + gz(f), 0) / 1024
console.log(`login route before first paint: ${loginKb.toFixed(1)} KB gzip (${login.size} files, budget ${BUDGET_KB} KB)`)
console.log(`whole build: ${totalKb.toFixed(1)} KB gzip`)
if (process.argv.includes('--check') && loginKb > BUDGET_KB) {
  console.error(`The login route ships ${loginKb.toFixed(1)} KB gzip, over its ${BUDGET_KB} KB budget.`)
  process.exit(1)
}
