// The login limiter's counters in the database: what a refused login adds (two counts, each with the
// clean-up of the windows over) and what every login attempt reads (two reads), on a SQLite file in WAL
// mode as the service opens it.
// Run: npx tsx bench/limiter.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../server/src/db/database'
import * as counters from '../server/src/db/queries/limits'
import { timeRuns } from './timing'

const RUNS = 2000
const WINDOW = 15 * 60_000
const dir = mkdtempSync(join(tmpdir(), 'kivaro-limiter-'))
const { db } = await openDatabase(dir)
// Counters of many other addresses, as under a spray.
for (let i = 0; i < 10_000; i++) await counters.increment(db, `login:203.0.${i >> 8}.${i & 255}`, WINDOW, Date.now())
let n = 0
await timeRuns('a refused login: two counts', RUNS, async () => {
  const address = `login:198.51.100.${n++ % 250}`
  await counters.increment(db, address, WINDOW, Date.now())
  await counters.increment(db, 'login-all', WINDOW, Date.now())
})
await timeRuns('any login: two reads', RUNS, async () => {
  await counters.read(db, `login:198.51.100.${n++ % 250}`, Date.now())
  await counters.read(db, 'login-all', Date.now())
})
await db.destroy()
rmSync(dir, { recursive: true, force: true })
