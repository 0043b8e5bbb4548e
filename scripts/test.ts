import { execFileSync } from 'node:child_process'
import { ensureChromium } from './chromium'

function run(title: string, command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  console.log(`\n▶ ${title}`)
  execFileSync(command, args, { stdio: 'inherit', env })
}

try {
  run('lint', 'npx', ['eslint', '.'])
  run('type-check', 'npm', ['run', '--silent', 'typecheck'])
  run('unit and service tests', 'npx', ['vitest', 'run'])
  run('build', 'npx', ['vite', 'build'])
  // Only the stages in a browser need Chromium.
  const env = { ...process.env, CHROMIUM_PATH: ensureChromium() }
  run('bundle budget (the login route in Chromium)', 'npx', ['tsx', 'bench/bundle.ts', '--check'], env)
  run('end-to-end', 'npx', ['playwright', 'test'], env)
} catch {
  process.exit(1)
}
