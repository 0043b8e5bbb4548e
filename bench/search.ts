// The search queries over 100,000 players and 100,000 challenges: a page of 10 for texts of one to
// several letters, as typed, beside the searches as they were (a scan of the folded column) and the
// floor (a page of the names starting with the text, read on the folded column's index). The three run
// in turn, RUNS times each. Migrated schema, SQLite in memory or PostgreSQL with --db=pg.
// Run: npx tsx bench/search.ts [--db=pg]
import { loadavg } from 'node:os'
import { sql } from 'kysely'
import { containsPattern, fold, startsPattern } from '../server/src/db/fold'
import * as challenges from '../server/src/db/queries/challenges'
import * as players from '../server/src/db/queries/players'
import { benchDatabase, insertRows } from './serviceForBench'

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
  const like = (column: string, pattern: string) => sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`
  // The searches as they were: every folded name read, the matches sorted prefixes first.
  const scan = {
    players: (text: string) =>
      db
        .selectFrom('utilisateur')
        .select(['idUtilisateur', 'pseudo'])
        .where(like('utilisateur.pseudoPlie', containsPattern(fold(text))))
        .where(players.visibleTo(1))
        .orderBy(sql`CASE WHEN ${like('utilisateur.pseudoPlie', startsPattern(fold(text)))} THEN 0 ELSE 1 END`)
        .orderBy('pseudoPlie')
        .orderBy('idUtilisateur')
        .limit(10)
        .execute(),
    challenges: (text: string) =>
      challenges
        .defiRows(db)
        .where('defi.typeClass', 'in', [challenges.BASIC, challenges.EPHEMERAL])
        .where(like('defi.libPlie', containsPattern(fold(text))))
        .orderBy(sql`CASE WHEN ${like('defi.libPlie', startsPattern(fold(text)))} THEN 0 ELSE 1 END`)
        .orderBy('defi.idDefi', 'desc')
        .limit(10)
        .execute(),
  }
  // The floor: a page of the folded names in the range of those starting with the text, on their index.
  const floor = (text: string) =>
    db
      .selectFrom('utilisateur')
      .select(['idUtilisateur', 'pseudo'])
      .where('pseudoPlie', '>=', fold(text))
      .where('pseudoPlie', '<', `${fold(text)}\u{10ffff}`)
      .orderBy('pseudoPlie')
      .orderBy('idUtilisateur')
      .limit(10)
      .execute()
  const queries: [string, (text: string) => Promise<unknown>][] = [
    ['players', (t) => players.matchingPseudo(db, 1, t, { nb: 10, inf: 0 })],
    ['players, as it was', scan.players],
    ['floor: prefix page', floor],
    ['challenges', (t) => challenges.matching(db, t, { nb: 10, inf: 0 })],
    ['challenges, as it was', scan.challenges],
  ]
  console.log(`${backend}, ${ROWS} players and challenges, ${RUNS} interleaved runs, load average ${loadavg().map((x) => x.toFixed(1)).join(' ')}`)
  for (const text of ['m', 'ma', 'mari', 'marilé', 'zzz', 'fai']) {
    const times = new Map<string, number[]>(queries.map(([label]) => [label, []]))
    for (const [, q] of queries) await q(text)
    for (let r = 0; r < RUNS; r++) {
      for (const [label, q] of queries) {
        const t = performance.now()
        await q(text)
        times.get(label)!.push(performance.now() - t)
      }
    }
    const at = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]!.toFixed(2)
    console.log(`"${text}": ` + queries.map(([label]) => `${label} p50 ${at(times.get(label)!, 0.5)} / p99 ${at(times.get(label)!, 0.99)} ms`).join('; '))
  }
  console.log(`load average after ${loadavg().map((x) => x.toFixed(1)).join(' ')}`)
  await close()
}

void main()
