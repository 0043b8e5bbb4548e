// The leaderboards' queries over 100,000 players: the time of a page of 30 at several offsets
// (general board) and of the first page among 300 followings. In-memory SQLite, migrated schema.
// Run: npx tsx bench/leaderboard.ts
import { openDatabase } from '../server/src/db/database'
import * as profiles from '../server/src/db/queries/profiles'
import { timeRuns } from './timing'

const PLAYERS = 100_000
const RUNS = 50

async function main(): Promise<void> {
  const records = await openDatabase(null)
  const { sqlite, db } = records
  const player = sqlite.prepare("INSERT INTO utilisateur (pseudo, pseudoUpper, codePseudo, passHash, dateCreation, pts, xp) VALUES (?, ?, ?, 'x', '2030-01-01 00:00:00', ?, ?)")
  const follow = sqlite.prepare("INSERT INTO abonnement (idAbonne, idSuivi, dateCreation) VALUES (1, ?, '2030-01-01 00:00:00')")
  let seed = 7
  const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647
  sqlite.transaction(() => {
    for (let i = 0; i < PLAYERS; i++) {
      const pts = Math.floor(random() * 50_000)
      player.run('p' + i, 'P' + i, 'c' + i, pts, pts)
    }
    for (let i = 1; i <= 300; i++) follow.run(i * 7)
  })()
  const time = (label: string, run: () => Promise<unknown>) => timeRuns(label, RUNS, run)
  for (const inf of [0, 300, 3000, 30_000, 99_900]) await time(`general, inf ${inf}`, () => profiles.boardAll(db, 1, { nb: 30, inf }))
  await time('followings (300), inf 0', () => profiles.boardFollowed(db, 1, { nb: 30, inf: 0 }))
  await db.destroy()
}

void main()
