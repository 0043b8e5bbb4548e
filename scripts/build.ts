/*
 * Runs the Vite build only when needed: it gathers file times, the stamp and the wanted settings,
 * and lets staleReason decide.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { STAMP_FILE, buildSettings, staleReason } from './buildSettings.ts'

const INPUTS = ['app/src', 'app/public', 'app/index.html', 'vite.config.ts', 'package.json', 'common', 'scripts/buildSettings.ts', 'scripts/vite-ionic-split.ts', 'scripts/vite-compress.ts', 'scripts/vite-preload.ts']
const DIST = 'app/dist'

/**
 * Returns the latest modification time under a path, or 0 when it is missing. A folder's own time
 * counts too, because deleting a file changes the folder and no remaining file.
 */
function newest(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce((max, name) => Math.max(max, newest(join(path, name))), stat.mtimeMs)
}

/** Builds the app when its build is missing, older than its sources or made with other build settings. */
export function buildIfStale(env: NodeJS.ProcessEnv = process.env): void {
  // index.html stands for the whole build; without it builtAt is 0.
  const index = join(DIST, 'index.html')
  const stamp = join(DIST, STAMP_FILE)
  const reason = staleReason({
    builtAt: existsSync(index) ? statSync(index).mtimeMs : 0,
    newestInput: Math.max(...INPUTS.map(newest)),
    stamp: existsSync(stamp) ? readFileSync(stamp, 'utf8') : null,
    wanted: buildSettings(env),
  })
  if (reason === null) return
  console.log(`Building the app (${reason})…`)
  execFileSync('npx', ['vite', 'build'], { stdio: 'inherit', env })
}
