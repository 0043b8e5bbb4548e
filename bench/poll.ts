// The unread-count poll (getNbNotif.php, sent every 3 s by every player) through Fastify's inject:
// statements prepared once (the service's SQLite driver) against prepared on every call; with --db=pg,
// the service on PostgreSQL.
// Run: npx tsx bench/poll.ts [rounds] [--db=pg]
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { buildServiceWithContext } from '../server/src/app'
import { loginCode, sha512hex } from '../server/src/domains/accounts/credentials'
import { createPlayer } from '../server/src/domains/accounts/players'
import { migrateToLatest } from '../server/src/db/migrations'
import type { Database } from '../server/src/db/schema'
import { cachedStatements } from '../server/src/db/sqlite'
import { benchArgs, benchBackend, benchDatabase } from './serviceForBench'

const ROUNDS = Number(benchArgs()[0] ?? 20000)

async function sqliteDatabase(cached: boolean) {
  const sqlite = new BetterSqlite3(':memory:')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cached ? cachedStatements(sqlite) : sqlite }) })
  await migrateToLatest(db)
  return { db, close: () => db.destroy() }
}

async function run(label: string, open: () => Promise<{ db: Kysely<Database>; close(): Promise<void> }>): Promise<void> {
  const { db, close } = await open()
  const { app, k } = await buildServiceWithContext({ db, seed: false, staticDir: null, secret: 'bench', siteUrl: 'https://kivaro.test/' })
  await createPlayer(k, { pseudo: 'bench', digest: sha512hex('x'), mail: null })
  const login = await app.inject({
    method: 'POST',
    url: '/api/connexion.php',
    payload: `code=${loginCode('bench', sha512hex('x'), k.loginSalt)}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  const cookie = `KIVARO_SESSION=${login.cookies[0]!.value}`
  const poll = () => app.inject({ method: 'POST', url: '/api/getNbNotif.php', headers: { cookie } })
  for (let i = 0; i < 2000; i++) await poll()
  const start = process.hrtime.bigint()
  for (let i = 0; i < ROUNDS; i++) await poll()
  const seconds = Number(process.hrtime.bigint() - start) / 1e9
  console.log(`${label}: ${Math.round(ROUNDS / seconds)} polls/s (${((seconds / ROUNDS) * 1e6).toFixed(1)} µs each)`)
  await app.close()
  await close()
}

if (benchBackend() === 'pg') {
  await run('PostgreSQL', () => benchDatabase('pg'))
  await run('PostgreSQL', () => benchDatabase('pg'))
} else {
  await run('prepared once', () => sqliteDatabase(true))
  await run('prepared per call', () => sqliteDatabase(false))
  await run('prepared once', () => sqliteDatabase(true))
  await run('prepared per call', () => sqliteDatabase(false))
}
