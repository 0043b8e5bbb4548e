/*
 * Checks quest progress, completion, rewards and the daily quest against a test service. Tests
 * insert quests and challenges directly, then cause progress through game functions such as
 * follow, addXp and gameEvent. Results are read back mostly through the HTTP routes: getQuetes for
 * open quests, getMoi for new completions, xp and the daily quest. Reading getMoi is itself a step
 * that changes what follows, since a completion is handed out there once. The daily test drives
 * the service's clock by hand.
 */
import { describe, expect, test } from 'vitest'
import { sha512hex } from '../accounts/credentials'
import { createPlayer } from '../accounts/players'
import { acceptProposal } from '../challenges/proposals'
import * as challenges from '../../db/queries/challenges'
import * as quests from '../../db/queries/quests'
import { gameEvent } from '../../game/events'
import { follow } from '../../game/follows'
import { addXp } from '../../game/progress'
import { testService, type TestService } from '../../test-support'

type Quest = { titre: string; act: number; obj: number }

/**
 * Three basic challenges and an ephemeral one. Only Courir is hard, while Courir and Nager are
 * both sport; the counts 1 and 2 expected for the targeted quests rest on this.
 */
async function world(s: TestService) {
  const db = s.k.db
  const hard = await challenges.insertDifficulty(db, 'Difficile', 'FF5722', 3)
  const easy = await challenges.insertDifficulty(db, 'Facile', '4CAF50', 1)
  const sport = await challenges.insertType(db, 'Sport')
  const basic = (lib: string, level: number, types: number[]) => challenges.insertDefi(db, { typeClass: challenges.BASIC, lib, idDifficulteDefi: level, dateCreation: '2026-01-01 00:00:00' }, types)
  const defis = [await basic('Courir', hard, [sport]), await basic('Lire', easy, []), await basic('Nager', easy, [sport])]
  // The window starts at 0 and ends far in the future, so the challenge is open whenever the test
  // runs.
  const ephemeral = await challenges.insertDefi(db, { typeClass: challenges.EPHEMERAL, lib: 'Vite', debut: 0, fin: 2 ** 42, dateCreation: '2026-01-01 00:00:00' })
  return { hard, sport, defis, ephemeral }
}

/**
 * Maps each open quest's title to its progress, such as "1/2". Titles must differ within a test,
 * or a later quest would overwrite an earlier one.
 */
const open = async (s: TestService, cookie: string): Promise<Record<string, string>> =>
  Object.fromEntries(((await s.post('getQuetes.php', '', cookie)).json() as Quest[]).map((q) => [q.titre, `${q.act}/${q.obj}`]))

describe('quests', () => {
  test('each kind counts what it names, from the game events', async () => {
    const s = await testService()
    const me = await s.player('me')
    const others = [await s.player('o1'), await s.player('o2')]
    const { hard, sport, defis, ephemeral } = await world(s)
    // The second value is the quest's target: a difficulty, a challenge type, or null where the
    // kind needs none.
    const kinds: [string, number | null][] = [
      ['QueteReleve', null], ['QueteTwinke', null], ['QueteLevel', null], ['QueteParrain', null],
      ['QueteProposition', null], ['QueteDifficulteDefi', hard], ['QueteTypeDefi', sport], ['QueteEphemere', null],
    ]
    // The title repeats the kind so that open() can be keyed by it. The goal of 9 is above any
    // count reached here, so no quest completes and leaves the list.
    for (const [typeClass, cible] of kinds) await quests.insertQuest(s.k.db, { typeClass, titre: typeClass, lib: '', obj: 9, xp: 1, cible })
    // A new player is already at level 1, hence the one quest that does not start from 0.
    expect(await open(s, me.cookie)).toEqual(Object.fromEntries(kinds.map(([kind]) => [kind, kind === 'QueteLevel' ? '1/9' : '0/9'])))

    // The row is stored before the event is raised, so it is already there when the event is
    // handled.
    const takeUp = async (idDefi: number) => {
      await challenges.insertReleve(s.k.db, me.id, idDefi, '2026-01-02 10:00:00')
      await gameEvent(s.k, 'releve', me.id, { idDefi })
    }
    // Five take-ups of four different challenges, the first basic one being repeated.
    for (const d of [...defis, defis[0]!, ephemeral]) await takeUp(d)
    for (const o of others) await follow(s.k, me.id, o.id)
    await addXp(s.k, me.id, 300)
    await createPlayer(s.k, { pseudo: 'kid', digest: sha512hex('x'), mail: null, idParrain: me.id })
    await acceptProposal(s.k, await challenges.insertProposal(s.k.db, me.id, 'Chanter', '2026-01-02 10:00:00'))
    expect(await open(s, me.cookie)).toEqual({
      // Taking a challenge up again counts once.
      QueteReleve: '4/9',
      QueteTwinke: '2/9',
      QueteLevel: '3/9',
      QueteParrain: '1/9',
      QueteProposition: '1/9',
      QueteDifficulteDefi: '1/9',
      QueteTypeDefi: '2/9',
      QueteEphemere: '1/9',
    })
    // Being followed is not progress: the follow counts for the player who follows.
    expect(await open(s, others[0]!.cookie)).toMatchObject({ QueteReleve: '0/9', QueteTwinke: '0/9' })
  })

  test('a quest reached is completed once: its reward granted once and returned once through getMoi', async () => {
    const s = await testService()
    const me = await s.player('me')
    const fans = [await s.player('f1'), await s.player('f2'), await s.player('f3')]
    const idBadge = await challenges.insertBadge(s.k.db, 'Ami', '', '/upload/images/ami.png')
    const idTitre = (await s.k.db.insertInto('titre').values({ lib: 'Sociable' }).returning('idTitre').executeTakeFirstOrThrow()).idTitre
    await quests.insertQuest(s.k.db, { typeClass: 'QueteTwinke', titre: 'Deux amis', lib: 'Suivre 2 joueurs', obj: 2, xp: 60, idBadge, idTitre })
    await follow(s.k, me.id, fans[0]!.id)
    expect(await open(s, me.cookie)).toEqual({ 'Deux amis': '1/2' })
    await follow(s.k, me.id, fans[1]!.id)
    // The goal of 2 is already met by now. This follow and the bare event after it must not grant
    // the reward again, so xp stays at 60.
    await follow(s.k, me.id, fans[2]!.id)
    await gameEvent(s.k, 'twinke', me.id)
    expect(await open(s, me.cookie)).toEqual({})

    const moi = async () => (await s.post('getMoi.php', '', me.cookie)).json()
    // Kept in a variable because this call hands out the completion; a second call would return an
    // empty list.
    const first = await moi()
    expect(first).toMatchObject({ xp: 60, nbQuetes: 1 })
    // Progress is shown as 2 of 2 even though three players are followed by now.
    expect(first.QueteEffectuee).toEqual([
      {
        Quete: {
          idQuete: expect.any(Number),
          typeClass: 'QueteTwinke',
          titre: 'Deux amis',
          lib: 'Suivre 2 joueurs',
          act: 2,
          obj: 2,
          Recompense: {
            recompenseXp: [{ xp: 60 }],
            recompenseBadge: [{ badge: { idBadge, nom: 'Ami', imageUpload: { dir: '/upload/images/ami.png' } } }],
            recompenseTitre: [{ Titre: { idTitre, lib: 'Sociable' } }],
          },
        },
      },
    ])
    // The reward stays while the announcement is gone.
    expect(await moi()).toMatchObject({ xp: 60, QueteEffectuee: [] })
    expect((await s.post('getAvaibleTitre.php', '', me.cookie)).json().data).toMatchObject([{ idTitre, lib: 'Sociable' }])
    // The exact comparison also proves that the badge was granted in a single row.
    expect(await s.k.db.selectFrom('badge_utilisateur').select('idBadge').where('idUtilisateur', '=', me.id).execute()).toEqual([{ idBadge }])
    // The completed list still holds the quest after getMoi has stopped announcing it.
    expect((await s.post('getQuetesEffectuees.php', '', me.cookie)).json()).toMatchObject([{ Quete: { titre: 'Deux amis' } }])
  })

  test('quest xp that reaches a level completes a level quest in the same step', async () => {
    const s = await testService()
    const me = await s.player('me')
    const { defis } = await world(s)
    // Its 100 xp is what brings the player to level 2, the goal of the next quest.
    await quests.insertQuest(s.k.db, { typeClass: 'QueteReleve', titre: 'Un défi', lib: '', obj: 1, xp: 100 })
    await quests.insertQuest(s.k.db, { typeClass: 'QueteLevel', titre: 'Niveau 2', lib: '', obj: 2, xp: 5 })
    await challenges.insertReleve(s.k.db, me.id, defis[1]!, '2026-01-02 10:00:00')
    // This single event has to complete both quests: 100 xp from the first, then 5 from the level
    // quest, 105 in all.
    await gameEvent(s.k, 'releve', me.id, { idDefi: defis[1]! })
    const moi = (await s.post('getMoi.php', '', me.cookie)).json()
    expect(moi).toMatchObject({ xp: 105, lvl_val: 2 })
    // The order matters: the quest that gave the xp comes before the one it completed.
    expect(moi.QueteEffectuee.map((e: { Quete: Quest }) => e.Quete.titre)).toEqual(['Un défi', 'Niveau 2'])
  })
})

describe('daily quest', () => {
  test('one challenge per player per day of the game, stable through the day; taken up once for 25 xp per level', async () => {
    // 2026-06-01, Paris time (UTC+2): from 00:01 to 23:59.
    let now = new Date('2026-05-31T22:01:00Z')
    // The service calls this function for the time, so assigning now later moves its clock.
    const s = await testService({ now: () => now })
    const [a, b] = [await s.player('a'), await s.player('b')]
    const { defis } = await world(s)
    await addXp(s.k, a.id, 350)
    // Reads the daily quest as the player sees it, together with the xp, so one call shows both
    // the state and the reward.
    const daily = async (cookie: string) => {
      const moi = (await s.post('getMoi.php', '', cookie)).json()
      return { idDefi: moi.QueteJournaliere.DefiBasique.idDefi as number, done: moi.QJIsReleve as boolean, xp: moi.xp as number, lib: moi.QueteJournaliere.DefiBasique.lib as string }
    }
    const morning = await daily(a.cookie)
    expect(defis).toContain(morning.idDefi)
    expect(morning).toMatchObject({ done: false, xp: 350 })
    // New challenges during the day do not move it.
    for (let i = 0; i < 5; i++) await challenges.insertDefi(s.k.db, { typeClass: challenges.BASIC, lib: `Nouveau ${i}`, dateCreation: '2026-06-01 12:00:00' })
    // 23:59 in Paris, the last minute of the same game day.
    now = new Date('2026-06-01T21:59:00Z')
    expect((await daily(a.cookie)).idDefi).toBe(morning.idDefi)
    // This is b's only request, made on 1 June, which is why b has one row in the final check.
    await daily(b.cookie)

    // Taking up a challenge other than the day's one must neither complete the daily quest nor
    // give xp.
    const other = defis.find((d) => d !== morning.idDefi)!
    await gameEvent(s.k, 'releve', a.id, { idDefi: other })
    expect(await daily(a.cookie)).toMatchObject({ done: false, xp: 350 })
    // Raised twice to show that the reward is given once: 350 + 3 * 25 = 425, where a second
    // reward would make it 500.
    for (let i = 0; i < 2; i++) await gameEvent(s.k, 'releve', a.id, { idDefi: morning.idDefi })
    // Level 3 at 350 xp: 75 xp, once.
    expect(await daily(a.cookie)).toMatchObject({ idDefi: morning.idDefi, done: true, xp: 425 })

    // Midnight in Paris: a new day, and a challenge not taken up yet when one is left.
    await challenges.insertReleve(s.k.db, a.id, morning.idDefi, '2026-06-01 20:00:00')
    // 00:01 on 2 June in Paris, while the UTC date is still 1 June: the day must turn with Paris
    // time.
    now = new Date('2026-06-01T22:01:00Z')
    const next = await daily(a.cookie)
    expect(next).toMatchObject({ done: false })
    expect(next.idDefi).not.toBe(morning.idDefi)
    // One row per player and day: a was read on both days, b on the first only.
    const days = await s.k.db.selectFrom('quete_journaliere').select(['idUtilisateur', 'jour']).orderBy('jour').orderBy('idUtilisateur').execute()
    expect(days).toEqual([
      { idUtilisateur: a.id, jour: '2026-06-01' },
      { idUtilisateur: b.id, jour: '2026-06-01' },
      { idUtilisateur: a.id, jour: '2026-06-02' },
    ])
  })

  test('no basic challenge, no daily quest', async () => {
    const s = await testService()
    const me = await s.player('me')
    // No challenge has been inserted, and the field then holds 0 rather than null or an object.
    expect((await s.post('getMoi.php', '', me.cookie)).json()).toMatchObject({ QueteJournaliere: 0, QJIsReleve: false })
  })
})
