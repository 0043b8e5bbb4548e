// "getMoi.php" and "getAllMyNotifs.php" (a page of 10, left unseen) of the demo player on the demo world,
// one request after the other through Fastify's inject: requests/s, p50 and p99, on SQLite or (--db=pg)
// PostgreSQL.
// Run: npx tsx bench/serviceReads.ts [rounds] [--db=pg]
import { buildServiceWithContext } from '../server/src/app'
import { loginCode, sha512hex } from '../server/src/domains/accounts/credentials'
import { benchArgs, benchBackend, benchDatabase } from './serviceForBench'

const ROUNDS = Number(benchArgs()[0] ?? 5000)

const { db, backend, close } = await benchDatabase(benchBackend())
const { app, k } = await buildServiceWithContext({ db, seed: true, staticDir: null, secret: 'bench', siteUrl: 'https://kivaro.test/' })
const form = { 'content-type': 'application/x-www-form-urlencoded' }
const login = await app.inject({ method: 'POST', url: '/api/connexion.php', payload: `code=${loginCode('demo', sha512hex('kivaro'), k.loginSalt)}`, headers: form })
const cookie = `KIVARO_SESSION=${login.cookies[0]!.value}`

for (const [url, payload] of [['getMoi.php', ''], ['getAllMyNotifs.php', 'nb=10&inf=0&setVue=0']] as const) {
  const ask = async () => {
    const res = await app.inject({ method: 'POST', url: `/api/${url}`, payload, headers: { ...form, cookie } })
    if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`)
  }
  for (let i = 0; i < 500; i++) await ask()
  const times: number[] = []
  const start = process.hrtime.bigint()
  for (let i = 0; i < ROUNDS; i++) {
    const t = process.hrtime.bigint()
    await ask()
    times.push(Number(process.hrtime.bigint() - t) / 1e6)
  }
  const seconds = Number(process.hrtime.bigint() - start) / 1e9
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(2)
  console.log(`${backend} ${url}: ${Math.round(ROUNDS / seconds)} requests/s, p50 ${at(0.5)} ms, p99 ${at(0.99)} ms`)
}
await app.close()
await close()
