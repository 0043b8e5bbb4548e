// A large world for the wall and load benches: players, follows, completions and their wall items,
// written straight into a migrated database. Generated players get the ids following `me`.
import type BetterSqlite3 from 'better-sqlite3'

export interface WorldSize {
  completions: number
  players: number
  /** Follows of each generated player. */
  followsEach: number
  /** Players followed by `me`. */
  benchFollows: number
}

export function generateWorld(sqlite: BetterSqlite3.Database, me: number, size: WorldSize): void {
  const { completions: COMPLETIONS, players: PLAYERS, followsEach: FOLLOWS_EACH, benchFollows: BENCH_FOLLOWS } = size
  const date = '2026-12-20 10:00:00'
  sqlite.transaction(() => {
    const player = sqlite.prepare("INSERT INTO utilisateur (pseudo, pseudoUpper, pseudoPlie, codePseudo, passHash, imageDir, dateCreation) VALUES (?, ?, ?, ?, 'x', '', ?)")
    for (let i = 0; i < PLAYERS; i++) player.run('p' + i, 'P' + i, 'p' + i, 'c' + i, date)
    const defis = Math.ceil(COMPLETIONS / PLAYERS) + 5
    const defi = sqlite.prepare("INSERT INTO defi (typeClass, lib, libPlie, xp, dateCreation) VALUES ('DefiBasique', ?, ?, 10, ?)")
    for (let i = 0; i < defis; i++) defi.run('Défi ' + i, 'defi ' + i, date)
    const follow = sqlite.prepare('INSERT OR IGNORE INTO abonnement (idAbonne, idSuivi, dateCreation) VALUES (?, ?, ?)')
    for (let i = 0; i < PLAYERS; i++) for (let j = 1; j <= FOLLOWS_EACH; j++) follow.run(me + 1 + i, me + 1 + ((i * 7919 + j * 104729) % PLAYERS), date)
    for (let j = 0; j < BENCH_FOLLOWS; j++) follow.run(me, me + 1 + ((j * 333) % PLAYERS), date)
    const releve = sqlite.prepare('INSERT INTO releve (idDefi, idUtilisateur, idUpload, dateCreation) VALUES (?, ?, NULL, ?)')
    const item = sqlite.prepare("INSERT INTO mur_item (typeClass, idAuteur, cible, idReleve, payload, instant, dateCreation) VALUES ('ReleveDefi', ?, NULL, ?, ?, 0, ?)")
    const actor = sqlite.prepare('INSERT INTO mur_acteur (idMurItem, idUtilisateur, ordre) VALUES (?, ?, 0)')
    // Completions in time order, spread over the players.
    for (let n = 0; n < COMPLETIONS; n++) {
      const who = me + 1 + (n % PLAYERS)
      const id = Number(releve.run(1 + Math.floor(n / PLAYERS), who, date).lastInsertRowid)
      const idItem = Number(item.run(who, id, JSON.stringify({ $releve: id }), date).lastInsertRowid)
      actor.run(idItem, who)
    }
  })()
  sqlite.exec('ANALYZE')
}
