/*
 * Tests the search for a browser and the reading of apt-get's plan without touching the real
 * machine. The search gets its view of files, folders and commands from a small made-up system, so
 * each case states what is installed and what must be found.
 */
import { describe, expect, test } from 'vitest'
import { findChromium, upgradesIn, type System } from './chromium'

/** A system with these files (executable unless listed in `plain`) and folders, and these commands on PATH. */
function system(files: string[], { folders = [] as string[], plain = [] as string[], path = {} as Record<string, string> } = {}): System {
  return {
    // A path listed nowhere gives null, which the search reports as missing when it came from
    // CHROMIUM_PATH.
    kind: (p) => (files.includes(p) ? 'file' : folders.includes(p) ? 'folder' : null),
    executable: (p) => files.includes(p) && !plain.includes(p),
    which: (name) => path[name] ?? null,
    // Derives a folder's entries from the full paths: under /home/me/.cache/ms-playwright, a file
    // in chromium-1200/chrome-linux gives 'chromium-1200'. The set keeps an entry once however
    // many files lie below it.
    list: (folder) => [...new Set([...files, ...folders].filter((f) => f.startsWith(folder + '/')).map((f) => f.slice(folder.length + 1).split('/')[0]!))],
    home: '/home/me',
  }
}

describe('finding Chromium', () => {
  test.each([
    ['on PATH', {}, system(['/usr/bin/chromium'], { path: { chromium: '/usr/bin/chromium' } }), { path: '/usr/bin/chromium' }],
    ['installed off PATH (Debian keeps the binary in /usr/lib/chromium)', {}, system(['/usr/lib/chromium/chromium']), { path: '/usr/lib/chromium/chromium' }],
    [
      'downloaded by Playwright before, newest first',
      {},
      system(['/home/me/.cache/ms-playwright/chromium-1100/chrome-linux/chrome', '/home/me/.cache/ms-playwright/chromium-1200/chrome-linux/chrome']),
      { path: '/home/me/.cache/ms-playwright/chromium-1200/chrome-linux/chrome' },
    ],
    ['CHROMIUM_PATH before PATH', { CHROMIUM_PATH: '/opt/chrome/chrome' }, system(['/opt/chrome/chrome', '/usr/bin/chromium'], { path: { chromium: '/usr/bin/chromium' } }), { path: '/opt/chrome/chrome' }],
    [
      'a wrong CHROMIUM_PATH is said, not ignored',
      { CHROMIUM_PATH: '/opt/nothing' },
      system(['/usr/bin/chromium'], { path: { chromium: '/usr/bin/chromium' } }),
      { problem: "CHROMIUM_PATH=/opt/nothing: no such file; give the browser's executable, e.g. /usr/bin/chromium" },
    ],
    ['a folder is refused', { CHROMIUM_PATH: '/usr/lib/chromium' }, system(['/usr/lib/chromium/chromium'], { folders: ['/usr/lib/chromium'] }), { problem: "CHROMIUM_PATH=/usr/lib/chromium is a folder; give the browser's executable inside it, e.g. /usr/bin/chromium" }],
    ['a file that does not run is refused', { CHROMIUM_PATH: '/tmp/chrome.txt' }, system(['/tmp/chrome.txt'], { plain: ['/tmp/chrome.txt'] }), { problem: 'CHROMIUM_PATH=/tmp/chrome.txt is not executable' }],
    ['nothing installed', {}, system([]), null],
  ])('%s', (_label, env, sys, found) => {
    // The whole result is compared, so the wording of each problem is part of what is tested.
    expect(findChromium(env, sys)).toEqual(found)
  })

  test("an install that would upgrade an installed package is seen in apt-get's plan", () => {
    // Only libnss3 has its installed version in brackets right after the name, which marks an
    // upgrade. The two chromium packages are new: their only brackets, around amd64, come later in
    // the line and must not count.
    const plan = ['Inst libnss3 [2:3.87-1] (2:3.87.1-1 Debian:12.5/stable [amd64])', 'Inst chromium-common (120.0 Debian-Security:12/stable-security [amd64])', 'Inst chromium (120.0 Debian-Security [amd64])', 'Conf chromium (120.0)'].join('\n')
    expect(upgradesIn(plan)).toEqual(['libnss3 2:3.87-1'])
    expect(upgradesIn('Inst chromium (120.0 Debian [amd64])\n')).toEqual([])
  })
})
