// The service under load over HTTP, with one or several worker processes on a SQLite data folder:
// the unread-count poll, getMoi, the notifications page, the wall at pages 1 and 200 and the searches.
// A large world (bench/world.ts) is written into the service's database, then `wrk` (a load generator
// in C, several threads, kept-alive connections) sends each request for a few seconds, each request
// with the session of the next of many players. Prints requests/s and latency percentiles.
// Run: npx tsx bench/load.ts [workers...] [--db=pg] (default 1 8; PostgreSQL as in serviceForBench.ts); env LOAD_SECONDS, LOAD_CONNECTIONS, LOAD_COMPLETIONS.
import { sql } from 'kysely'
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { dropDatabase, freshDatabase, startLocal } from '../scripts/dbUp'
import { openDatabase, openPostgresDatabase } from '../server/src/db/database'
import { benchArgs, benchBackend, insertRows, startService } from './serviceForBench'
import { generateWorld } from './world'

const WORKERS = benchArgs().map(Number)
const backend = benchBackend()
const SECONDS = Number(process.env.LOAD_SECONDS ?? 10)
const CONNECTIONS = (process.env.LOAD_CONNECTIONS ?? '16,64').split(',').map(Number)
const COMPLETIONS = Number(process.env.LOAD_COMPLETIONS ?? 1_000_000)
const PLAYERS = 100_000
const SESSIONS = 10_000
const THREADS = 4

interface Run {
  label: string
  path: string
  body: string
  /** One session for every request (the bench player, who follows 300) instead of many players'. */
  single?: boolean
}

function wrkScript(dir: string, run: Run, cookies: string[]): string {
  const file = join(dir, `${run.label.replace(/\W+/g, '-')}.lua`)
  writeFileSync(join(dir, 'cookies.txt'), cookies.join('\n') + '\n')
  writeFileSync(
    file,
    `local cookies = {}
for line in io.lines("${join(dir, 'cookies.txt')}") do cookies[#cookies + 1] = line end
local body = "${run.body.replace(/"/g, '\\"')}"
local i = math.random(#cookies)
request = function()
  i = i % #cookies + 1
  return wrk.format("POST", "${run.path}", { ["Cookie"] = "KIVARO_SESSION=" .. cookies[i], ["Content-Type"] = "application/x-www-form-urlencoded" }, body)
end
local bad = 0
response = function(status, headers, body)
  if status ~= 200 then bad = bad + 1 end
end
done = function(summary, latency, requests)
  io.write(string.format("RESULT %.0f %.2f %.2f %.2f %d %d\\n", summary.requests / (summary.duration / 1e6),
    latency:percentile(50) / 1000, latency:percentile(99) / 1000, latency.max / 1000, summary.errors.status + summary.errors.connect + summary.errors.read + summary.errors.write + summary.errors.timeout, summary.requests))
end
`,
  )
  return file
}

function wrk(url: string, script: string, connections: number): string {
  const out = execFileSync('wrk', ['-t', String(THREADS), '-c', String(connections), '-d', `${SECONDS}s`, '--timeout', '10s', '-s', script, url], { encoding: 'utf8' })
  const m = /RESULT (\d+) ([\d.]+) ([\d.]+) ([\d.]+) (\d+) (\d+)/.exec(out)
  if (!m) throw new Error(out)
  const [, rps, p50, p99, max, errors] = m
  return `${Number(rps).toLocaleString('en-US').padStart(7)} req/s  p50 ${p50} ms  p99 ${p99} ms  max ${max} ms${errors !== '0' ? `  errors ${errors}` : ''}`
}

/** Waits until every worker has answered the requests left queued by the connections wrk closed. */
async function idle(url: string, workers: number): Promise<void> {
  const once = () =>
    new Promise<void>((resolve, reject) => {
      const req = request(new URL('api/getNbNotif.php', url), { method: 'POST', agent: false }, (res) => res.resume().on('end', resolve))
      req.on('error', reject)
      req.end()
    })
  for (let i = 0; i < workers * 2; i++) await once()
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kivaro-load-'))
  for (const workers of WORKERS.length ? WORKERS : [1, 8]) {
    const databaseUrl = backend === 'pg' ? await freshDatabase(process.env.KIVARO_BENCH_DATABASE_URL ?? (await startLocal()).url, 'load_') : undefined
    const service = await startService({ workers, databaseUrl })
    const db = databaseUrl ? await openPostgresDatabase(databaseUrl, {}, { migrate: false }) : (await openDatabase(service.dataDir, { migrate: false })).db
    const me = Number(
      (await db.insertInto('utilisateur').values({ pseudo: 'bench', pseudoUpper: 'BENCH', pseudoPlie: 'bench', codePseudo: 'cbench', passHash: 'x', dateCreation: '2026-12-20 10:00:00' }).returning('idUtilisateur').executeTakeFirstOrThrow())
        .idUtilisateur,
    )
    const t0 = Date.now()
    await generateWorld(db, me, { completions: COMPLETIONS, players: PLAYERS, followsEach: 20, benchFollows: 300 })
    // Sessions of many players, and notifications to page through.
    const cookies = Array.from({ length: SESSIONS }, () => randomBytes(32).toString('base64url'))
    const playerOf = (i: number) => (i === 0 ? me : me + 1 + i)
    await insertRows(db, 'session', cookies.map((id, i) => ({ id, idUtilisateur: playerOf(i), dateCreation: '2026-12-20 10:00:00', dernierUsage: Date.now() })))
    const notifs = function* () {
      for (let i = 0; i < SESSIONS; i++)
        for (let n = 0; n < 10; n++) yield { idUtilisateur: playerOf(i), typeClass: 'NotifTwinke', payload: JSON.stringify({ UtilisateurS: { $user: me + 1 + ((i + n + 1) % PLAYERS) } }), vue: 1, dateCreation: '2026-12-20 10:00:00' }
    }
    await insertRows(db, 'notification', notifs())
    const size = databaseUrl
      ? Number((await sql<{ n: number }>`SELECT pg_database_size(current_database()) AS n`.execute(db)).rows[0]!.n)
      : Number((await sql<{ n: number }>`SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()`.execute(db)).rows[0]!.n)
    await db.destroy()
    console.log(`\n${backend}, ${workers} worker(s): world of ${COMPLETIONS.toLocaleString('en-US')} completions, ${PLAYERS.toLocaleString('en-US')} players, ${SESSIONS.toLocaleString('en-US')} sessions in ${Math.round((Date.now() - t0) / 1000)} s, database ${(size / 1e6).toFixed(0)} MB`)

    // The cursor of page 200 of the bench player's wall, reached by paging.
    let murInf = '{}'
    for (let p = 0; p < 199; p++) {
      const res = await fetch(new URL('api/v2/getMur.php', service.url), {
        method: 'POST',
        headers: { cookie: `KIVARO_SESSION=${cookies[0]}`, 'content-type': 'application/x-www-form-urlencoded' },
        body: `nb=10&inf=10&murInf=${encodeURIComponent(murInf)}&page=${p}`,
      })
      murInf = JSON.stringify(((await res.json()) as { data: { inf: unknown } }).data.inf)
    }

    const runs: Run[] = [
      { label: 'getNbNotif.php', path: '/api/getNbNotif.php', body: '' },
      { label: 'getMoi.php', path: '/api/getMoi.php', body: '' },
      { label: 'getAllMyNotifs.php', path: '/api/getAllMyNotifs.php', body: 'nb=10&inf=0&setVue=0' },
      { label: 'v2/getMur.php page 1', path: '/api/v2/getMur.php', body: 'nb=10&inf=10&murInf=%7B%7D&page=0', single: true },
      { label: 'v2/getMur.php page 200', path: '/api/v2/getMur.php', body: `nb=10&inf=10&murInf=${encodeURIComponent(murInf)}&page=199`, single: true },
      { label: 'v2/getProfileFromPseudo.php "p4242"', path: '/api/v2/getProfileFromPseudo.php', body: 'pseudo=p4242&nb=10&inf=0' },
      { label: 'v2/getDefiFromLib.php "defi 4"', path: '/api/v2/getDefiFromLib.php', body: 'lib=defi%204&nb=10&inf=0' },
    ]
    for (const run of runs) {
      const script = wrkScript(work, run, run.single ? [cookies[0]!] : cookies)
      for (const c of CONNECTIONS) {
        console.log(`${run.label.padEnd(38)} ${String(c).padStart(3)} conn  ${wrk(service.url, script, c)}`)
        await idle(service.url, workers)
      }
    }
    service.stop()
    if (databaseUrl) await dropDatabase(databaseUrl).catch(() => undefined)
  }
  rmSync(work, { recursive: true, force: true })
}

await main()
