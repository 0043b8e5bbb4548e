// The unread-count poll (getNbNotif.php, sent every 3 s by every player) through Fastify's inject, beside
// its floor: a bare Fastify with the cookie plugin answering the same SQL from a better-sqlite3 statement
// prepared once. The two run in turn, RUNS times, each run ROUNDS polls; medians of the runs, and the
// bytes of each reply's headers. With --db=pg, the service on PostgreSQL (no floor).
// Run: npx tsx bench/poll.ts [rounds] [runs] [--db=pg]
import { loadavg } from 'node:os'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import { buildServiceWithContext } from '../server/src/app'
import { loginCode, sha512hex } from '../server/src/domains/accounts/credentials'
import { createPlayer } from '../server/src/domains/accounts/players'
import { openSqlite } from '../server/src/db/sqlite'
import { migrateToLatest } from '../server/src/db/migrations'
import { unseenCountQuery } from '../server/src/domains/notifications/notifications'
import { benchArgs, benchBackend, benchDatabase } from './serviceForBench'

const ROUNDS = Number(benchArgs()[0] ?? 20000)
const RUNS = Math.max(1, Number(benchArgs()[1] ?? 5))

interface Target {
  app: FastifyInstance
  cookie: string
  close(): Promise<void>
}

async function service(backend: 'sqlite' | 'pg'): Promise<Target> {
  const { db, close } = backend === 'pg' ? await benchDatabase('pg') : await (async () => {
    const records = openSqlite(':memory:')
    await migrateToLatest(records.db)
    return { db: records.db, close: () => records.db.destroy() }
  })()
  const { app, k } = await buildServiceWithContext({ db, seed: false, staticDir: null, secret: 'bench', siteUrl: 'https://kivaro.test/' })
  await createPlayer(k, { pseudo: 'bench', digest: sha512hex('x'), mail: null })
  const login = await app.inject({
    method: 'POST',
    url: '/api/connexion.php',
    payload: `code=${loginCode('bench', sha512hex('x'), k.loginSalt)}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  return {
    app,
    cookie: `KIVARO_SESSION=${login.cookies[0]!.value}`,
    close: async () => {
      await app.close()
      await close()
    },
  }
}

/** The floor: the same stack and SQL, nothing else (no session rule, no headers, no logging). */
async function floor(): Promise<Target> {
  const records = openSqlite(':memory:')
  await migrateToLatest(records.db)
  const id = 'b'.repeat(43)
  records.sqlite.prepare(`INSERT INTO utilisateur (pseudo, pseudoUpper, codePseudo, passHash, dateCreation) VALUES ('floor', 'FLOOR', 'x', 'x', '2026-01-01 00:00:00')`).run()
  records.sqlite.prepare(`INSERT INTO session (id, idUtilisateur, dateCreation, dernierUsage) VALUES (?, 1, '2026-01-01 00:00:00', ?)`).run(id, Date.now())
  const statement = records.sqlite.prepare(unseenCountQuery(records.db, id).compile().sql)
  const app = Fastify()
  await app.register(fastifyCookie)
  app.post('/api/getNbNotif.php', async (req, reply) => {
    const row = statement.get(req.cookies.KIVARO_SESSION) as { nbNotifNonVues: number } | undefined
    if (!row) return reply.code(403).send({ error: 403 })
    return { nbNotifs: row.nbNotifNonVues }
  })
  return { app, cookie: `KIVARO_SESSION=${id}`, close: () => app.close().then(() => records.db.destroy()) }
}

const poll = (t: Target) => t.app.inject({ method: 'POST', url: '/api/getNbNotif.php', headers: { cookie: t.cookie } })

async function timed(t: Target): Promise<number> {
  const start = process.hrtime.bigint()
  for (let i = 0; i < ROUNDS; i++) await poll(t)
  return ROUNDS / (Number(process.hrtime.bigint() - start) / 1e9)
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const headerBytes = async (t: Target) => {
  const res = await poll(t)
  if (res.statusCode !== 200) throw new Error(`poll answered ${res.statusCode}`)
  return Object.entries(res.headers).reduce((n, [name, value]) => n + name.length + String(value).length + 4, 0)
}

const targets: [string, Target][] = [[benchBackend() === 'pg' ? 'service (PostgreSQL)' : 'service', await service(benchBackend())]]
if (benchBackend() !== 'pg') targets.push(['floor', await floor()])
const rates = new Map<string, number[]>(targets.map(([label]) => [label, []]))
for (const [, t] of targets) for (let i = 0; i < 2000; i++) await poll(t)
console.log(`load average ${loadavg().map((x) => x.toFixed(1)).join(' ')}, ${RUNS} runs of ${ROUNDS} polls, interleaved`)
for (let r = 0; r < RUNS; r++) for (const [label, t] of targets) rates.get(label)!.push(await timed(t))
for (const [label, t] of targets) {
  const list = rates.get(label)!
  console.log(`${label.padEnd(22)} median ${Math.round(median(list))} polls/s (${(1e6 / median(list)).toFixed(1)} µs), runs ${list.map(Math.round).join(' ')}, reply headers ${await headerBytes(t)} B`)
}
if (targets.length === 2) {
  // Each run's ratio pairs the two sides measured one after the other, under the same load.
  const paired = rates.get('service')!.map((s, i) => s / rates.get('floor')![i]!)
  console.log(`ratio ${(median(rates.get('service')!) / median(rates.get('floor')!)).toFixed(2)} (runs: ${paired.map((x) => x.toFixed(2)).join(' ')}; their median ${median(paired).toFixed(2)})`)
}
console.log(`load average after ${loadavg().map((x) => x.toFixed(1)).join(' ')}`)
for (const [, t] of targets) await t.close()
