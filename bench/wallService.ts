// "v2/getMur.php" over a large world: a generator fills an in-memory database with players, follows,
// completions and their wall items, then one player's wall is asked for page by page through Fastify's
// inject (one process). Prints p50/p99 of page 1 and of page 200. SQLite in memory, or PostgreSQL with --db=pg.
// Run: npx tsx bench/wallService.ts [completions] [players] [--db=pg]
import { buildServiceWithContext } from '../server/src/app'
import { loginCode, sha512hex } from '../server/src/domains/accounts/credentials'
import { createPlayer } from '../server/src/domains/accounts/players'
import { benchArgs, benchDatabase } from './serviceForBench'
import { generateWorld } from './world'

const [completions, players] = benchArgs()
const COMPLETIONS = Number(completions ?? 1_000_000)
const PLAYERS = Number(players ?? 100_000)
const FOLLOWS_EACH = 20
const BENCH_FOLLOWS = 300
const ROUNDS = 200

const { db, backend, close } = await benchDatabase()
const { app, k } = await buildServiceWithContext({ db, seed: false, staticDir: null, secret: 'bench', siteUrl: 'https://kivaro.test/' })
const me = await createPlayer(k, { pseudo: 'bench', digest: sha512hex('x'), mail: null })

const t0 = Date.now()
await generateWorld(db, me, { completions: COMPLETIONS, players: PLAYERS, followsEach: FOLLOWS_EACH, benchFollows: BENCH_FOLLOWS })
console.log(`${backend}: generated ${COMPLETIONS} completions, ${PLAYERS} players, ${PLAYERS * FOLLOWS_EACH} follows in ${Math.round((Date.now() - t0) / 1000)} s`)

const login = await app.inject({ method: 'POST', url: '/api/connexion.php', payload: `code=${loginCode('bench', sha512hex('x'), k.loginSalt)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
const cookie = `KIVARO_SESSION=${login.cookies[0]!.value}`
const wall = (murInf: string, page: number) =>
  app.inject({ method: 'POST', url: '/api/v2/getMur.php', payload: `nb=10&inf=10&murInf=${encodeURIComponent(murInf)}&page=${page}`, headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' } })

// The cursor of page 200, reached by paging.
let murInf = '{}'
for (let p = 0; p < 199; p++) murInf = JSON.stringify((await wall(murInf, p)).json().data.inf)
const at200 = murInf
const page200 = (await wall(at200, 199)).json().data.mur.length

async function timed(cursor: string, page: number): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const start = process.hrtime.bigint()
    await wall(cursor, page)
    times.push(Number(process.hrtime.bigint() - start) / 1e6)
  }
  return times.sort((a, b) => a - b)
}
const pct = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]!.toFixed(2)
for (const [label, cursor, page] of [['page 1', '{}', 0], ['page 200', at200, 199]] as const) {
  await timed(cursor, page)
  const xs = await timed(cursor, page)
  console.log(`${label}: p50 ${pct(xs, 50)} ms, p99 ${pct(xs, 99)} ms (${ROUNDS} requests)`)
}
console.log(`items on page 200: ${page200}`)
await app.close()
await close()
