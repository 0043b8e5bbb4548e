/*
 * Runs the challenge endpoints end to end against a service built by testService, posting form
 * bodies with a player's cookie and checking the JSON that comes back. Each test starts its own
 * service, so nothing carries over from one to the next. Most of them seed it with the catalogue
 * helper, whose returned ids are what the assertions compare. Completions, quests and follows are
 * written through the query and game modules, while proposals are accepted and refused through
 * runCommand.
 */
import { describe, expect, test } from 'vitest'
import { runCommand } from '../../admin'
import * as challenges from '../../db/queries/challenges'
import * as quests from '../../db/queries/quests'
import { gameEvent } from '../../game/events'
import { follow } from '../../game/follows'
import { provocationsDone } from '../../game/provocations'
import { encode, testService, type TestService } from '../../test-support'

const HOUR = 3_600_000

/** Two difficulties, three types, `n` basic challenges (the odd ones sportive) and one ephemeral challenge. */
async function catalogue(s: TestService, n: number, libs: string[] = []) {
  // The ids are returned in insertion order, so ids[0] is challenge 1: odd, hence hard and of both
  // types. An even one such as ids[1] is easy and only of type art.
  const db = s.k.db
  const easy = await challenges.insertDifficulty(db, 'Facile', '4CAF50', 1)
  const hard = await challenges.insertDifficulty(db, 'Difficile', 'FF5722', 3)
  const sport = await challenges.insertType(db, 'Sport')
  const art = await challenges.insertType(db, 'Créativité')
  // This type is given no challenge, so that a known but empty type can be told from an unknown
  // one.
  const empty = await challenges.insertType(db, 'Voyage')
  const ids: number[] = []
  for (let i = 1; i <= n; i++) {
    const lib = libs[i - 1] ?? `Défi n°${i}`
    // The rows share one creation date, so the newest-first order the tests expect can only come
    // from the order of insertion.
    const row = { typeClass: challenges.BASIC, lib, idDifficulteDefi: i % 2 ? hard : easy, xp: 10, dateCreation: '2026-01-01 10:00:00' }
    ids.push(await challenges.insertDefi(db, row, i % 2 ? [sport, art] : [art]))
  }
  // The window is laid around the service's clock, not the real one, so a test that fixes the time
  // gets exact dates.
  const now = s.k.now().getTime()
  // Already open for an hour, with half an hour left: a countdown of 1800 seconds at the moment of
  // seeding.
  const ephemeral = await challenges.insertDefi(db, {
    typeClass: challenges.EPHEMERAL,
    lib: 'Été éphémère',
    debut: now - HOUR,
    fin: now + HOUR / 2,
    xp: 50,
    dateCreation: '2026-01-01 10:00:00',
  })
  return { ids, ephemeral, easy, hard, sport, art, empty }
}

const idsOf = (list: { idDefi: number }[]) => list.map((d) => d.idDefi)

describe('catalogue', () => {
  test('pages of basic challenges, newest first, then an empty page; by type in an envelope', async () => {
    const s = await testService()
    const me = await s.player('me')
    // With 35 challenges and pages of 30, the second page is a partial one of 5.
    const { ids, sport, empty } = await catalogue(s, 35)
    const newest = [...ids].reverse()
    const page = async (inf: number) => (await s.post('getAllDefisBasiques.php', `nb=30&inf=${inf}`, me.cookie)).json()
    expect(idsOf(await page(0))).toEqual(newest.slice(0, 30))
    expect(idsOf(await page(30))).toEqual(newest.slice(30))
    // inf is an offset in rows, not a page number: 35 skips the whole list. The empty answer also
    // shows that the ephemeral challenge is not among the basic ones.
    expect(await page(35)).toEqual([])

    const byType = async (body: string) => (await s.post('v2/getAllDefisBasiquesByType.php', body, me.cookie)).json()
    // Index 0 of the newest list is challenge 35, an odd one, so the even indexes are the sportive
    // challenges: 18 in all, read below as a page of 10 and a rest of 8.
    const sportive = newest.filter((_, i) => i % 2 === 0)
    expect(await byType(`nb=10&inf=0&idTypeDefi=${sport}`)).toMatchObject({ code: 200, data: sportive.slice(0, 10).map((idDefi) => ({ idDefi })) })
    expect(idsOf((await byType(`nb=10&inf=10&idTypeDefi=${sport}`)).data)).toEqual(sportive.slice(10))
    // An existing type without challenges is a success with an empty list; only an id that is no
    // type gives 404.
    expect(await byType(`nb=10&inf=0&idTypeDefi=${empty}`)).toMatchObject({ code: 200, data: [] })
    expect(await byType('nb=10&inf=0&idTypeDefi=999')).toMatchObject({ code: 404 })
    // Without a cookie the refusal is the HTTP status itself, not a code inside the body.
    expect((await s.post('getAllDefisBasiques.php', 'nb=30&inf=0')).statusCode).toBe(403)
  })

  test('records carry difficulty, types, reward and, for an ephemeral challenge, its window and seconds left', async () => {
    // The service reads the time through the closure, so assigning to this variable moves its
    // clock.
    let now = new Date('2026-03-10T12:00:00Z')
    const s = await testService({ now: () => now })
    const me = await s.player('me')
    const { ids, ephemeral } = await catalogue(s, 1)
    const basic = (await s.post('getDefi.php', `idDefi=${ids[0]}`, me.cookie)).json()
    // toEqual makes this the full record: an extra or missing field fails. The types come back in
    // alphabetical order although they were inserted as sport, then art.
    expect(basic).toEqual({
      idDefi: ids[0],
      typeClass: 'DefiBasique',
      lib: 'Défi n°1',
      dateCreation: '2026-01-01 10:00:00',
      DifficulteDefi: { idDifficulteDefi: expect.any(Number), lib: 'Difficile', color: 'FF5722' },
      lesTypesLib: ['Créativité', 'Sport'],
      nbReleves: { nb: 0 },
      isReleve: false,
      Recompense: { recompenseXp: [{ xp: 10 }], recompenseBadge: [], recompenseTitre: [] },
    })
    const read = async () => (await s.post('getDefi.php', `idDefi=${ephemeral}`, me.cookie)).json()
    // The clock stands at 12:00 UTC and the texts are one hour ahead of UTC: the window opened at
    // 11:00 UTC, shown as 12:00, and ends at 12:30 UTC, shown as 13:30.
    expect(await read()).toMatchObject({ typeClass: 'DefiEphemere', dateDebut: '2026-03-10 12:00:00', dateFin: '2026-03-10 13:30:00', countdown: 1800 })
    now = new Date(now.getTime() + 1000 * 1799)
    expect((await read()).countdown).toBe(1)
    // Well past the end, the countdown must stop at 0 and not turn negative.
    now = new Date(now.getTime() + HOUR)
    expect((await read()).countdown).toBe(0)
    // This route has no envelope, so the error takes the place of the record in the body.
    expect((await s.post('getDefi.php', 'idDefi=999', me.cookie)).json()).toEqual({ error: 404, lib: 'Elément introuvable' })
  })

  test('nbReleves counts every completion; isReleve is each player\'s own', async () => {
    const s = await testService()
    const [a, b] = [await s.player('a'), await s.player('b')]
    const { ids } = await catalogue(s, 3)
    // The middle challenge is completed by both players, the last by a alone and the first by
    // nobody, which separates the shared count from each player's own flag.
    await challenges.insertReleve(s.k.db, a.id, ids[1]!, '2026-01-02 10:00:00')
    await challenges.insertReleve(s.k.db, b.id, ids[1]!, '2026-01-02 11:00:00')
    await challenges.insertReleve(s.k.db, a.id, ids[2]!, '2026-01-02 12:00:00')
    const view = async (cookie: string) =>
      ((await s.post('getAllDefisBasiques.php', 'nb=10&inf=0', cookie)).json() as { idDefi: number; isReleve: boolean; nbReleves: { nb: number } }[]).map((d) => [
        d.idDefi,
        d.nbReleves.nb,
        d.isReleve,
      ])
    expect(await view(a.cookie)).toEqual([[ids[2], 1, true], [ids[1], 2, true], [ids[0], 0, false]])
    expect(await view(b.cookie)).toEqual([[ids[2], 1, false], [ids[1], 2, true], [ids[0], 0, false]])
    const list = (await s.post('getReleveDefiFromDefi.php', `idDefi=${ids[1]}`, a.cookie)).json()
    // Completions are listed newest first, so b's of 11:00 comes before a's of 10:00.
    expect(list).toMatchObject([
      { typeClass: 'ReleveDefi', Utilisateur: { pseudo: 'b' }, Utilisateur_idUtilisateur: b.id, Defi: { idDefi: ids[1] } },
      { Utilisateur: { pseudo: 'a' }, dateCreation: '2026-01-02 10:00:00' },
    ])
  })
})

describe('search', () => {
  // The texts hold accents, a ligature, tags and character entities. The cases below expect a
  // search to ignore case and accents, to match entities by the characters they stand for, to
  // leave tags out, and to take % and _ literally, not as wildcards.
  const LIBS = ['Manger une <b>crème brûlée</b>', 'Nager en été', 'Courir 100 % du trajet', 'Écrire à LÉA', 'Cœur de pierre', 'Faire l&#39;ascension &amp; redescendre']
  test.each([
    ['CREME', ['Manger une <b>crème brûlée</b>']],
    ['ete', ['Nager en été', 'Été éphémère']],
    ['écrire a lea', ['Écrire à LÉA']],
    ['coeur', ['Cœur de pierre']],
    ['<b>', []],
    ['100 %', ['Courir 100 % du trajet']],
    ['%', ['Courir 100 % du trajet']],
    ['_', []],
    ["L'ASCENSION & re", ['Faire l&#39;ascension &amp; redescendre']],
    ['   ', []],
  ])('challenges matching %j', async (lib, expected) => {
    const s = await testService()
    const me = await s.player('me')
    // The ephemeral challenge is seeded too, which is why the search for "ete" expects a second
    // result outside LIBS.
    await catalogue(s, LIBS.length, LIBS)
    const res = (await s.post('v2/getDefiFromLib.php', encode([['lib', lib], ['nb', 10], ['inf', 0]]), me.cookie)).json()
    expect(res.code).toBe(200)
    // Both sides are sorted because only the set of matches is checked here, not its order.
    expect((res.data as { lib: string }[]).map((d) => d.lib).sort()).toEqual([...expected].sort())
  })

  test('types matching, paged; an over-long search is refused', async () => {
    const s = await testService()
    const me = await s.player('me')
    await catalogue(s, 0)
    // One type per page, so each step of inf moves to the next match.
    const find = async (lib: string, inf = 0) => (await s.post('v2/getTypesFromLib.php', encode([['lib', lib], ['nb', 1], ['inf', inf]]), me.cookie)).json()
    expect(await find('CREATIVITE')).toMatchObject({ code: 200, data: [{ lib: 'Créativité' }] })
    // "o" occurs in Sport and Voyage but not in Créativité: offsets 0 and 1 give one each, and
    // offset 2 is past the end.
    expect((await find('o')).data.map((t: { lib: string }) => t.lib)).toEqual(['Sport'])
    expect((await find('o', 1)).data.map((t: { lib: string }) => t.lib)).toEqual(['Voyage'])
    expect((await find('o', 2)).data).toEqual([])
    // 101 characters, one more than a search may have.
    expect(await find('a'.repeat(101))).toMatchObject({ code: 400 })
  })
})

describe('proposals', () => {
  test.each([
    ['', 'Votre proposition est vide : décrivez le défi en quelques mots.'],
    ['   a  ', 'Votre proposition est vide : décrivez le défi en quelques mots.'],
    ['x'.repeat(501), 'Votre proposition est trop longue (500 caractères au plus).'],
  ])('%j is refused with 403', async (lib, message) => {
    const s = await testService()
    const me = await s.player('me')
    expect((await s.post('postProposition.php', encode([['lib', lib]]), me.cookie)).json()).toEqual({ code: 403, data: null, lib: message })
    // A refusal must also leave nothing in the queue. The second case is refused because its
    // length is taken after trimming: one character, below the minimum of two.
    expect(await challenges.proposals(s.k.db)).toEqual([])
  })

  test('a player has at most ten proposals waiting', async () => {
    const s = await testService()
    const me = await s.player('me')
    const codes: number[] = []
    // Sent one after the other, so that the eleventh request finds exactly ten waiting.
    for (let i = 0; i < 11; i++) codes.push((await s.post('postProposition.php', encode([['lib', `Idée ${i}`]]), me.cookie)).json().code)
    expect(codes).toEqual([...Array(10).fill(200), 403])
    expect(await challenges.proposals(s.k.db)).toHaveLength(10)
  })

  test('accepted, it becomes a basic challenge; the proposer is notified and progresses; refused, it is dropped', async () => {
    const s = await testService()
    const me = await s.player('me')
    // No basic challenge is seeded, so the accepted proposal is the only one its type's page can
    // show.
    const { easy, hard, sport, art, empty } = await catalogue(s, 0)
    // An objective of 1 is reached by a single accepted proposal, and its 40 xp are the whole
    // total expected of the player further down.
    await quests.insertQuest(s.k.db, { typeClass: 'QueteProposition', titre: 'Boîte à idées', lib: '', obj: 1, xp: 40 })
    for (const lib of ['Faire <b>10</b> tractions', 'Danser sous la pluie']) {
      expect((await s.post('postProposition.php', encode([['lib', lib]]), me.cookie)).json()).toMatchObject({ code: 200 })
    }
    const [first, second] = await challenges.proposals(s.k.db)
    expect(await runCommand(s.k, ['propositions'])).toEqual([
      `#${first!.idProposition} ${first!.dateCreation} me: Faire <b>10</b> tractions`,
      `#${second!.idProposition} ${second!.dateCreation} me: Danser sous la pluie`,
      `difficulties: ${easy} Facile, ${hard} Difficile`,
      `types: ${art} Créativité, ${sport} Sport, ${empty} Voyage`,
    ])

    // The arguments are the proposal, its difficulty and its type. The new challenge's id is then
    // read from the first line printed.
    const [line] = await runCommand(s.k, ['accept', String(first!.idProposition), String(easy), String(sport)])
    const idDefi = Number(/challenge (\d+)/.exec(line!)![1])
    const byType = (await s.post('v2/getAllDefisBasiquesByType.php', `nb=10&inf=0&idTypeDefi=${sport}`, me.cookie)).json()
    // The player's text is shown as typed, never as markup.
    expect(byType.data).toMatchObject([{ idDefi, lib: 'Faire &#60;b&#62;10&#60;/b&#62; tractions', DifficulteDefi: { lib: 'Facile' }, lesTypesLib: ['Sport'] }])
    const notifs = (await s.post('getAllMyNotifs.php', 'nb=10&inf=0', me.cookie)).json()
    expect(notifs).toMatchObject([{ typeClass: 'NotifProposition', Defi_idDefi: idDefi, Defi: { idDefi }, Utilisateur: { pseudo: 'me' } }])
    expect((await s.post('getMoi.php', '', me.cookie)).json()).toMatchObject({ xp: 40, QueteEffectuee: [{ Quete: { titre: 'Boîte à idées' } }] })

    expect(await runCommand(s.k, ['refuse', String(second!.idProposition)])).toEqual([`proposal ${second!.idProposition} refused`])
    // Both are gone from the queue: the first was deleted on acceptance, the second on refusal.
    expect(await runCommand(s.k, ['propositions'])).toEqual(['(no proposal)'])
    // The proposal is looked up before the difficulty, so a refused one is reported as unknown
    // even though no difficulty is given.
    await expect(runCommand(s.k, ['accept', String(second!.idProposition)])).rejects.toThrow(/unknown proposal/)
    await expect(runCommand(s.k, ['refuse', 'x'])).rejects.toThrow(/whole number/)
  })
})

describe('provocations', () => {
  test('sent once per player and challenge, with a notification', async () => {
    const s = await testService()
    const [a, b] = [await s.player('a'), await s.player('b')]
    const { ids } = await catalogue(s, 1)
    // The sender is always a; only the target varies.
    const provoke = async (who: number) => (await s.post('provoquer.php', `idDefi=${ids[0]}&idUtilisateur=${who}`, a.cookie)).json()
    // Only a followed player may be provoked.
    expect(await provoke(b.id)).toMatchObject({ code: 401, lib: false })
    // The direction matters: a must follow b to provoke b.
    await follow(s.k, a.id, b.id)
    expect(await provoke(b.id)).toMatchObject({ code: 200, lib: true })
    // The repeat is answered with a text in lib instead of true.
    expect((await provoke(b.id)).lib).not.toBe(true)
    // Provoking oneself is a bad request, and a player who does not exist gives 404, not the 401
    // of one who isn't followed.
    expect(await provoke(a.id)).toMatchObject({ code: 400 })
    expect(await provoke(9999)).toMatchObject({ code: 404 })
    const notifs = (await s.post('getAllMyNotifs.php', 'nb=10&inf=0', b.cookie)).json()
    expect(notifs[0]).toMatchObject({ typeClass: 'NotifProvocation', Provocation: { Utilisateur1: { pseudo: 'a' }, Defi_idDefi: ids[0] } })

    // Completing it afterwards tells the provoker, once.
    const idReleve = (await challenges.insertReleve(s.k.db, b.id, ids[0]!, '2026-01-02 10:00:00'))!
    // Called twice for the same completion on purpose: the second call must add no notification.
    // The one-element list expected below checks this, since toMatchObject also compares array
    // lengths.
    await provocationsDone(s.k, b.id, ids[0]!, idReleve)
    await provocationsDone(s.k, b.id, ids[0]!, idReleve)
    const told = (await s.post('getAllMyNotifs.php', 'nb=10&inf=0', a.cookie)).json()
    expect(told.filter((n: { typeClass: string }) => n.typeClass === 'NotifProvocDone')).toMatchObject([{ Releve: { idReleve, Utilisateur: { pseudo: 'b' } } }])
  })
})

test('a completion reaches quests through the game event', async () => {
  const s = await testService()
  const me = await s.player('me')
  const { ids } = await catalogue(s, 1)
  await quests.insertQuest(s.k.db, { typeClass: 'QueteReleve', titre: 'Un défi', lib: '', obj: 1, xp: 5 })
  await challenges.insertReleve(s.k.db, me.id, ids[0]!, '2026-01-02 10:00:00')
  // Inserting the completion only writes the row; this event is what carries it to the quests,
  // where an objective of 1 is met at once.
  await gameEvent(s.k, 'releve', me.id, { idDefi: ids[0]! })
  expect((await s.post('getQuetesEffectuees.php', '', me.cookie)).json()).toMatchObject([{ Quete: { titre: 'Un défi' } }])
})
