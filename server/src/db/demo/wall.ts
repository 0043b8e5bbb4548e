/*
 * Fills the demo's wall in two passes over one shared list: completions that have no wall item yet
 * are read first, the older ones get theirs at once, and the newest wait in a queue. An ordered
 * list of steps then calls the domain and game functions one after another, and the loop that runs
 * them takes a waiting completion after every second step. The small helpers look up players,
 * groups, events and completions at the moment a step needs them. Steps depend on rows seeded
 * beforehand, such as the named groups and events, and quests are marked shown last because the
 * steps may complete some.
 */
import type { Kivaro } from '../../context'
import { sha512hex } from '../../domains/accounts/credentials'
import { createPlayer } from '../../domains/accounts/players'
import { acceptProposal } from '../../domains/challenges/proposals'
import { like, recordCompletion } from '../../domains/completions'
import { participation, postEventChallenge } from '../../domains/events'
import { addGroupMember, postGroupChallenge } from '../../domains/groups'
import { comment, encourage, publishNotice } from '../../domains/wall'
import { publishEphemeral } from '../../game/challenges'
import { follow } from '../../game/follows'
import { provoke } from '../../game/provocations'
import { wallItem } from '../../game/wall'
import * as challenges from '../queries/challenges'
import * as completions from '../queries/completions'
import * as events from '../queries/events'
import * as groups from '../queries/groups'
import * as players from '../queries/players'
import * as quests from '../queries/quests'
import * as wall from '../queries/wall'
import { drawnProof } from './completions'

/**
 * In milliseconds, to add to getTime(). The ephemeral challenge below starts one hour before now
 * and ends 48 hours after it, so it is already open when published and lasts 49 hours in total.
 */
const HOUR = 3_600_000

/**
 * The demo wall: the seeded completions, then one play of each kind through the game's own rules, so that
 * demo's first pages show them all. None of those plays tells demo anything: demo's notifications stay the
 * seeded ones.
 */
export async function seedWall(k: Kivaro, id: (pseudo: string) => number): Promise<void> {
  // The completions seeded without the rule that puts them on the walls.
  const releves = await k.db
    .selectFrom('releve')
    .select(['idReleve', 'idUtilisateur', 'idDefi'])
    .where((eb) => eb.not(eb.exists(eb.selectFrom('mur_item').select('mur_item.idMurItem').whereRef('mur_item.idReleve', '=', 'releve.idReleve'))))
    .orderBy('idReleve')
    .execute()
  // The newest completions come between the kinds, so that the kinds spread over the first pages.
  const later = releves.slice(-7)
  // With seven completions or fewer this slice is empty and they all wait in `later`. The calls
  // are awaited one by one, so items are created in idReleve order.
  for (const r of releves.slice(0, -7)) await wallItem(k, 'ReleveDefi', r.idUtilisateur, { $releve: r.idReleve }, { idReleve: r.idReleve })
  const basic = await challenges.basicIds(k.db)
  // Read before the steps run, so the ephemeral challenge published by one of them is not in this
  // list.
  const ephemeral = await k.db.selectFrom('defi').select(['idDefi', 'idTitre']).where('typeClass', '=', challenges.EPHEMERAL).orderBy('idDefi').execute()
  const ofAlice = releves.filter((r) => r.idUtilisateur === id('alice'))
  const ofBruno = releves.filter((r) => r.idUtilisateur === id('bruno'))
  // Grows with each takeUp call, even one that records nothing, so no two calls pass drawnProof
  // the same number: the first gets 100, the next 101.
  let proofs = 100
  const takeUp = async (who: string, idDefi: number) => {
    const dir = await drawnProof(k, id(who), proofs++)
    // Without a drawn proof the completion is skipped and seeding goes on.
    if (dir) await recordCompletion(k, id(who), idDefi, dir, null)
  }
  const target = async (idReleve: number, viewer: number) => (await completions.target(k.db, idReleve, viewer))!
  // An unknown name throws here and stops the seeding. The group is read with demo's id, even when
  // another player then acts on it.
  const groupNamed = async (nom: string) => (await groups.byId(k.db, (await k.db.selectFrom('groupe').select('idGroupe').where('nom', '=', nom).executeTakeFirstOrThrow()).idGroupe, id('demo')))!
  const eventNamed = async (nom: string) => (await events.byId(k.db, (await k.db.selectFrom('evenement').select('idEvenement').where('nom', '=', nom).executeTakeFirstOrThrow()).idEvenement))!

  // These are functions, not started promises: nothing runs until the loop calls it, so the
  // position in the array sets the order on the wall.
  const steps: (() => Promise<unknown>)[] = [
    async () => {
      const proposal = (await challenges.proposals(k.db)).find((p) => p.idUtilisateur === id('alice'))
      const types = (await challenges.allTypes(k.db)).filter((t) => t.lib === 'Insolite' || t.lib === 'Nature').map((t) => t.idTypeDefi)
      if (proposal) await acceptProposal(k, proposal.idProposition, { types })
    },
    // A title won with the ephemeral challenge that rewards one.
    async () => {
      const titled = ephemeral.find((e) => e.idTitre !== null)
      if (titled) await takeUp('bruno', titled.idDefi)
    },
    async () => {
      const defi = (await challenges.byId(k.db, basic[3]!))!
      const p = await provoke(k, id('bruno'), id('alice'), { idDefi: defi.idDefi, lib: defi.lib })
      if (p === undefined) return
      // The provocation is read again for each player, with that player's id as the viewer.
      for (const who of ['bruno', 'demo', 'chloe']) await encourage(k, id(who), (await wall.provocation(k.db, p, id(who)))!)
    },
    () => publishEphemeral(k, { lib: 'Photographier un <b>arc-en-ciel</b>', debut: k.now().getTime() - HOUR, fin: k.now().getTime() + 2 * 24 * HOUR, xp: 60 }),
    // A badge won with a challenge that rewards one.
    () => takeUp('bruno', basic[9]!),
    async () => {
      const lucie = await createPlayer(k, { pseudo: 'lucie', digest: sha512hex('kivaro'), mail: null, idParrain: id('alice') })
      await follow(k, lucie, id('alice'))
    },
    async () => postGroupChallenge(k, id('bruno'), await groupNamed('Cyclistes'), 'Descendre un col sans freiner avant le virage'),
    async () => {
      const g = await groupNamed('Jardiniers urbains')
      // The two looked-up ids can be null, hence the check before adding; Promise.all keeps their
      // order.
      for (const who of [id('alice'), id('chloe'), ...(await Promise.all(['gaspard', 'hugo'].map((p) => players.idByPseudo(k.db, p))))]) {
        if (who !== null) await addGroupMember(k, who, g, false)
      }
    },
    async () => {
      // Alice's oldest completion that had no wall item, or else the oldest of anyone's; with none
      // at all the step does nothing.
      const r = ofAlice[0] ?? releves[0]
      if (!r) return
      for (const who of ['bruno', 'chloe', 'demo', 'alice']) {
        await comment(k, id(who), await target(r.idReleve, id(who)), who === 'demo' ? 'Trop fort 👏' : `Bien joué ! (${who})`)
      }
    },
    async () => postEventChallenge(k, id('demo'), await eventNamed('Soirée Kivaro'), 'Danser un rock sur la place'),
    async () => {
      const r = ofBruno[0] ?? releves[0]
      if (!r) return
      for (const who of [id('alice'), id('chloe'), (await players.idByPseudo(k.db, 'gaspard'))!]) {
        const t = await target(r.idReleve, who)
        // A like given earlier is taken back and given again, as a player would.
        if (!(await like(k, who, t))) await like(k, who, t)
      }
    },
    () => follow(k, id('alice'), id('chloe')),
    async () => {
      const e = await eventNamed('Rando des traboules')
      for (const who of ['bruno', 'alice']) await participation(k, e.idEvenement, id(who), 'rejoindre')
    },
    () => publishNotice(k, 'Nouveau : les **quêtes journalières** sont là !', '/appW/quetes', null),
  ]
  for (const [n, step] of steps.entries()) {
    await step()
    // Odd positions release one completion, oldest first. The 14 steps have seven odd positions, 1
    // to 13, which matches the seven held back; adding or removing steps means checking that
    // slice, or some completions could stay off the wall.
    const r = n % 2 === 1 ? later.shift() : undefined
    if (r) await wallItem(k, 'ReleveDefi', r.idUtilisateur, { $releve: r.idReleve }, { idReleve: r.idReleve })
  }
  // The others have opened the app since: the quests their plays completed were shown to them.
  const others = await k.db.selectFrom('quete_effectuee').select('idUtilisateur').distinct().where('idUtilisateur', '!=', id('demo')).execute()
  // Demo is left out of this query, so quests still pending for demo stay pending.
  for (const { idUtilisateur } of others) await quests.markShown(k.db, (await quests.pending(k.db, idUtilisateur)).map((q) => q.idQueteEffectuee))
}
