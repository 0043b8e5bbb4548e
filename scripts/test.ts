import { execFileSync, spawn } from 'node:child_process'
import { ensureChromium } from './chromium'
import { removeTestCluster, startTestCluster, type Cluster } from './dbUp'

function run(title: string, command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  console.log(`\n▶ ${title}`)
  const start = Date.now()
  execFileSync(command, args, { stdio: 'inherit', env })
  console.log(`▶ ${title}: ${Math.round((Date.now() - start) / 1000)} s`)
}

/** Stages run side by side, each one's output printed as a block once it has ended; throws when one failed. */
async function runTogether(stages: Array<[title: string, command: string, args: string[]]>): Promise<void> {
  const start = Date.now()
  const ended = await Promise.all(
    stages.map(
      ([title, command, args]) =>
        new Promise<{ title: string; ok: boolean; output: string; seconds: number }>((resolve) => {
          const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] })
          const chunks: Buffer[] = []
          child.stdout.on('data', (c: Buffer) => chunks.push(c))
          child.stderr.on('data', (c: Buffer) => chunks.push(c))
          child.on('error', (e) => chunks.push(Buffer.from(String(e))))
          child.on('close', (code) => resolve({ title, ok: code === 0, output: Buffer.concat(chunks).toString(), seconds: Math.round((Date.now() - start) / 1000) }))
        }),
    ),
  )
  for (const { title, ok, output, seconds } of ended) {
    console.log(`\n▶ ${title}`)
    process.stdout.write(output)
    console.log(`▶ ${title}: ${ok ? '' : 'failed, '}${seconds} s`)
  }
  if (ended.some((e) => !e.ok)) throw new Error('a stage failed')
}

/** The PostgreSQL of the second service-test run: KIVARO_TEST_DATABASE_URL, else a throwaway local cluster when PostgreSQL is installed. */
async function testDatabase(): Promise<{ url: string; cluster: Cluster | null } | null> {
  const given = process.env.KIVARO_TEST_DATABASE_URL
  if (given) return { url: given, cluster: null }
  try {
    const cluster = await startTestCluster()
    return cluster && { url: cluster.url, cluster }
  } catch (e) {
    console.log(`PostgreSQL could not be started (${e instanceof Error ? e.message : e}).`)
    return null
  }
}

let cluster: Cluster | null = null
// Settled first: a missing browser is said before the long stages, not after them.
const chromium = ensureChromium()
try {
  // Both mostly on one core each.
  await runTogether([
    ['lint', 'npx', ['eslint', '.']],
    ['type-check', 'npm', ['run', '--silent', 'typecheck']],
  ])
  run('unit and service tests (service on SQLite)', 'npx', ['vitest', 'run'])
  const pg = await testDatabase()
  if (pg) {
    cluster = pg.cluster
    run('service tests on PostgreSQL', 'npx', ['vitest', 'run', '--project', 'server'], { ...process.env, KIVARO_TEST_DATABASE_URL: pg.url })
  } else {
    console.log('\nPostgreSQL not found (no KIVARO_TEST_DATABASE_URL, no initdb/pg_ctl): the service tests ran on SQLite only.')
  }
  if (cluster) removeTestCluster(cluster)
  cluster = null
  run('build', 'npx', ['vite', 'build'])
  // The native projects take the build: Capacitor's own sync must complete on a fresh clone.
  run('native projects (Capacitor sync)', 'npx', ['cap', 'sync'])
  // Only the stages in a browser need Chromium.
  const env = { ...process.env, CHROMIUM_PATH: chromium }
  run('bundle budget (the login route in Chromium)', 'npx', ['tsx', 'bench/bundle.ts', '--check'], env)
  run('end-to-end', 'npx', ['playwright', 'test'], env)
  // Sessions, uploads and counters crossing processes: the journeys that write, against 4 workers.
  const crossing = ['e2e/accounts.spec.ts', 'e2e/takeup.spec.ts', 'e2e/wall.spec.ts', 'e2e/groups.spec.ts', 'e2e/eventsCommunity.spec.ts']
  run('end-to-end against 4 service workers', 'npx', ['playwright', 'test', ...crossing], { ...env, KIVARO_E2E_WORKERS: '4' })
} catch {
  if (cluster) removeTestCluster(cluster)
  process.exit(1)
}
