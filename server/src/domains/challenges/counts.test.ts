/*
 * Checks that the number of completions shown for a challenge equals the number of completions the
 * viewer may see. countsOf reads it from three endpoints and counts the rows separately, and the
 * tests expect all four numbers to agree. The first test changes completions and players
 * concurrently, the second varies blocks and bans, and the last one migrates an older database
 * that already holds completions.
 */
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import * as challenges from '../../db/queries/challenges'
import { visibleTo } from '../../db/queries/players'
import { MIGRATION_NAMES, migrateToLatest, migrator } from '../../db/migrations'
import type { Database } from '../../db/schema'
import { encode, testService, uploadProof, type TestService } from '../../test-support'

/**
 * A real, tiny JPEG generated in memory, to serve as the proof that is uploaded.
 */
const photo = () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#3366cc' } }).jpeg().toBuffer()

type Listed = { idDefi: number; nbReleves: { nb: number } }[]

/** The challenge's count as its card, the catalogue and the search show it to a viewer, and as its visible completions are. */
async function countsOf(s: TestService, idDefi: number, viewer: { id: number; cookie: string }) {
  const one = (await s.post('getDefi.php', encode([['idDefi', idDefi]]), viewer.cookie)).json()
  // If the challenge is missing from the list the count is undefined, which fails the comparison
  // instead of passing for zero.
  const listed = ((await s.post('getAllDefisBasiques.php', encode([['nb', 50], ['inf', 0]]), viewer.cookie)).json() as Listed).find((d) => d.idDefi === idDefi)
  const found = ((await s.post('v2/getDefiFromLib.php', encode([['lib', one.lib], ['nb', 50], ['inf', 0]]), viewer.cookie)).json().data as Listed).find((d) => d.idDefi === idDefi)
  // The reference figure: completions counted row by row, keeping those whose player is visible to
  // this viewer, without reading the stored count.
  const seen = await s.k.db
    .selectFrom('releve')
    .innerJoin('utilisateur', 'utilisateur.idUtilisateur', 'releve.idUtilisateur')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('releve.idDefi', '=', idDefi)
    .where(visibleTo(viewer.id))
    .executeTakeFirstOrThrow()
  return { shown: one.nbReleves.nb, listed: listed?.nbReleves.nb, found: found?.nbReleves.nb, visible: Number(seen.n) }
}

describe("a challenge's completion count", () => {
  test('never disagrees with its visible completions, under concurrent completions, removals, bans and account deletions', async () => {
    const s = await testService()
    const idDefi = await challenges.insertDefi(s.k.db, { typeClass: challenges.BASIC, lib: 'Sauter', dateCreation: '2026-01-01 10:00:00' })
    const other = await challenges.insertDefi(s.k.db, { typeClass: challenges.BASIC, lib: 'Courir', dateCreation: '2026-01-01 10:00:00' })
    // p0 to p7 all complete the challenge; the viewer never does, so the viewer's own completion
    // plays no part in the figures.
    const team = await Promise.all(Array.from({ length: 8 }, (_, i) => s.player(`p${i}`)))
    const viewer = await s.player('viewer')
    const proof = await photo()
    // The uploads run at once, but Promise.all keeps their order, so ids[i] is the completion of
    // team[i].
    const done = await Promise.all(team.map((p) => uploadProof(s, 'releveDefiImage.php', p.cookie, idDefi, proof)))
    // A second challenge with a single completion, to show at the end that changes to the first
    // one don't leak into it.
    await uploadProof(s, 'releveDefiImage.php', team[0]!.cookie, other, proof)
    const ids = done.map((r) => (r.json() as { data: { idReleve: number } }).data.idReleve)
    const expectCounts = async (id: number, nb: number) => expect(await countsOf(s, id, viewer)).toEqual({ shown: nb, listed: nb, found: nb, visible: nb })
    await expectCounts(idDefi, 8)

    // At once: four remove theirs, one of them twice, one completes again (refused), one account is deleted,
    // one player banned, one deactivated.
    const ban = (id: number, ban: number, desactive: number) => s.raw.run('UPDATE utilisateur SET ban = ?, desactive = ? WHERE "idUtilisateur" = ?', ban, desactive, id)
    await Promise.all([
      ...[0, 1, 2, 3].map((i) => s.post('removeReleveDefi.php', encode([['idReleve', ids[i]!]]), team[i]!.cookie)),
      s.post('removeReleveDefi.php', encode([['idReleve', ids[0]!]]), team[0]!.cookie),
      uploadProof(s, 'releveDefiImage.php', team[4]!.cookie, idDefi, proof),
      s.raw.run('DELETE FROM utilisateur WHERE "idUtilisateur" = ?', team[5]!.id),
      ban(team[6]!.id, 1, 0),
      ban(team[7]!.id, 0, 1),
    ])
    // Of eight, p0 to p3 removed theirs, p5 is deleted, p6 banned and p7 deactivated: only p4 is
    // left. Neither p0's double removal nor p4's refused upload may move the count.
    await expectCounts(idDefi, 1)
    // A banned player also deactivated, then restored; the other restored; a block hides one from the viewer.
    await ban(team[6]!.id, 1, 1)
    // p6 was already hidden by the ban, so adding the second flag must not subtract the completion
    // again.
    await expectCounts(idDefi, 1)
    // Both flags are cleared in one update, which must add the completion back once, not once per
    // flag.
    await ban(team[6]!.id, 0, 0)
    await ban(team[7]!.id, 0, 0)
    // p4, p6 and p7.
    await expectCounts(idDefi, 3)
    // A block changes what this viewer is shown, not the completion itself: p7 drops out and 3
    // becomes 2.
    await s.post('v2/createBloqueUtilisateur.php', `idUtilisateur=${viewer.id}`, team[7]!.cookie)
    await expectCounts(idDefi, 2)
    // Removed ones come back, concurrently with others leaving; a banned player's removal leaves the count.
    await ban(team[4]!.id, 1, 0)
    // p4 and p6 lose their completions while p0 and p1 complete again. p4 is banned at this point,
    // so its completion has already left the count and deleting the row must not subtract it
    // twice.
    await Promise.all([
      ...[0, 1].map((i) => uploadProof(s, 'releveDefiImage.php', team[i]!.cookie, idDefi, proof)),
      s.raw.run('DELETE FROM releve WHERE "idReleve" = ?', ids[4]!),
      s.post('removeReleveDefi.php', encode([['idReleve', ids[6]!]]), team[6]!.cookie),
    ])
    // Lifting the ban must bring nothing back, because p4's completion no longer exists.
    await ban(team[4]!.id, 0, 0)
    // p0, p1 and p7, who blocked the viewer.
    await expectCounts(idDefi, 2)
    // The other challenge was never moved.
    await expectCounts(other, 1)
  })

  // a, b and c completed it; the viewer did too, and sees their own completion whatever the blocks.
  test.each([
    ['no block', 4, [], []],
    ['the viewer blocks a', 3, [['viewer', 'a']], []],
    ['a blocks the viewer', 3, [['a', 'viewer']], []],
    ['a and the viewer block each other, b blocks the viewer', 2, [['a', 'viewer'], ['viewer', 'a'], ['b', 'viewer']], []],
    ['a blocks b, neither the viewer', 4, [['a', 'b']], []],
    ['the viewer blocks c, banned', 3, [['viewer', 'c']], ['c']],
  ] as [string, number, [string, string][], string[]][])('%s: the viewer is shown %i', async (_, nb, blocks, banned) => {
    const s = await testService()
    const idDefi = await challenges.insertDefi(s.k.db, { typeClass: challenges.BASIC, lib: 'Sauter', dateCreation: '2026-01-01 10:00:00' })
    const players = Object.fromEntries(await Promise.all(['a', 'b', 'c', 'viewer'].map(async (p) => [p, await s.player(p)] as const)))
    // All four complete it, the viewer included, so each case starts from 4 and takes away the
    // hidden players.
    for (const p of Object.values(players)) await challenges.insertReleve(s.k.db, p.id, idDefi, '2026-01-02 10:00:00')
    // Each pair reads as who blocks, then who is blocked. Where a and the viewer block each other,
    // a must be taken off once: 4 less a and b gives 2.
    for (const [by, whom] of blocks) await s.post('v2/createBloqueUtilisateur.php', `idUtilisateur=${players[whom]!.id}`, players[by]!.cookie)
    // The ban comes after the blocks, so c is hidden for two reasons yet subtracted once: 3, not
    // 2.
    for (const p of banned) await s.raw.run('UPDATE utilisateur SET ban = 1 WHERE "idUtilisateur" = ?', players[p]!.id)
    expect(await countsOf(s, idDefi, players.viewer!)).toEqual({ shown: nb, listed: nb, found: nb, visible: nb })
  })

  test("a database migrated to the count has it filled from the shown players' completions already there", async () => {
    // A bare database is used because the test has to stop at an older schema before going on to
    // the latest.
    const sqlite = new BetterSqlite3(':memory:')
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
    // Stops at the migration just before the one that adds the count, so the rows below exist
    // before it runs.
    const { error } = await migrator(db).migrateTo(MIGRATION_NAMES[MIGRATION_NAMES.indexOf('0019_defi_releves') - 1]!)
    // Kysely's migrator returns a failure in its result instead of throwing it.
    if (error) throw error
    const add = sqlite.prepare("INSERT INTO utilisateur (pseudo, pseudoUpper, codePseudo, passHash, dateCreation) VALUES (?, ?, ?, 'h', '2030-01-01')")
    for (const p of ['ana', 'ben', 'cy']) add.run(p, p.toUpperCase(), `code-${p}`)
    const defi = sqlite.prepare("INSERT INTO defi (typeClass, lib, libPlie, dateCreation) VALUES ('DefiBasique', ?, ?, '2030-01-01')")
    for (const lib of ['a', 'b', 'c']) defi.run(lib, lib)
    const releve = sqlite.prepare("INSERT INTO releve (idUtilisateur, idDefi, dateCreation) VALUES (?, ?, '2030-01-01')")
    // Pairs of player and challenge, numbered from 1 in insertion order: all three players
    // completed challenge 1, ana alone challenge 2, and nobody challenge 3.
    for (const [u, d] of [[1, 1], [2, 1], [3, 1], [1, 2]]) releve.run(u, d)
    // Banned before the count exists, so the migration itself has to leave cy out.
    sqlite.prepare("UPDATE utilisateur SET ban = 1 WHERE pseudo = 'cy'").run()
    await migrateToLatest(db)
    // The left join and coalesce give 0 for a challenge that has no count row, such as the third.
    expect(sqlite.prepare('SELECT d.idDefi, coalesce(sum(c.nb), 0) AS nbReleves FROM defi d LEFT JOIN defi_releves c USING (idDefi) GROUP BY d.idDefi ORDER BY d.idDefi').all()).toEqual([
      // cy is banned: not counted.
      { idDefi: 1, nbReleves: 2 },
      { idDefi: 2, nbReleves: 1 },
      { idDefi: 3, nbReleves: 0 },
    ])
    await db.destroy()
  })
})
