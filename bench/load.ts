// The service under load over HTTP, with one or several worker processes on a SQLite data folder:
// the unread-count poll, getMoi, the notifications page, the wall at pages 1 and 200 and the searches.
// A large world (bench/world.ts) is written into the service's database, then `wrk` (a load generator
// in C, several threads, kept-alive connections) sends each request for a few seconds, each request
// with the session of the next of many players. Prints requests/s and latency percentiles.
// Run: npx tsx bench/load.ts [workers...] [--db=pg] (default 1 8; PostgreSQL as in serviceForBench.ts); env LOAD_SECONDS, LOAD_CONNECTIONS, LOAD_COMPLETIONS.
// LOAD_ONLY=label,... keeps the runs whose label starts so; LOAD_FLOOR=N (SQLite) times the poll N times in
// turn with its floor (bench/loadFloor.ts, as many processes, the same database file) and prints medians.
import { sql } from 'kysely'
import { execFileSync, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { dropDatabase, freshDatabase, startLocal } from '../scripts/dbUp'
import { DATABASE_FILE, openDatabase, openPostgresDatabase } from '../server/src/db/database'
import { benchArgs, benchBackend, insertRows, startService } from './serviceForBench'
import { generateWorld } from './world'

const WORKERS = benchArgs().map(Number)
const backend = benchBackend()
const SECONDS = Number(process.env.LOAD_SECONDS ?? 10)
const CONNECTIONS = (process.env.LOAD_CONNECTIONS ?? '16,64').split(',').map(Number)
const COMPLETIONS = Number(process.env.LOAD_COMPLETIONS ?? 1_000_000)
const ONLY = process.env.LOAD_ONLY?.split(',')
const FLOOR_ROUNDS = Number(process.env.LOAD_FLOOR ?? 0)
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

// No `response` function in the script: with one, wrk copies every reply's headers and body into Lua, a
// client cost that grows with the reply's headers (the service's over the floor's). wrk counts the replies
// of status 400 and above itself (summary.errors.status), as it counts failed connections.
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
done = function(summary, latency, requests)
  io.write(string.format("RESULT %.0f %.2f %.2f %.2f %d %d\\n", summary.requests / (summary.duration / 1e6),
    latency:percentile(50) / 1000, latency:percentile(99) / 1000, latency.max / 1000, summary.errors.status + summary.errors.connect + summary.errors.read + summary.errors.write + summary.errors.timeout, summary.requests))
end
`,
  )
  return file
}

interface WrkResult {
  rps: number
  p50: number
  p99: number
  max: number
  errors: number
}

function wrkRun(url: string, script: string, connections: number): WrkResult {
  const out = execFileSync('wrk', ['-t', String(THREADS), '-c', String(connections), '-d', `${SECONDS}s`, '--timeout', '10s', '-s', script, url], { encoding: 'utf8' })
  const m = /RESULT (\d+) ([\d.]+) ([\d.]+) ([\d.]+) (\d+) (\d+)/.exec(out)
  if (!m) throw new Error(out)
  const [rps, p50, p99, max, errors] = m.slice(1, 6).map(Number) as [number, number, number, number, number]
  return { rps, p50, p99, max, errors }
}

const show = ({ rps, p50, p99, max, errors }: WrkResult) =>
  `${rps.toLocaleString('en-US').padStart(7)} req/s  p50 ${p50.toFixed(2)} ms  p99 ${p99.toFixed(2)} ms  max ${max.toFixed(2)} ms${errors ? `  errors ${errors}` : ''}`

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** The poll's floor on the service's database file, as many processes; resolves its URL once all listen. */
async function startFloor(file: string, workers: number): Promise<{ url: string; stop(): void }> {
  const port = 20000 + Math.floor(Math.random() * 20000)
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'loadFloor.ts'), file, String(workers), String(port)], { stdio: ['ignore', 'pipe', 'inherit'] })
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => d.toString().includes('listening') && resolve())
    child.on('exit', (code) => reject(new Error(`floor exited ${code}`)))
  })
  return { url: `http://127.0.0.1:${port}/`, stop: () => child.kill() }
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
    await insertRows(db, 'session', cookies.map((id, i) => ({ id, idUtilisateur: playerOf(i), dateCreation: '2026-12-20 10:00:00', dernierUsage: Date.now(), debut: Date.now() })))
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
    const selected = (label: string) => !ONLY || ONLY.some((o) => label.startsWith(o))
    for (let p = 0; selected('v2/getMur.php page 200') && p < 199; p++) {
      const res = await fetch(new URL('api/v2/getMur.php', service.url), {
        method: 'POST',
        headers: { cookie: `KIVARO_SESSION=${cookies[0]}`, 'content-type': 'application/x-www-form-urlencoded' },
        body: `nb=10&inf=10&murInf=${encodeURIComponent(murInf)}&page=${p}`,
      })
      murInf = JSON.stringify(((await res.json()) as { data: { inf: unknown } }).data.inf)
    }

    const runs: Run[] = ([
      { label: 'getNbNotif.php', path: '/api/getNbNotif.php', body: '' },
      { label: 'getMoi.php', path: '/api/getMoi.php', body: '' },
      { label: 'getAllMyNotifs.php', path: '/api/getAllMyNotifs.php', body: 'nb=10&inf=0&setVue=0' },
      { label: 'v2/getMur.php page 1', path: '/api/v2/getMur.php', body: 'nb=10&inf=10&murInf=%7B%7D&page=0', single: true },
      { label: 'v2/getMur.php page 200', path: '/api/v2/getMur.php', body: `nb=10&inf=10&murInf=${encodeURIComponent(murInf)}&page=199`, single: true },
      { label: 'v2/getProfileFromPseudo.php "p4242"', path: '/api/v2/getProfileFromPseudo.php', body: 'pseudo=p4242&nb=10&inf=0' },
      { label: 'v2/getDefiFromLib.php "defi 4"', path: '/api/v2/getDefiFromLib.php', body: 'lib=defi%204&nb=10&inf=0' },
    ] as Run[]).filter((r) => selected(r.label))
    const floor = FLOOR_ROUNDS && !databaseUrl ? await startFloor(join(service.dataDir, DATABASE_FILE), workers) : undefined
    for (const run of runs) {
      const script = wrkScript(work, run, run.single ? [cookies[0]!] : cookies)
      for (const c of CONNECTIONS) {
        if (floor && run.label === 'getNbNotif.php') {
          // In turn, service then floor, FLOOR_ROUNDS times; medians of each.
          const runsOf = { service: [] as WrkResult[], floor: [] as WrkResult[] }
          for (let r = 0; r < FLOOR_ROUNDS; r++)
            for (const [label, url] of [['service', service.url], ['floor', floor.url]] as const) {
              const result = wrkRun(url, script, c)
              runsOf[label].push(result)
              console.log(`${`${run.label} (${label})`.padEnd(38)} ${String(c).padStart(3)} conn  ${show(result)}  load ${loadavg()[0]!.toFixed(1)}`)
              await idle(url, workers)
            }
          const med = (label: 'service' | 'floor') => {
            const list = runsOf[label]
            return { rps: median(list.map((x) => x.rps)), p50: median(list.map((x) => x.p50)), p99: median(list.map((x) => x.p99)), max: median(list.map((x) => x.max)), errors: 0 }
          }
          const [s, f] = [med('service'), med('floor')]
          // Each run's ratio pairs the two sides measured one after the other, under the same load.
          const paired = runsOf.service.map((x, i) => x.rps / runsOf.floor[i]!.rps)
          console.log(`MEDIAN ${c} conn: service ${show(s)} | floor ${show(f)} | ratio ${(s.rps / f.rps).toFixed(2)} (runs ${paired.map((x) => x.toFixed(2)).join(' ')}; their median ${median(paired).toFixed(2)})`)
          continue
        }
        console.log(`${run.label.padEnd(38)} ${String(c).padStart(3)} conn  ${show(wrkRun(service.url, script, c))}`)
        await idle(service.url, workers)
      }
    }
    floor?.stop()
    service.stop()
    if (databaseUrl) await dropDatabase(databaseUrl).catch(() => undefined)
  }
  rmSync(work, { recursive: true, force: true })
}

await main()
