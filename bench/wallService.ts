// "v2/getMur.php" over a large world: a generator fills an in-memory database with players, follows,
// completions and their wall items, then one player's wall is asked for page by page through Fastify's
// inject (one process). Prints p50/p99 of page 1 and of page 200. SQLite in memory, or PostgreSQL with --db=pg.
// Run: npx tsx bench/wallService.ts [completions] [players] [--db=pg]
import { sql } from 'kysely'
import { buildServiceWithContext } from '../server/src/app'
import { loginCode, sha512hex } from '../server/src/domains/accounts/credentials'
import { createPlayer } from '../server/src/domains/accounts/players'
import { resyncIds } from '../server/src/db/postgres'
import { benchArgs, benchDatabase, insertRows } from './serviceForBench'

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
const date = '2026-12-20 10:00:00'
function* range<T>(n: number, row: (i: number) => T): Generator<T> {
  for (let i = 0; i < n; i++) yield row(i)
}
await insertRows(db, 'utilisateur', range(PLAYERS, (i) => ({ pseudo: 'p' + i, pseudoUpper: 'P' + i, codePseudo: 'c' + i, passHash: 'x', imageDir: '', dateCreation: date })))
const defis = Math.ceil(COMPLETIONS / PLAYERS) + 5
await insertRows(db, 'defi', range(defis, (i) => ({ typeClass: 'DefiBasique', lib: 'Défi ' + i, libPlie: 'defi ' + i, xp: 10, dateCreation: date })))
const follows = function* () {
  for (let i = 0; i < PLAYERS; i++) for (let j = 1; j <= FOLLOWS_EACH; j++) yield { idAbonne: me + 1 + i, idSuivi: me + 1 + ((i * 7919 + j * 104729) % PLAYERS), dateCreation: date }
  for (let j = 0; j < BENCH_FOLLOWS; j++) yield { idAbonne: me, idSuivi: me + 1 + ((j * 333) % PLAYERS), dateCreation: date }
}
await insertRows(db, 'abonnement', follows())
// Completions in time order, spread over the players; a fresh database numbers them from 1, as their items.
const who = (n: number) => me + 1 + (n % PLAYERS)
await insertRows(db, 'releve', range(COMPLETIONS, (n) => ({ idReleve: n + 1, idDefi: 1 + Math.floor(n / PLAYERS), idUtilisateur: who(n), idUpload: null, dateCreation: date })))
const item = (n: number) => ({ idMurItem: n + 1, typeClass: 'ReleveDefi', idAuteur: who(n), cible: null, idReleve: n + 1, payload: JSON.stringify({ $releve: n + 1 }), instant: 0, dateCreation: date })
await insertRows(db, 'mur_item', range(COMPLETIONS, item))
await insertRows(db, 'mur_acteur', range(COMPLETIONS, (n) => ({ idMurItem: n + 1, idUtilisateur: who(n), ordre: 0 })))
await resyncIds(db)
await sql`ANALYZE`.execute(db)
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
