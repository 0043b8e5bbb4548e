/*
 * Fills a database that has no players with a demo world: accounts, rules, titles, follows,
 * challenges, completions, groups, events, wall and messages. The avatars of the accounts are
 * drawn first, then the rest runs inside one inTransaction call, mostly through the functions the
 * game itself uses. Order matters throughout: the ids of the accounts created first feed nearly
 * every later step, and what demo has seen or not depends on which calls come before and after the
 * marking ones.
 */
import { inTransaction, nowText, type Kivaro } from '../context'
import { storeDrawing } from '../media/image'
import * as blocks from './queries/blocks'
import * as challenges from './queries/challenges'
import * as messages from './queries/messages'
import * as notifications from './queries/notifications'
import * as players from './queries/players'
import * as quests from './queries/quests'
import { sha512hex } from '../domains/accounts/credentials'
import { createPlayer } from '../domains/accounts/players'
import { acceptRules, publishRules } from '../domains/accounts/rules'
import { acceptProposal, queueProposal } from '../domains/challenges/proposals'
import { sanction } from '../domains/moderation/moderation'
import { follow } from '../game/follows'
import { markSeen } from '../game/notifications'
import { addXp, completeQuest } from '../game/progress'
import { seedChallenges } from './demo/challenges'
import { seedCompletions } from './demo/completions'
import { seedEvents, seedEventsAround } from './demo/events'
import { MORE_PSEUDOS, seedPlayers } from './demo/players'
import { seedGroups } from './demo/groups'
import { seedWall } from './demo/wall'

export interface DemoAccount {
  pseudo: string
  password: string
  mail: string
}

const PASSWORD = 'kivaro'

/**
 * The order counts: an account's position picks its avatar colour and its number of titles, and
 * demo must come before chloe, whose referrer it is.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { pseudo: 'demo', password: PASSWORD, mail: 'demo@kivaro.test' },
  { pseudo: 'alice', password: PASSWORD, mail: 'alice@kivaro.test' },
  { pseudo: 'bruno', password: PASSWORD, mail: 'bruno@kivaro.test' },
  { pseudo: 'chloe', password: PASSWORD, mail: 'chloe@kivaro.test' },
  { pseudo: 'eliott', password: PASSWORD, mail: 'eliott@kivaro.test' },
  { pseudo: 'fanny', password: PASSWORD, mail: 'fanny@kivaro.test' },
]

/**
 * Indexes into this list are taken modulo its length, so more players than colours simply reuse
 * them.
 */
const COLOURS = ['#e91e63', '#3f51b5', '#009688', '#ff9800', '#795548', '#9c27b0']

export const FIRST_RULES = `# Règlement de Kivaro

Bienvenue sur **Kivaro**, le jeu de défis entre amis.

## Respect
- Restez courtois avec les autres joueurs.
- Aucun contenu violent, haineux ou dégradant.

## Défis
- Ne relevez que des défis sans danger pour vous et pour les autres.
- Les preuves (photos, vidéos) doivent être les vôtres.

## Sanctions
Tout manquement peut entraîner un avertissement, une suspension ou un bannissement.
`

/**
 * Draws a square with the pseudo's first two letters ("demo" gives "DE") and returns the path kept
 * as imageDir. That path starts with a slash while the store's key does not, hence the slice(1)
 * when storing.
 */
async function avatar(k: Kivaro, pseudo: string, colour: string): Promise<string> {
  const dir = `/upload/images/avatar-${pseudo}.png`
  const initials = pseudo.slice(0, 2).toUpperCase()
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
    <rect width="256" height="256" fill="${colour}"/><circle cx="128" cy="128" r="92" fill="#ffffff" fill-opacity="0.18"/>
    <text x="128" y="160" font-size="96" font-family="sans-serif" font-weight="bold" text-anchor="middle" fill="#ffffff">${initials}</text></svg>`
  await storeDrawing(k, dir.slice(1), svg)
  return dir
}

/** Fills an empty database with the demo world; does nothing once players exist. */
export async function seedDemo(k: Kivaro): Promise<boolean> {
  // Tested before anything is drawn, so a call on a populated database stores no image.
  if ((await players.countPlayers(k.db)) > 0) return false
  // Promise.all keeps the order of its input, so images[i] belongs to DEMO_ACCOUNTS[i] whichever
  // drawing ends first.
  const images = await Promise.all(DEMO_ACCOUNTS.map((a, i) => avatar(k, a.pseudo, COLOURS[i % COLOURS.length]!)))
  const more = new Map<string, string>()
  // Every fifth name (i = 4, 9, 14...) is left out of the map and so has no avatar drawn here. The
  // colour is shifted by two: i = 0 takes the third colour, i = 5 the second (7 % 6 = 1).
  for (const [i, pseudo] of MORE_PSEUDOS.entries()) if (i % 5 !== 4) more.set(pseudo, await avatar(k, pseudo, COLOURS[(i + 2) % COLOURS.length]!))
  // The inner k hides the outer one, so no step below can write outside the transaction by
  // mistake.
  await inTransaction(k, async (k) => {
    const idRules = await publishRules(k, FIRST_RULES)
    const titles: number[] = []
    // Inserted one after the other because the slice below relies on titles going from first to
    // last.
    for (const lib of ['Noob', 'Aventurier', 'Challenger', '<b>Légende</b>']) titles.push(await players.insertTitle(k.db, lib))
    const ids: Record<string, number> = {}
    for (const [i, a] of DEMO_ACCOUNTS.entries()) {
      // The password is passed as its SHA-512 hex digest. ids.demo is already set when chloe is
      // reached; with another account order the referrer would silently become null.
      ids[a.pseudo] = await createPlayer(k, {
        pseudo: a.pseudo,
        digest: sha512hex(a.password),
        mail: a.mail,
        idParrain: a.pseudo === 'chloe' ? (ids.demo ?? null) : null,
        imageDir: images[i],
      })
      // demo owns all four titles; the others own one or two by the parity of i: alice (i = 1)
      // gets two, bruno (i = 2) one. The list is never empty, so the last title, chosen for
      // display below, exists.
      const own = a.pseudo === 'demo' ? titles : titles.slice(0, 1 + (i % 2))
      for (const t of own) await players.grantTitle(k.db, ids[a.pseudo]!, t)
      await players.updatePlayer(k.db, ids[a.pseudo]!, { Titre_idTitre: own[own.length - 1] })
      // chloe has not accepted the rules yet, so the acceptance overlay can be seen.
      if (a.pseudo !== 'chloe') await acceptRules(k, ids[a.pseudo]!, idRules)
    }
    // Knows only the pseudos of DEMO_ACCOUNTS: the "!" satisfies the compiler, and another name
    // would give undefined at run time.
    const id = (p: string) => ids[p]!
    const xp: [string, number][] = [['demo', 420], ['alice', 980], ['bruno', 150], ['chloe', 40], ['eliott', 20], ['fanny', 620]]
    for (const [p, amount] of xp) await addXp(k, id(p), amount)
    await players.updatePlayer(k.db, id('demo'), { streakValue: 3, bonus: '2', nbQuetes: 2, bio: 'Toujours partant pour un défi !' })

    // demo receives: two follows (seen), the referral of chloe, a sanction and a proposal (unseen).
    await follow(k, id('alice'), id('demo'))
    await follow(k, id('bruno'), id('demo'))
    // The ids are read at this moment, so only notifications of this kind that already exist are
    // marked; moving the call further down could mark later ones too.
    await markSeen(k, id('demo'), await notifications.idsOfKind(k.db, id('demo'), 'NotifTwinke'))
    // With the two follows above, demo follows and is followed by both alice and bruno, and alice
    // ends with four followers.
    for (const [a, b] of [['demo', 'alice'], ['demo', 'bruno'], ['chloe', 'alice'], ['fanny', 'alice'], ['bruno', 'alice']] as const) await follow(k, id(a), id(b))
    await sanction(k, id('demo'), 'Avertissement', 'Commentaire déplacé sur un défi', '2030-12-31')
    for (const p of ['eliott', 'fanny']) await blocks.insert(k.db, id('demo'), id(p), nowText(k))
    await seedChallenges(k)
    // demo's proposal accepted: demo has seen the quest it completed, not yet the first steps.
    await queueProposal(k, id('demo'), 'Faire le tour du pâté de maisons à cloche-pied')
    // The proposal is found again by its player, since the result of queueProposal is not used.
    const proposal = (await challenges.proposals(k.db)).find((p) => p.idUtilisateur === id('demo'))!
    // Types are picked by label because their ids are generated by the database.
    const types = (await challenges.allTypes(k.db)).filter((t) => t.lib === 'Sport' || t.lib === 'Insolite').map((t) => t.idTypeDefi)
    await acceptProposal(k, proposal.idProposition, { types })
    // Has to stay between the acceptance and completeQuest: it marks whatever is pending now, so
    // after the next line it would also hide "Premiers pas".
    await quests.markShown(k.db, (await quests.pending(k.db, id('demo'))).map((q) => q.idQueteEffectuee))
    await completeQuest(k, id('demo'), 'Premiers pas', 50)
    await seedCompletions(k, Object.values(ids))
    await seedPlayers(k, more)
    await seedGroups(k, id)
    await seedEvents(k, ids)
    await seedEventsAround(k)
    await seedWall(k, id)
    // demo has received predefined messages, one of them answered.
    const [first, second] = await messages.predefined(k.db)
    // The returned id links the answer to this message. demo answers as its recipient, with accept
    // set to 1; the two messages after it stay unanswered, one received by demo and one sent.
    const answered = await messages.insertMessage(k.db, id('alice'), id('demo'), first!.idMessagePreDef, nowText(k))
    await messages.answer(k.db, answered, id('demo'), 'Oui, et toi ?', 1, nowText(k))
    await messages.insertMessage(k.db, id('bruno'), id('demo'), second!.idMessagePreDef, nowText(k))
    await messages.insertMessage(k.db, id('demo'), id('alice'), second!.idMessagePreDef, nowText(k))
  })
  // Reached only when the whole transaction succeeded; a failing step rejects the promise instead
  // of giving false.
  return true
}
