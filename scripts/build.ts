import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const INPUTS = ['app/src', 'app/public', 'app/index.html', 'vite.config.ts', 'package.json', 'common']
const OUTPUT = 'app/dist/index.html'

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce((max, name) => Math.max(max, newest(join(path, name))), stat.mtimeMs)
}

/** Builds the app when its build is missing or older than its sources. */
export function buildIfStale(): void {
  const built = existsSync(OUTPUT) ? statSync(OUTPUT).mtimeMs : 0
  if (built > 0 && INPUTS.every((p) => newest(p) <= built)) return
  console.log('Building the app…')
  execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' })
}
