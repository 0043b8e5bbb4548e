import { execFileSync } from 'node:child_process'
import { ensureChromium } from './chromium'

function run(title: string, command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  console.log(`\n▶ ${title}`)
  execFileSync(command, args, { stdio: 'inherit', env })
}

try {
  const chromium = ensureChromium()
  run('lint', 'npx', ['eslint', '.'])
  run('type-check', 'npm', ['run', '--silent', 'typecheck'])
  run('unit and service tests', 'npx', ['vitest', 'run'])
  run('build', 'npx', ['vite', 'build'])
  run('bundle budget', 'npx', ['tsx', 'bench/bundle.ts', '--check'])
  run('end-to-end', 'npx', ['playwright', 'test'], { ...process.env, CHROMIUM_PATH: chromium })
} catch {
  process.exit(1)
}
