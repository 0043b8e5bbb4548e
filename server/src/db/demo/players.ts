import { nowText, type Kivaro } from '../../context'
import { sha512hex } from '../../domains/accounts/credentials'
import { createPlayer } from '../../domains/accounts/players'
import * as challenges from '../queries/challenges'
import * as follows from '../queries/follows'
import * as players from '../queries/players'
import * as profiles from '../queries/profiles'

/** The further demo players; every fifth has no picture. */
export const MORE_PSEUDOS = [
  'gaspard', 'hugo', 'ines', 'jules', 'katia', 'leo', 'manon', 'nina', 'oscar', 'paul', 'quentin', 'rose',
  'sacha', 'theo', 'ugo', 'victor', 'wendy', 'xavier', 'yasmine', 'zoe', 'adele', 'basile', 'celia', 'damien',
]
const BIOS = ['Fan de défis sportifs', 'Toujours un appareil photo sur moi', '', 'Je relève tout, même le pire', '']

/**
 * More players for the lists and leaderboards: points spread over both boards, follows both ways with the
 * demo players, badges, one more player sponsored by demo. Written straight to the records, so the demo
 * player's notifications and quests stay as seeded.
 */
export async function seedPlayers(k: Kivaro, pictures: ReadonlyMap<string, string>): Promise<void> {
  const date = nowText(k)
  const id = async (pseudo: string) => (await players.idByPseudo(k.db, pseudo))!
  const demo = await id('demo')
  const ids: number[] = []
  for (const [i, pseudo] of MORE_PSEUDOS.entries()) {
    const uid = await createPlayer(k, { pseudo, digest: sha512hex('kivaro'), mail: null, imageDir: pictures.get(pseudo) ?? '' })
    ids.push(uid)
    // Points spread from about 1500 down, a few ties included.
    await players.addXp(k.db, uid, Math.max(0, 1500 - i * 65 - (i % 3) * 10 - (i === 7 ? 5 : 0)))
    await players.updatePlayer(k.db, uid, { bio: BIOS[i % BIOS.length]!, ...(i === 3 ? { idParrain: demo } : {}) })
  }
  const link = (from: number, to: number) => follows.insert(k.db, from, to, date)
  for (const [i, uid] of ids.entries()) {
    if (i % 2 === 0) await link(uid, demo)
    for (const step of [1, 3, 7]) await link(uid, ids[(i + step) % ids.length]!)
  }
  for (const i of [0, 5, 9]) await link(demo, ids[i]!)
  for (const p of ['alice', 'fanny', 'bruno']) {
    await link(await id(p), ids[2]!)
    await link(ids[2]!, await id(p))
  }
  const badges = await profiles.badgeIds(k.db)
  const awards: [string | number, number[]][] = [['demo', [0, 1, 2, 3]], ['alice', [0, 2, 4]], ['bruno', [1]], ['fanny', [0, 1, 2, 3, 4]], [ids[0]!, [0, 1]], [ids[2]!, [3]]]
  for (const [who, list] of awards) {
    const uid = typeof who === 'number' ? who : await id(who)
    for (const b of list) if (badges[b] !== undefined) await challenges.grantBadge(k.db, uid, badges[b]!, date)
  }
}
