/*
 * Runs the quest migration on an in-memory SQLite database that already holds a duplicate
 * completion, then checks the result. The schema stops at an earlier migration first, because the
 * duplicate can only be inserted while no unique index exists.
 */
import { expect, test } from 'vitest'
import { appliedMigrations, MIGRATION_NAMES, migrateToLatest, migrator } from '../migrations'
import { openSqlite } from '../sqlite'

test('a database with a quest completed twice keeps the first completion and then refuses a second one', async () => {
  const { db, sqlite } = openSqlite(':memory:')
  expect((await migrator(db).migrateTo('0004_player_deactivated')).error).toBeUndefined()
  sqlite.exec(`INSERT INTO utilisateur (pseudo, pseudoUpper, codePseudo, passHash, dateCreation) VALUES ('a', 'A', 'c', 'h', '2026-01-01 00:00:00');
    INSERT INTO quete (titre, xp) VALUES ('Marathon', 10);
    INSERT INTO quete_effectuee (idUtilisateur, idQuete, payload, dateCreation) VALUES (1, 1, 'first', 'd'), (1, 1, 'second', 'd')`)
  await migrateToLatest(db)
  expect(await appliedMigrations(db)).toEqual(MIGRATION_NAMES)
  expect(sqlite.prepare('SELECT payload FROM quete_effectuee').all()).toEqual([{ payload: 'first' }])
  expect(() => sqlite.prepare("INSERT INTO quete_effectuee (idUtilisateur, idQuete, payload, dateCreation) VALUES (1, 1, 'again', 'd')").run()).toThrow(/UNIQUE/)
  // The quest was inserted before these columns existed, so it shows what old rows receive: null
  // for `typeClass` and the default 1 for `obj`.
  expect(sqlite.prepare('SELECT titre, typeClass, obj FROM quete').all()).toEqual([{ titre: 'Marathon', typeClass: null, obj: 1 }])
  await db.destroy()
})
