/*
 * Exercises the wall, completions, comments, reports and the friend suggestion through the
 * service's endpoints, then checks the JSON replies or reads the tables directly. Every test
 * starts its own service; all but the two query-plan tests fill it through `world`, and `post`
 * adds completions with their wall items. `wallOf` reads a page with one player's cookie, so the
 * expected content depends on whose cookie is passed. Follows, blocks and bans change what later
 * reads return, which makes the order of calls inside a test part of what it checks.
 */
import { CompiledQuery } from 'kysely'
import { describe, expect, test } from 'vitest'
import * as challenges from '../../db/queries/challenges'
import * as completions from '../../db/queries/completions'
import * as players from '../../db/queries/players'
import { follow } from '../../game/follows'
import { encode, TEST_DATABASE_URL, testService, type TestService } from '../../test-support'

/**
 * Seeds 30 challenges of one difficulty and three players with no follows between them. Challenge
 * i is named `Défi i` and its id sits at defis[i], because the inserts are awaited one by one;
 * tests use that to pick a challenge by index and look for its name in the output.
 */
async function world(s: TestService) {
  const easy = await challenges.insertDifficulty(s.k.db, 'Facile', '4CAF50', 1)
  const defis: number[] = []
  for (let i = 0; i < 30; i++) defis.push(await challenges.insertDefi(s.k.db, { typeClass: challenges.BASIC, lib: `Défi ${i}`, idDifficulteDefi: easy, xp: 10, dateCreation: '2026-01-01 10:00:00' }, []))
  const me = await s.player('me')
  const ann = await s.player('ann')
  const bob = await s.player('bob')
  return { defis, me, ann, bob }
}

/**
 * All completions get the same dateCreation, so that column cannot tell which came first. Tests
 * that check an order rely on the order in which they made their calls.
 */
const take = (s: TestService, who: number, idDefi: number) => completions.insert(s.k.db, { idUtilisateur: who, idDefi, idUpload: null, poster: null, dateCreation: '2026-02-01 10:00:00' })
/**
 * `murInf` carries the cursor as JSON text: '{}' asks for the first page, and the `inf` of a
 * reply, stringified, asks for the next. The cookie decides whose wall is read.
 */
const wallOf = async (s: TestService, cookie: string, murInf = '{}', page = 0, nb = 10) =>
  (await s.post('v2/getMur.php', encode([['nb', nb], ['inf', 0], ['murInf', murInf], ['page', page]]), cookie)).json() as { code: number; data: { mur: Record<string, unknown>[]; inf: unknown } }
const like = (s: TestService, cookie: string, idReleve: number) => s.post('addAvis.php', encode([['idReleveDefi', idReleve], ['idReleve', idReleve]]), cookie)

/** Posts a completion through the wall's entry, as an upload does. */
async function post(s: TestService, who: number, idDefi: number): Promise<number> {
  const { wallItem } = await import('../../game/wall')
  const id = (await take(s, who, idDefi))!
  // Runs after the insert because both objects need the id that the insert returned.
  await wallItem(s.k, 'ReleveDefi', who, { $releve: id }, { idReleve: id })
  return id
}

describe('the wall', () => {
  test('followed players and own activity, likes on one completion grouped, comments and follows; blocked players never', async () => {
    const s = await testService()
    // Following ann is what brings r1 onto the wall and keeps bob's completion off it. A viewer
    // who follows nobody would see both, as the next test shows.
    const { defis, me, ann, bob } = await world(s)
    await follow(s.k, me.id, ann.id)
    const r1 = await post(s, ann.id, defis[0]!)
    await post(s, bob.id, defis[1]!) // not followed
    const mine = await post(s, me.id, defis[2]!)
    await like(s, ann.cookie, mine)
    await like(s, bob.cookie, mine)
    await s.post('postCommentaire.php', encode([['lib', 'Bravo'], ['idReleve', r1]]), ann.cookie)
    const { code, data } = await wallOf(s, me.cookie)
    expect(code).toBe(200)
    const kinds = data.mur.map((i) => i.typeClass)
    expect(kinds).toContain('ReleveDefi')
    const likes = data.mur.filter((i) => i.typeClass === 'AimeReleveDefi')
    // Ann's like heads the item; bob is not followed, so the grouped item comes with ann only.
    expect(likes).toHaveLength(1)
    // Both likes sit in one item, with ann before bob. Bob appears here although `me` does not
    // follow him, because he liked a completion of `me`.
    expect((likes[0]!.Utilisateurs as { pseudo: string }[]).map((u) => u.pseudo)).toEqual(['ann', 'bob'])
    expect(data.mur.find((i) => i.typeClass === 'CommenterReleveDefi')).toMatchObject({ Commentaire: { lib: 'Bravo' }, ReleveDefi: { idReleve: r1, nbCommentaires: 1 } })
    // The follow itself is an item: Utilisateur is the player who follows, Utilisateur1 the one
    // followed.
    expect(data.mur.find((i) => i.typeClass === 'Abonnement')).toMatchObject({ Utilisateur: { pseudo: 'me' }, Utilisateur1: { pseudo: 'ann' } })
    // The quotes are part of the searched text, so only the exact name of bob's challenge counts;
    // `Défi 10` or `Défi 12` would not match.
    expect(JSON.stringify(data.mur)).not.toContain('"Défi 1"')

    await s.post('v2/createBloqueUtilisateur.php', `idUtilisateur=${bob.id}`, me.cookie)
    // Same request as before the block. The grouped like must survive with ann alone: the block
    // removes one name from the item, not the item.
    const after = await wallOf(s, me.cookie)
    expect(JSON.stringify(after.data.mur)).not.toContain('"bob"')
    expect(after.data.mur.find((i) => i.typeClass === 'AimeReleveDefi')?.Utilisateurs).toEqual([expect.objectContaining({ pseudo: 'ann' })])
  })

  test('a player who follows nobody sees everyone, with a suggestion', async () => {
    const s = await testService()
    const { defis, me, ann } = await world(s)
    await post(s, ann.id, defis[0]!)
    const { data } = await wallOf(s, me.cookie)
    // The exact list also fixes the order: activity first, the suggestion last.
    expect(data.mur.map((i) => i.typeClass)).toEqual(['ReleveDefi', 'PotentialFriends'])
  })

  test('the suggestion skips followed, blocked, banned and deactivated players, newest first', async () => {
    const s = await testService()
    const { me } = await world(s)
    // The players are created concurrently, so their ids need not follow the order of the names.
    // Sorting by id before destructuring makes `old` the lowest id and `newest` the highest; the
    // variables therefore name roles, and a player's pseudo may differ from its variable.
    const [old, followed, blocker, banned, gone, newest] = await Promise.all(['old', 'suivi', 'bloqueur', 'banni', 'parti', 'neuf'].map((p) => s.player(p))).then((ps) => ps.sort((a, b) => a.id - b.id))
    await follow(s.k, me.id, followed!.id)
    // The row runs from the other player to `me`: being blocked by someone excludes them from the
    // suggestion just as a block by `me` would on the wall.
    await s.raw.run('INSERT INTO bloque_utilisateur ("idUtilisateur", "idBloque", "dateCreation") VALUES (?, ?, ?)', blocker!.id, me.id, '2026-12-01 10:00:00')
    await s.raw.run('UPDATE utilisateur SET ban = 1 WHERE "idUtilisateur" = ?', banned!.id)
    await s.raw.run('UPDATE utilisateur SET desactive = 1 WHERE "idUtilisateur" = ?', gone!.id)
    expect((await players.suggestionFor(s.k.db, me.id, 0))?.idUtilisateur).toBe(newest!.id)
    await s.raw.run('UPDATE utilisateur SET ban = 1 WHERE "idUtilisateur" = ?', newest!.id)
    // With `newest` banned, the walk down the ids meets `gone`, `banned`, `blocker` and
    // `followed`, each excluded for its own reason, and stops at `old`.
    expect((await players.suggestionFor(s.k.db, me.id, 0))?.idUtilisateur).toBe(old!.id)
    // Only the last argument changes, from 0 to 1, and the answer must move on from `old`. Ann and
    // bob, created earlier by `world`, remain eligible.
    expect((await players.suggestionFor(s.k.db, me.id, 1))?.idUtilisateur).not.toBe(old!.id)
  })

  test.skipIf(TEST_DATABASE_URL)('the suggestion walks down the ids instead of sorting every player (SQLite\'s plan)', async () => {
    const s = await testService()
    // Only the plan is examined, so player 1 need not exist. The query is compiled from the same
    // builder the suggestion uses, which ties the check to its SQL.
    const query = players.suggestionQuery(s.k.db, 1, 0).compile()
    const plan = (await s.raw.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${query.sql}`, ...query.parameters)).map((r) => r.detail)
    // The first step must read the player table itself, either by a scan or through its integer
    // primary key. SQLite reports a TEMP B-TREE when it has to sort or deduplicate rows on its
    // own, which the next check rules out.
    expect(plan[0]).toMatch(/^SCAN utilisateur|^SEARCH utilisateur USING INTEGER PRIMARY KEY/)
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/)
  })

  test.skipIf(!TEST_DATABASE_URL)('the suggestion walks down the ids on PostgreSQL too, its statistics taken', async () => {
    const s = await testService()
    const me = await s.player('me')
    // The planner chooses by estimated cost, and on a handful of rows a full read with a sort can
    // look cheapest. With 5000 players, walking the index has a clear advantage.
    await s.raw.run(`INSERT INTO utilisateur ("pseudo", "pseudoUpper", "pseudoPlie", "codePseudo", "passHash", "dateCreation")
      SELECT 'p' || g, 'P' || g, 'p' || g, 'c' || g, 'x', '2026-12-01 10:00:00' FROM generate_series(1, 5000) AS g`)
    // Refreshes the row estimates after the bulk insert; without it the plan could rest on figures
    // from before those 5000 rows.
    await s.raw.run('ANALYZE utilisateur, abonnement, bloque_utilisateur')
    const query = players.suggestionQuery(s.k.db, me.id, 0).compile()
    // PostgreSQL returns its plan as one row per line under a column named QUERY PLAN, hence the
    // join before matching. The parameters are copied because Kysely exposes them as a read-only
    // array.
    const plan = (await s.k.db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${query.sql}`, [...query.parameters]))).rows.map((r) => r['QUERY PLAN']).join('\n')
    // Backward on the primary key means descending ids, newest first, so the order comes from the
    // index and no Sort node is needed.
    expect(plan).toMatch(/Index Scan Backward using utilisateur_pkey/)
    expect(plan).not.toMatch(/Sort/)
  })

  test('the keyset cursor: new activity between pages neither repeats nor skips an item', async () => {
    const s = await testService()
    const { defis, me, ann } = await world(s)
    await follow(s.k, me.id, ann.id)
    const posted: number[] = []
    for (let i = 0; i < 25; i++) posted.push(await post(s, ann.id, defis[i]!))
    const seen: unknown[] = []
    let murInf = '{}'
    // At 10 items a page, 25 completions plus the follow take three pages. The fourth request
    // checks that reading past the end adds no completion again.
    for (let page = 0; page < 4; page++) {
      const { data } = await wallOf(s, me.cookie, murInf, page)
      // Other kinds, such as the follow, share the pages, so only completions are collected for
      // the comparison.
      seen.push(...data.mur.filter((i) => i.typeClass === 'ReleveDefi').map((i) => i.idReleve))
      murInf = JSON.stringify(data.inf)
      // Adds an item at the top once page 0 has been read. With a plain offset, all would shift
      // down by one and the tenth item would come back at the head of page 1. The late completion
      // itself must not appear in `seen`.
      if (page === 0) await post(s, ann.id, defis[29]!)
    }
    // The copy matters because reverse works in place. Equality with the whole list proves three
    // things at once: no gap, no repeat, newest first.
    expect(seen).toEqual([...posted].reverse())
  })
})

describe('comments, deletion and reports', () => {
  test('comments are refused empty or too long, paged newest first, deleted by their author only; the author is notified', async () => {
    const s = await testService()
    const { defis, me, ann } = await world(s)
    const r = await post(s, me.id, defis[0]!)
    const send = (lib: string, cookie = ann.cookie) => s.post('postCommentaire.php', encode([['lib', lib], ['idReleve', r]]), cookie).then((x) => x.json())
    // Text made only of spaces counts as empty.
    expect((await send('  ')).code).toBe(400)
    expect((await send('x'.repeat(1001))).lib).toMatch(/trop long/)
    // Twelve comments stay under the limit of 20 in ten minutes, so a refusal here would have
    // another cause.
    for (let i = 0; i < 12; i++) expect((await send(`c${i}`)).code).toBe(200)
    const releve = (await s.post('getReleve.php', `idReleve=${r}`, me.cookie)).json()
    expect(releve.nbCommentaires).toBe(12)
    expect(releve.Commentaires.map((c: { lib: string }) => c.lib).slice(0, 2)).toEqual(['c11', 'c10'])
    // `inf` counts the comments to skip from the newest: leaving out c11 to c2 leaves c1 and c0,
    // fewer than the 10 asked for.
    const more = (await s.post('getCommentaires.php', encode([['idReleve', r], ['inf', 10], ['nb', 10]]), me.cookie)).json()
    expect(more.map((c: { lib: string }) => c.lib)).toEqual(['c1', 'c0'])
    const notes = (await s.raw.get<{ n: number }>(`select count(*) n from notification where "typeClass" = 'NotifCommentaire' and "idUtilisateur" = ?`, me.id))!
    // One notification per accepted comment; the two refused attempts above leave none.
    expect(notes.n).toBe(12)
    const idC = releve.Commentaires[0].idCommentaire
    // `me` owns the completion but not the comment, and that is not enough to delete it. The
    // refusal must leave the comment in place for ann's own request to succeed.
    expect((await s.post('removeCommentaire.php', `idCommentaire=${idC}`, me.cookie)).json().lib).toBe(false)
    expect((await s.post('removeCommentaire.php', `idCommentaire=${idC}`, ann.cookie)).json().lib).toBe('Supprimé')
  })

  test('only the author deletes a completion, losing 60 xp per level and everything hanging from it', async () => {
    const s = await testService()
    const { defis, me, ann } = await world(s)
    await players.addXp(s.k.db, me.id, 350) // level 3
    const r = await post(s, me.id, defis[0]!)
    await like(s, ann.cookie, r)
    await s.post('postCommentaire.php', encode([['lib', 'Top'], ['idReleve', r]]), ann.cookie)
    // Ann tries first, so the deletion by the author that follows also shows that her refused
    // attempt removed nothing.
    expect((await s.post('removeReleveDefi.php', `idReleve=${r}`, ann.cookie)).json().lib).toBe(false)
    expect((await s.post('removeReleveDefi.php', `idReleve=${r}`, me.cookie)).json().lib).toBe('Supprimé')
    // Level 3 costs 3 × 60 = 180 xp, leaving 170.
    expect((await players.fullRow(s.k.db, me.id))!.xp).toBe(350 - 180)
    // The tables can be expected empty because nobody follows anyone in this test: a follow would
    // leave its own row in mur_item.
    for (const table of ['releve', 'avis', 'commentaire', 'mur_item']) {
      expect(await s.raw.get(`select count(*) n from ${table}`)).toEqual({ n: 0 })
    }
  })

  test('reports are stored with their type; a report without a known type is refused', async () => {
    const s = await testService()
    const { defis, me, ann } = await world(s)
    const r = await post(s, ann.id, defis[0]!)
    const types = (await s.post('getTypeSignalements.php', '', me.cookie)).json().data
    expect(types.length).toBeGreaterThan(2)
    const report = (id: unknown) => s.post('sendSignalement.php', encode([['lib', 'Pas bien'], ['typeClass', 'ReleveDefi'], ['idTypeSignalement', String(id)], ['id', r]]), me.cookie).then((x) => x.json().lib)
    // The empty type is tried before the valid one, so the single row read back below also proves
    // that the refused report stored nothing.
    expect(await report('')).toBe(false)
    expect(await report(types[0].idTypeSignalement)).toBe('Signalé')
    expect(await s.raw.all('select "typeClass", "idCible", lib from signalement')).toEqual([{ typeClass: 'ReleveDefi', idCible: r, lib: 'Pas bien' }])
    const { hideReported } = await import('./index')
    expect(await hideReported(s.k, 1)).toBe(true)
    // `me` follows nobody and would otherwise see ann's completion, so its absence comes from the
    // hiding.
    expect((await wallOf(s, me.cookie)).data.mur.filter((i) => i.typeClass === 'ReleveDefi')).toEqual([])
  })
  test('counts follow the lists: likes, comments, completions and encouragements of players the viewer cannot see are not counted', async () => {
    const s = await testService()
    const { defis, me, ann, bob } = await world(s)
    const cat = await s.player('cat')
    const mine = await post(s, ann.id, defis[0]!)
    // Bob and cat do exactly the same things, so each total seen by `me` should drop by one once
    // cat is blocked. The completion held in `mine` belongs to ann.
    for (const who of [bob, cat]) {
      await like(s, who.cookie, mine)
      await s.post('postCommentaire.php', encode([['lib', `de ${who.id}`], ['idReleve', mine]]), who.cookie)
      await post(s, who.id, defis[0]!)
    }
    await follow(s.k, ann.id, bob.id)
    await s.post('provoquer.php', encode([['idDefi', defis[1]!], ['idUtilisateur', bob.id]]), ann.cookie)
    const idProvocation = (await s.raw.get<{ idProvocation: number }>('SELECT "idProvocation" FROM provocation'))!.idProvocation
    for (const who of [me, cat]) await s.post('addEncouragement.php', `idProvocation=${idProvocation}`, who.cookie)
    // The block comes after all the activity: the rows already exist, and the counts have to leave
    // them out when read.
    await s.post('v2/createBloqueUtilisateur.php', `idUtilisateur=${cat.id}`, me.cookie)

    const page = (url: string, pairs: [string, string | number][]) => s.post(url, encode(pairs), me.cookie).then((r) => r.json())
    const releve = await page('getReleve.php', [['idReleve', mine]])
    expect([releve.nbAvis, releve.nbCommentaires]).toEqual([1, 1])
    expect(await page('getLikeList.php', [['inf', 0], ['nb', 10], ['idReleve', mine]])).toHaveLength(1)
    expect(await page('getCommentaires.php', [['idReleve', mine], ['inf', 0], ['nb', 10]])).toHaveLength(1)
    const defi = await page('getDefi.php', [['idDefi', defis[0]!]])
    // Ann, bob and cat completed this challenge; without cat, both the count and the list give 2.
    expect([defi.nbReleves.nb, (await page('getReleveDefiFromDefi.php', [['idDefi', defis[0]!]])).length]).toEqual([2, 2])
    const provocation = (await wallOf(s, me.cookie)).data.mur.find((i) => i.typeClass === 'Provocation')
    // Of the two encouragements only the viewer's own is left, which is why alreadyLike is true
    // with a count of 1.
    expect(provocation).toMatchObject({ nbAvis: 1, alreadyLike: true })
    expect(await page('getEncouragementList.php', [['inf', 0], ['nb', 10], ['idProvocation', idProvocation]])).toHaveLength(1)
    // The author sees every like; a player the author blocked sees neither the completion nor who liked it.
    expect((await s.post('getReleve.php', `idReleve=${mine}`, ann.cookie)).json()).toMatchObject({ nbAvis: 2, nbCommentaires: 2 })
    await s.post('v2/createBloqueUtilisateur.php', `idUtilisateur=${me.id}`, ann.cookie)
    expect(await page('getLikeList.php', [['inf', 0], ['nb', 10], ['idReleve', mine]])).toMatchObject({ code: 404 })
    // Ann's block closes her completion to `me`, yet the encouragement list still answers. It
    // holds `me` alone, since cat stays hidden by the earlier block.
    expect(await page('getEncouragementList.php', [['inf', 0], ['nb', 10], ['idProvocation', idProvocation]])).toEqual([expect.objectContaining({ pseudo: 'me' })])
  })

  test('a report names a completion or a comment that exists and that the reporter sees', async () => {
    const s = await testService()
    const { defis, me, ann, bob } = await world(s)
    const type = (await s.post('getTypeSignalements.php', '', me.cookie)).json().data[0].idTypeSignalement
    const ofAnn = await post(s, ann.id, defis[0]!)
    const ofBob = await post(s, bob.id, defis[1]!)
    const comment = async (who: { cookie: string }, idReleve: number) =>
      (await s.post('postCommentaire.php', encode([['lib', 'Hum'], ['idReleve', idReleve]]), who.cookie)).json().lib.idCommentaire as number
    const byAnn = await comment(ann, ofAnn)
    const byBobOnAnn = await comment(bob, ofAnn)
    const onBob = await comment(ann, ofBob)
    // Placed after the comments are written, so bob's completion and comments exist and the
    // refusals below come from the block.
    await s.post('v2/createBloqueUtilisateur.php', `idUtilisateur=${me.id}`, bob.cookie)
    // ofBob and onBob are the last completion and comment created, so adding 100 gives ids that no
    // row has. The last three cases separate who wrote the target from whose completion it hangs
    // on: ann's comment is refused because it sits under bob's completion.
    const cases: [string, string, number, boolean][] = [
      ['a visible completion', 'ReleveDefi', ofAnn, true],
      ['a visible comment', 'Commentaire', byAnn, true],
      ['no such completion', 'ReleveDefi', ofBob + 100, false],
      ['no such comment', 'Commentaire', onBob + 100, false],
      ['a completion of a player who blocked the reporter', 'ReleveDefi', ofBob, false],
      ['a comment of that player', 'Commentaire', byBobOnAnn, false],
      ["a comment on that player's completion", 'Commentaire', onBob, false],
    ]
    for (const [what, typeClass, id, accepted] of cases) {
      const res = (await s.post('sendSignalement.php', encode([['lib', what], ['typeClass', typeClass], ['idTypeSignalement', type], ['id', id]]), me.cookie)).json()
      expect(res.lib, what).toBe(accepted ? 'Signalé' : false)
    }
    // Each report uses its case's description as its text, so the stored rows show which cases got
    // through.
    expect((await s.raw.all<{ lib: string }>('select lib from signalement order by "idSignalement"')).map((r) => r.lib)).toEqual(['a visible completion', 'a visible comment'])
  })
})

describe('a wall page read in batches', () => {
  test("shows each completion as its own screen does: comment counts and newest comment, hidden and blocked commenters left out", async () => {
    const s = await testService()
    const { defis, me, ann, bob } = await world(s)
    const cat = await s.player('cat')
    for (const who of [ann, bob, cat]) await follow(s.k, me.id, who.id)
    const done: number[] = []
    // Gives ann done[0] and done[3], bob done[1] and done[4], and cat done[2].
    for (const [i, who] of [ann, bob, cat, ann, bob].entries()) done.push(await post(s, who.id, defis[i]!))
    const comment = (who: { cookie: string }, idReleve: number, lib: string) => s.post('postCommentaire.php', encode([['lib', lib], ['idReleve', idReleve]]), who.cookie)
    await comment(bob, done[0]!, 'un')
    await comment(cat, done[0]!, 'deux')
    await comment(ann, done[1]!, 'trois')
    await comment(bob, done[3]!, 'quatre')
    await s.raw.run("UPDATE commentaire SET masque = 1 WHERE lib = 'quatre'")
    await s.post('v2/createBloqueUtilisateur.php', `idUtilisateur=${me.id}`, cat.cookie)

    // A completion can be a wall item itself or be nested inside another, such as a comment's
    // item. Flattening each item with its values gathers both forms, and the guard keeps the
    // objects that carry a completion's id.
    const shown = (await wallOf(s, me.cookie, '{}', 0, 20)).data.mur.flatMap((i) => [i, ...Object.values(i)]).filter(
      (v): v is { typeClass: string; idReleve: number; nbCommentaires: number; Commentaires: unknown[] } => typeof v === 'object' && v !== null && (v as { typeClass?: string }).typeClass === 'ReleveDefi' && 'idReleve' in v,
    )
    // A set, because one completion can appear several times. Only done[2] is absent, cat having
    // blocked the viewer.
    expect(new Set(shown.map((c) => c.idReleve))).toEqual(new Set([done[0], done[1], done[3], done[4]]))
    for (const c of shown) {
      const own = (await s.post('getReleve.php', `idReleve=${c.idReleve}`, me.cookie)).json()
      // The wall carries at most the newest comment while the completion's screen lists more,
      // hence the slice. Comparing with that screen catches a batched read that applies different
      // visibility rules.
      expect([c.nbCommentaires, c.Commentaires]).toEqual([own.nbCommentaires, own.Commentaires.slice(0, 1)])
    }
    // Cat's 'deux' is newer but out of sight, so the older 'un' must take its place; picking the
    // newest comment before filtering would leave the list empty.
    expect(shown.find((c) => c.idReleve === done[0])).toMatchObject({ nbCommentaires: 1, Commentaires: [{ lib: 'un' }] })
    expect(shown.find((c) => c.idReleve === done[3])).toMatchObject({ nbCommentaires: 0, Commentaires: [] })
  })
})
