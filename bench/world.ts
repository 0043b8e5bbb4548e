// A large world for the wall and load benches: players, follows, completions and their wall items,
// written straight into a migrated database (either backend). Generated players get the ids following `me`.
import { sql } from 'kysely'
import type { Db } from '../server/src/db/database'
import { resyncIds } from '../server/src/db/postgres'
import { insertRows } from './serviceForBench'

export interface WorldSize {
  completions: number
  players: number
  /** Follows of each generated player. */
  followsEach: number
  /** Players followed by `me`. */
  benchFollows: number
}

function* range<T>(n: number, row: (i: number) => T): Generator<T> {
  for (let i = 0; i < n; i++) yield row(i)
}

export async function generateWorld(db: Db, me: number, size: WorldSize): Promise<void> {
  const { completions: COMPLETIONS, players: PLAYERS, followsEach: FOLLOWS_EACH, benchFollows: BENCH_FOLLOWS } = size
  const date = '2026-12-20 10:00:00'
  const highest = async (table: 'releve' | 'mur_item' | 'defi', column: 'idReleve' | 'idMurItem' | 'idDefi') =>
    Number((await sql<{ n: number | null }>`SELECT MAX(${sql.ref(column)}) AS n FROM ${sql.table(table)}`.execute(db)).rows[0]?.n ?? 0)
  await insertRows(db, 'utilisateur', range(PLAYERS, (i) => ({ pseudo: 'p' + i, pseudoUpper: 'P' + i, pseudoPlie: 'p' + i, codePseudo: 'c' + i, passHash: 'x', imageDir: '', dateCreation: date })))
  const firstDefi = (await highest('defi', 'idDefi')) + 1
  const defis = Math.ceil(COMPLETIONS / PLAYERS) + 5
  await insertRows(db, 'defi', range(defis, (i) => ({ idDefi: firstDefi + i, typeClass: 'DefiBasique', lib: 'Défi ' + i, libPlie: 'defi ' + i, xp: 10, dateCreation: date })))
  const follows = function* () {
    for (let i = 0; i < PLAYERS; i++) for (let j = 1; j <= FOLLOWS_EACH; j++) yield { idAbonne: me + 1 + i, idSuivi: me + 1 + ((i * 7919 + j * 104729) % PLAYERS), dateCreation: date }
    for (let j = 0; j < BENCH_FOLLOWS; j++) yield { idAbonne: me, idSuivi: me + 1 + ((j * 333) % PLAYERS), dateCreation: date }
  }
  await insertRows(db, 'abonnement', follows())
  // Completions in time order, spread over the players, each with its wall item under the same offset.
  const releve0 = await highest('releve', 'idReleve')
  const item0 = await highest('mur_item', 'idMurItem')
  const who = (n: number) => me + 1 + (n % PLAYERS)
  await insertRows(db, 'releve', range(COMPLETIONS, (n) => ({ idReleve: releve0 + n + 1, idDefi: firstDefi + Math.floor(n / PLAYERS), idUtilisateur: who(n), idUpload: null, dateCreation: date })))
  const item = (n: number) => ({ idMurItem: item0 + n + 1, typeClass: 'ReleveDefi', idAuteur: who(n), cible: null, idReleve: releve0 + n + 1, payload: JSON.stringify({ $releve: releve0 + n + 1 }), instant: 0, dateCreation: date })
  await insertRows(db, 'mur_item', range(COMPLETIONS, item))
  await insertRows(db, 'mur_acteur', range(COMPLETIONS, (n) => ({ idMurItem: item0 + n + 1, idUtilisateur: who(n), ordre: 0 })))
  await resyncIds(db)
  await sql`ANALYZE`.execute(db)
}
