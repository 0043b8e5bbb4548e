/*
 * Checks that the players, challenges and types searches return the same rows in the same order as
 * a plain scan of the folded column. The scans are written out here as the reference, and the real
 * query functions run beside them on the same database. A set of awkward names is searched with a
 * set of awkward texts, over several pages. After rows are renamed, deleted and banned, the whole
 * comparison runs again.
 */
import { sql } from 'kysely'
import { describe, expect, test } from 'vitest'
import { containsPattern, fold, startsPattern } from '../db/fold'
import * as challenges from '../db/queries/challenges'
import * as players from '../db/queries/players'
import { testService, type TestService } from '../test-support'
import { createPlayer } from './accounts/players'

// The searches as they were before their trigram index: a scan of the folded column, prefixes first.
const like = (column: string, pattern: string) => sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`
/**
 * 0 sorts before 1, so names that start with the text come before those that only contain it.
 */
const prefixFirst = (column: string, folded: string) => sql`CASE WHEN ${like(column, startsPattern(folded))} THEN 0 ELSE 1 END`
/**
 * The scans share one signature so that compare() can call them by key; challenges and types
 * ignore the viewer.
 */
const scans = {
  players: (s: TestService, viewer: number, text: string, nb: number, inf: number) =>
    s.k.db
      .selectFrom('utilisateur')
      .select('pseudo as name')
      .where(like('utilisateur.pseudoPlie', containsPattern(fold(text))))
      .where(players.visibleTo(viewer))
      .orderBy(prefixFirst('utilisateur.pseudoPlie', fold(text)))
      .orderBy('utilisateur.pseudoPlie')
      .orderBy('utilisateur.idUtilisateur')
      .limit(nb)
      .offset(inf)
      .execute(),
  // After the prefix rule, challenges go by descending id, unlike players and types, which go by
  // folded text and then id. Other challenge classes are filtered out.
  challenges: (s: TestService, _viewer: number, text: string, nb: number, inf: number) =>
    s.k.db
      .selectFrom('defi')
      .select('lib as name')
      .where('typeClass', 'in', [challenges.BASIC, challenges.EPHEMERAL])
      .where(like('defi.libPlie', containsPattern(fold(text))))
      .orderBy(prefixFirst('defi.libPlie', fold(text)))
      .orderBy('idDefi', 'desc')
      .limit(nb)
      .offset(inf)
      .execute(),
  types: (s: TestService, _viewer: number, text: string, nb: number, inf: number) =>
    s.k.db
      .selectFrom('type_defi')
      .select('lib as name')
      .where(like('type_defi.libPlie', containsPattern(fold(text))))
      .orderBy(prefixFirst('type_defi.libPlie', fold(text)))
      .orderBy('libPlie')
      .orderBy('idTypeDefi')
      .limit(nb)
      .offset(inf)
      .execute(),
}

/**
 * Chosen to stress folding and matching: accents, ligatures, ß, quotes, the LIKE characters _ and
 * %, the backslash that escapes them, and characters outside the basic Unicode plane.
 */
const NAMES = [
  'Marie', 'marielle', 'Amaris', 'Émarie', 'MARIÉ', 'Rosemarie', 'Ma_rie', 'ma%rie', 'Œuvre', 'oeuvrier', 'Straße', 'strassen',
  'Zoé', 'zoe', 'Lé "Zoé"', 'Ça va', 'çava', 'a\\b', 'Mari', 'amarillo', 'Maître', 'maitre', 'MAITRESSE', 'a🏿b', 'z\u{10ffff}z',
]
/**
 * Some texts have only one or two characters, too short to form a trigram, and must still find
 * what a scan finds.
 */
const TEXTS = ['m', 'ma', 'MAR', 'marie', 'Marié', 'ari', 'rie', 'ÉMA', 'oeu', 'œu', 'ss', 'straß', 'zoé', '"zo', '_', '%', '\\', 'a\\b', 'ça', 'itre', 'tres', 'xyz', '<b>mar</b>', ' a va ', 'a🏿', 'z\u{10ffff}']

describe('searches through the trigram index', () => {
  test('answer what the scans answered: accents, case, markup, escapes, prefixes first, every page; kept in line with writes', async () => {
    // Starts without seed data, so the tables hold little beyond the rows inserted here.
    const s = await testService({ seed: false })
    const me = await s.player('zz-viewer')
    for (const [i, name] of NAMES.entries()) {
      await createPlayer(s.k, { pseudo: name, digest: 'x', mail: null })
      // Each fifth challenge has a class the search must leave out. Labels alternate between
      // markup and an entity: index 0 gives "Faire Marie &amp; plus", which is renamed further
      // down.
      await challenges.insertDefi(s.k.db, { typeClass: i % 5 === 4 ? 'DefiGroupe' : challenges.BASIC, lib: i % 3 ? `<b>${name}</b> en 5 min` : `Faire ${name} &amp; plus`, dateCreation: '2030-01-01 00:00:00' })
      await challenges.insertType(s.k.db, `${name} type`)
    }
    const searches = {
      players: (text: string, nb: number, inf: number) => players.matchingPseudo(s.k.db, me.id, text, { nb, inf }).then((r) => r.map((p) => p.pseudo)),
      challenges: (text: string, nb: number, inf: number) => challenges.matching(s.k.db, text, { nb, inf }).then((r) => r.map((d) => d.lib)),
      types: (text: string, nb: number, inf: number) => challenges.typesMatching(s.k.db, text, { nb, inf }).then((r) => r.map((t) => t.lib)),
    }
    const compare = async () => {
      for (const [what, search] of Object.entries(searches) as [keyof typeof scans, (typeof searches)['players']][]) {
        for (const text of TEXTS) {
          // The 25 names fit well within the limit of 100, so this holds the complete result and
          // pages can be checked as slices of it.
          const all = (await scans[what](s, me.id, text, 100, 0)).map((r) => r.name)
          expect(await search(text, 100, 0), `${what} "${text}"`).toEqual(all)
          // The last two pages test the end of the list: with 4 hits, offset 3 gives one row and
          // offset 7 gives none.
          for (const [nb, inf] of [[1, 0], [2, 1], [3, 2], [4, 5], [2, Math.max(0, all.length - 1)], [5, all.length + 3]]) {
            expect(await search(text, nb!, inf!), `${what} "${text}" ${nb} from ${inf}`).toEqual(all.slice(inf!, inf! + nb!))
          }
        }
      }
    }
    await compare()
    expect(await searches.players('marie', 3, 0)).toEqual(['Marie', 'MARIÉ', 'marielle'].slice(0, 3))

    // Renamed, deleted, hidden rows: the index follows.
    const id = (pseudo: string) => s.raw.get<{ idUtilisateur: number }>('SELECT "idUtilisateur" FROM utilisateur WHERE pseudo = ?', pseudo).then((r) => r!.idUtilisateur)
    // Both columns are set together, since the search matches the folded one.
    await s.k.db.updateTable('utilisateur').set({ pseudo: 'Zébulon', pseudoPlie: fold('Zébulon') }).where('idUtilisateur', '=', await id('Marie')).execute()
    await s.raw.run('DELETE FROM utilisateur WHERE "idUtilisateur" = ?', await id('Rosemarie'))
    // The row stays in the table, so here it is the visibility rule that must hide the player.
    await s.raw.run('UPDATE utilisateur SET ban = 1 WHERE "idUtilisateur" = ?', await id('marielle'))
    await s.k.db.updateTable('defi').set({ lib: 'Sauter', libPlie: 'sauter' }).where('lib', '=', 'Faire Marie &amp; plus').execute()
    await s.raw.run('DELETE FROM type_defi WHERE lib = ?', 'Mari type')
    expect(await searches.players('zeb', 10, 0)).toEqual(['Zébulon'])
    // Marie was renamed, marielle banned and Rosemarie deleted. MARIÉ starts with the text, while
    // Émarie only contains it and follows.
    expect(await searches.players('marie', 10, 0)).toEqual(['MARIÉ', 'Émarie'])
    await compare()
  })
})
