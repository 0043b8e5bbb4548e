// Starts the reference service as its own process on a free port with a fresh data folder.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { dropDatabase, freshDatabase } from './dbUp'

export interface SpawnedService {
  url: string
  dataDir: string
  env: NodeJS.ProcessEnv
  /** The service's process; with workers, their primary. */
  child: ChildProcess
}

/**
 * Resolves with the address the service prints once it listens. KIVARO_E2E_WORKERS=N starts it with N
 * worker processes (KIVARO_WORKERS), unless the settings say otherwise.
 */
export async function spawnService(prefix: string, settings: Record<string, string> = {}): Promise<SpawnedService> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix))
  const workers = process.env.KIVARO_E2E_WORKERS ? { KIVARO_WORKERS: process.env.KIVARO_E2E_WORKERS } : {}
  // KIVARO_SPAWN_DATABASE_URL: each service gets a fresh database on that PostgreSQL server, dropped when it exits.
  const server = process.env.KIVARO_SPAWN_DATABASE_URL
  const database = server ? await freshDatabase(server, 'spawn_') : undefined
  const env = { ...process.env, PORT: '0', KIVARO_DATA: dataDir, ...workers, ...(database ? { KIVARO_DATABASE_URL: database } : {}), ...settings }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  if (database) child.once('exit', () => void dropDatabase(database).catch(() => {}))
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('service did not start:\n' + out)), 30_000)
    const read = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /Kivaro: (http:\/\/\S+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        child.stdout?.off('data', read)
        child.stderr?.off('data', read)
        child.stdout?.resume()
        child.stderr?.resume()
        resolve(m[1])
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.once('exit', (code) => reject(new Error(`service exited with ${code}:\n${out}`)))
  })
  return { url, dataDir, env, child }
}
