// The browser of the stages that need one (bundle budget, end-to-end journeys): an installed Chromium
// is looked for first; Debian's package is installed only when absent, and never when that would upgrade
// a package already installed.
import { execFileSync, spawnSync } from 'node:child_process'
import { accessSync, constants, readdirSync, statSync } from 'node:fs'
import { homedir } from 'node:os'
import { join } from 'node:path'

/** What the search reads of the system; replaced in tests. */
export interface System {
  kind(path: string): 'file' | 'folder' | null
  executable(path: string): boolean
  /** The executable a command name runs, from PATH. */
  which(name: string): string | null
  /** The entries of a folder (none when it is missing). */
  list(folder: string): string[]
  home: string
}

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']
const PLACES = ['/usr/bin/chromium', '/usr/lib/chromium/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium', '/usr/bin/google-chrome', '/opt/google/chrome/chrome']

export type Found = { path: string } | { problem: string }

/** CHROMIUM_PATH when set (which must then be an executable file), else an installed Chromium or Chrome. */
export function findChromium(env: NodeJS.ProcessEnv, sys: System): Found | null {
  const configured = env.CHROMIUM_PATH
  if (configured) {
    const kind = sys.kind(configured)
    if (kind === null) return { problem: `CHROMIUM_PATH=${configured}: no such file; give the browser's executable, e.g. /usr/bin/chromium` }
    if (kind === 'folder') return { problem: `CHROMIUM_PATH=${configured} is a folder; give the browser's executable inside it, e.g. /usr/bin/chromium` }
    if (!sys.executable(configured)) return { problem: `CHROMIUM_PATH=${configured} is not executable` }
    return { path: configured }
  }
  for (const name of NAMES) {
    const path = sys.which(name)
    if (path) return { path }
  }
  // Off the PATH: the usual install places, then a browser Playwright downloaded before.
  const cache = join(sys.home, '.cache', 'ms-playwright')
  const downloaded = sys
    .list(cache)
    .filter((d) => d.startsWith('chromium-'))
    .sort()
    .reverse()
    .flatMap((d) => [join(cache, d, 'chrome-linux', 'chrome'), join(cache, d, 'chrome-linux64', 'chrome')])
  for (const path of [...PLACES, ...downloaded]) if (sys.kind(path) === 'file' && sys.executable(path)) return { path }
  return null
}

/** The installed packages that an install would upgrade, from apt-get's simulation ("Inst name [installed version] ..."). */
export function upgradesIn(simulation: string): string[] {
  return [...simulation.matchAll(/^Inst (\S+) \[([^\]]+)\]/gm)].map((m) => `${m[1]} ${m[2]}`)
}

export const realSystem: System = {
  kind(path) {
    try {
      const s = statSync(path)
      return s.isDirectory() ? 'folder' : 'file'
    } catch {
      return null
    }
  },
  executable(path) {
    try {
      accessSync(path, constants.X_OK)
      return true
    } catch {
      return false
    }
  },
  which(name) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    return found.status === 0 ? found.stdout.trim() || null : null
  },
  list(folder) {
    try {
      return readdirSync(folder)
    } catch {
      return []
    }
  },
  home: homedir(),
}

const NEEDED = 'Chromium is needed for the bundle budget and the end-to-end tests'

/**
 * Chromium for the stages in a browser, settled before the long stages: found, or installed from Debian's
 * package when running as root and nothing is installed, or a plain message and exit 1.
 */
export function ensureChromium(sys: System = realSystem): string {
  const found = findChromium(process.env, sys)
  if (found && 'path' in found) return found.path
  if (found) {
    console.error(`${NEEDED}: ${found.problem}.`)
    process.exit(1)
  }
  const isRoot = process.getuid?.() === 0
  if (isRoot && sys.kind('/etc/debian_version') === 'file') {
    console.log(`${NEEDED} and none is installed (not on PATH, not in ${PLACES.join(', ')}): installing Debian's chromium package…`)
    execFileSync('apt-get', ['update'], { stdio: 'inherit' })
    const plan = execFileSync('apt-get', ['install', '-s', '--no-upgrade', 'chromium'], { encoding: 'utf8', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    const upgrades = upgradesIn(plan)
    if (upgrades.length > 0) {
      console.error(`${NEEDED}, but installing Debian's chromium would upgrade installed packages (${upgrades.join(', ')}): install it yourself, or set CHROMIUM_PATH to a browser's executable.`)
      process.exit(1)
    }
    execFileSync('apt-get', ['install', '-y', '--no-upgrade', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    const installed = findChromium(process.env, sys)
    if (installed && 'path' in installed) return installed.path
  }
  console.error(`${NEEDED}: none is installed (not on PATH, not in ${PLACES.join(', ')}); install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.`)
  process.exit(1)
}
