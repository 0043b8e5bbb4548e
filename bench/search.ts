// The search queries over 100,000 players and 100,000 challenges: a page of 10 for texts of one to
// several letters, as typed. In-memory SQLite, migrated schema.
// Run: npx tsx bench/search.ts
import { openDatabase } from '../server/src/db/database'
import { fold } from '../server/src/db/fold'
import * as challenges from '../server/src/db/queries/challenges'
import * as players from '../server/src/db/queries/players'
import { timeRuns } from './timing'

const ROWS = 100_000
const RUNS = 50
const SYLLABLES = ['ma', 'ri', 'lé', 'no', 'ça', 'te', 'bé', 'lu', 'po', 'vi', 'ké', 'sa']

async function main(): Promise<void> {
  const { sqlite, db } = await openDatabase(null)
  const player = sqlite.prepare("INSERT INTO utilisateur (pseudo, pseudoUpper, pseudoPlie, codePseudo, passHash, dateCreation) VALUES (?, ?, ?, ?, 'x', '2030-01-01 00:00:00')")
  const defi = sqlite.prepare("INSERT INTO defi (typeClass, lib, libPlie, dateCreation) VALUES ('DefiBasique', ?, ?, '2030-01-01 00:00:00')")
  let seed = 7
  const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647
  const word = (n: number) => Array.from({ length: n }, () => SYLLABLES[Math.floor(random() * SYLLABLES.length)]).join('')
  sqlite.transaction(() => {
    for (let i = 0; i < ROWS; i++) {
      const pseudo = word(3) + i
      player.run(pseudo, pseudo.toUpperCase(), fold(pseudo), 'c' + i)
      const lib = `Faire ${word(2)} ${word(3)} en ${i % 60} minutes`
      defi.run(lib, fold(lib))
    }
  })()
  const time = (label: string, run: () => Promise<unknown>) => timeRuns(label, RUNS, run)
  for (const text of ['m', 'ma', 'mari', 'marilé', 'zzz']) {
    await time(`players "${text}"`, () => players.matchingPseudo(db, 1, text, { nb: 10, inf: 0 }))
    await time(`challenges "${text}"`, () => challenges.matching(db, text, { nb: 10, inf: 0 }))
  }
  await db.destroy()
}

void main()
