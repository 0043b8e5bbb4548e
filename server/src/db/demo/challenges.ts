/*
 * Fills the database with the demo's rewards, challenges and quests, then gives the demo players a
 * past to match. Rows go in by dependency: badges, difficulties and types first, since challenges
 * and quests refer to them by the ids those inserts return. Completions follow, and quest progress
 * is advanced after them so that it can take them into account. The players named here must
 * already exist, because their ids are looked up by pseudo and assumed to be found.
 */
import { nowText, type Kivaro } from '../../context'
import { storeDrawing } from '../../media/image'
import { dailyQuest } from '../../game/daily'
import { xpForDifficulty } from '../../game/challenges'
import { advanceQuests, QUEST_KINDS } from '../../game/quests'
import * as challenges from '../queries/challenges'
import * as players from '../queries/players'
import * as quests from '../queries/quests'
import { BADGES, BASIC_CHALLENGES, COMPLETIONS, DIFFICULTIES, EPHEMERAL_CHALLENGES, QUESTS, TYPES } from './catalogue'

const MINUTE = 60_000

/** A round badge with a star of `points` points, drawn as SVG and stored as PNG. */
async function badgePicture(k: Kivaro, name: string, colour: string, points: number): Promise<string> {
  const dir = `/upload/images/badge-${name}.png`
  const star: string[] = []
  // Tips (radius 70) and notches (radius 32) alternate round the centre (128, 120), and the angle
  // starts at -π/2 so the first tip points up. With 5 points there are 10 vertices 36° apart: the
  // first is 128.0,50.0 and the second 146.8,94.1.
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? 70 : 32
    const a = (Math.PI * i) / points - Math.PI / 2
    star.push(`${(128 + r * Math.cos(a)).toFixed(1)},${(120 + r * Math.sin(a)).toFixed(1)}`)
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
    <path d="M88 196 L70 250 L100 236 L118 256 L128 200 Z M168 196 L186 250 L156 236 L138 256 L128 200 Z" fill="#c62828"/>
    <circle cx="128" cy="120" r="104" fill="${colour}" stroke="#ffd54f" stroke-width="12"/>
    <circle cx="128" cy="120" r="84" fill="#ffffff" fill-opacity="0.15"/>
    <polygon points="${star.join(' ')}" fill="#ffd54f" stroke="#ffffff" stroke-width="4"/></svg>`
  // The stored path drops the leading slash, while the returned one keeps it for the database.
  await storeDrawing(k, dir.slice(1), svg)
  return dir
}

/** The demo catalogue, rewards and quests; the demo player's completions, quests at several points and daily quest. */
export async function seedChallenges(k: Kivaro): Promise<void> {
  const now = k.now().getTime()
  const date = nowText(k)
  const badges: number[] = []
  for (const [i, [nom, description, colour, points]] of BADGES.entries()) {
    // Awaited one by one, so the ids keep the catalogue's order and entries can name a badge by
    // its 0-based index.
    badges.push(await challenges.insertBadge(k.db, nom, description, await badgePicture(k, `seed-${i + 1}`, colour, points)))
  }
  const title = (lib: string) => players.insertTitle(k.db, lib)
  const levels: number[] = []
  // Ranks start at 1, so rank r is found at levels[r - 1].
  for (const [i, [lib, color]] of DIFFICULTIES.entries()) levels.push(await challenges.insertDifficulty(k.db, lib, color, i + 1))
  const types = new Map<string, number>()
  for (const lib of TYPES) types.set(lib, await challenges.insertType(k.db, lib))

  const basic: number[] = []
  for (const [i, [lib, rang, names]] of BASIC_CHALLENGES.entries()) {
    // Every tenth challenge also wins the first badge.
    const row = { typeClass: challenges.BASIC, lib, idDifficulteDefi: levels[rang - 1]!, xp: xpForDifficulty(rang), idBadge: i % 10 === 9 ? badges[0]! : null, dateCreation: date }
    basic.push(await challenges.insertDefi(k.db, row, names.map((n) => types.get(n)!)))
  }
  const ephemeral: number[] = []
  for (const e of EPHEMERAL_CHALLENGES) {
    ephemeral.push(
      await challenges.insertDefi(k.db, {
        typeClass: challenges.EPHEMERAL,
        lib: e.lib,
        debut: now + e.from * MINUTE,
        fin: now + e.to * MINUTE,
        xp: e.xp,
        idBadge: e.badge === undefined ? null : badges[e.badge]!,
        idTitre: e.title === undefined ? null : await title(e.title),
        dateCreation: date,
      }),
    )
  }

  for (const q of QUESTS) {
    // A quest's target is either a type's name or a 1-based difficulty rank, turned here into the
    // matching row id. A rank of 2 gives levels[1], and a quest without a target stores null.
    const cible = typeof q.cible === 'string' ? types.get(q.cible)! : q.cible === undefined ? null : levels[q.cible - 1]!
    await quests.insertQuest(k.db, {
      typeClass: q.typeClass,
      titre: q.titre,
      lib: q.lib,
      obj: q.obj,
      xp: q.xp,
      cible,
      idBadge: q.badge === undefined ? null : badges[q.badge]!,
      idTitre: q.title === undefined ? null : await title(q.title),
    })
  }

  const id = async (pseudo: string) => (await players.idByPseudo(k.db, pseudo))!
  for (const [pseudo, positions] of COMPLETIONS) {
    const uid = await id(pseudo)
    // Positions in the completions count from 1, unlike the badge indexes: position 1 is basic[0].
    for (const p of positions) await challenges.insertReleve(k.db, uid, basic[p - 1]!, date)
  }
  await challenges.insertReleve(k.db, await id('demo'), ephemeral[0]!, date)
  await challenges.insertReleve(k.db, await id('alice'), ephemeral[2]!, date)
  await challenges.insertProposal(k.db, await id('alice'), 'Faire une bataille d’eau géante au parc avec au moins dix personnes', date)
  await challenges.insertProposal(k.db, await id('bruno'), 'Traverser la ville en rollers', date)

  // Quests already reached are completed; the others stay open at their progress.
  for (const pseudo of ['demo', 'alice', 'bruno', 'chloe', 'eliott', 'fanny']) await advanceQuests(k, await id(pseudo), QUEST_KINDS)
  await dailyQuest(k, await id('demo'))
}
