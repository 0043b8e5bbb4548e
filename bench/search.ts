// The search queries over 100,000 players and 100,000 challenges: a page of 10 for texts of one to
// several letters, as typed. Migrated schema, SQLite in memory or PostgreSQL with --db=pg.
// Run: npx tsx bench/search.ts [--db=pg]
import { sql } from 'kysely'
import { fold } from '../server/src/db/fold'
import * as challenges from '../server/src/db/queries/challenges'
import * as players from '../server/src/db/queries/players'
import { benchDatabase, insertRows } from './serviceForBench'
import { timeRuns } from './timing'

const ROWS = 100_000
const RUNS = 50
const SYLLABLES = ['ma', 'ri', 'lé', 'no', 'ça', 'te', 'bé', 'lu', 'po', 'vi', 'ké', 'sa']

async function main(): Promise<void> {
  const { db, backend, close } = await benchDatabase()
  let seed = 7
  const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647
  const word = (n: number) => Array.from({ length: n }, () => SYLLABLES[Math.floor(random() * SYLLABLES.length)]).join('')
  const people: { pseudo: string; pseudoUpper: string; pseudoPlie: string; codePseudo: string; passHash: string; dateCreation: string }[] = []
  const defis: { typeClass: string; lib: string; libPlie: string; dateCreation: string }[] = []
  for (let i = 0; i < ROWS; i++) {
    const pseudo = word(3) + i
    people.push({ pseudo, pseudoUpper: pseudo.toUpperCase(), pseudoPlie: fold(pseudo), codePseudo: 'c' + i, passHash: 'x', dateCreation: '2030-01-01 00:00:00' })
    const lib = `Faire ${word(2)} ${word(3)} en ${i % 60} minutes`
    defis.push({ typeClass: 'DefiBasique', lib, libPlie: fold(lib), dateCreation: '2030-01-01 00:00:00' })
  }
  await insertRows(db, 'utilisateur', people)
  await insertRows(db, 'defi', defis)
  await sql`ANALYZE`.execute(db)
  console.log(backend)
  const time = (label: string, run: () => Promise<unknown>) => timeRuns(label, RUNS, run)
  for (const text of ['m', 'ma', 'mari', 'marilé', 'zzz']) {
    await time(`players "${text}"`, () => players.matchingPseudo(db, 1, text, { nb: 10, inf: 0 }))
    await time(`challenges "${text}"`, () => challenges.matching(db, text, { nb: 10, inf: 0 }))
  }
  await close()
}

void main()
