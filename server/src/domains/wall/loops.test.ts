// The game played from fresh players: every wall kind and every notification kind comes from play, and
// each one is drawn by the client's own readers and leads where it says.
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import { headerText, murHeader, MUR_KINDS } from '../../../../app/src/controllers/wall/murRows'
import { isOk, notifRow } from '../../../../app/src/controllers/social/notifRows'
import type { NavTarget } from '../../../../app/src/core/navigation/states'
import type { MurItem } from '../../../../app/src/services/mur'
import type { NotifRecord } from '../../../../app/src/services/records'
import * as challenges from '../../db/queries/challenges'
import * as players from '../../db/queries/players'
import * as quests from '../../db/queries/quests'
import { sha512hex } from '../accounts/credentials'
import { createPlayer } from '../accounts/players'
import { acceptProposal } from '../challenges/proposals'
import { createEvent } from '../events'
import { sanction } from '../moderation/moderation'
import { publishEphemeral } from '../../game/challenges'
import { publishNotice } from '.'
import { encode, testService, uploadProof, type TestService } from '../../test-support'

type Item = Record<string, unknown>
const HOUR = 3_600_000
/**
 * Dates far ahead keep both events that spread this constant from being over, whatever day the
 * tests run.
 */
const SOON = { dateDebut: '2098-06-01 20:00:00', dateFin: '2098-06-02 02:00:00', lieu: 'Place Bellecour, Lyon' }

const photo = () => sharp({ create: { width: 60, height: 40, channels: 3, background: '#3366cc' } }).jpeg().toBuffer()
/**
 * Returns the body alone and never looks at the HTTP status, so callers check the `code`, `data`
 * or `lib` they expect.
 */
const json = async (s: TestService, url: string, pairs: [string, string | number][], cookie: string) => (await s.post(url, encode(pairs), cookie)).json() as Item

/** Every item of a player's wall, page after page through the cursor, as the client asks for them. */
async function wholeWall(s: TestService, cookie: string): Promise<Item[]> {
  const all: Item[] = []
  let murInf = '{}'
  let inf = 0
  // The loop normally ends through the return on an empty page. The bound stops a cursor that
  // never advances: with four items a page, at most 29 full pages, so 116 items, can come before
  // the empty one. A scenario that yields more needs a higher bound.
  for (let page = 0; page < 30; page++) {
    const { code, data } = (await s.post('v2/getMur.php', encode([['nb', 4], ['inf', inf], ['murInf', murInf], ['page', page]]), cookie)).json() as { code: number; data: { mur: Item[]; inf: unknown } }
    expect(code).toBe(200)
    if (data.mur.length === 0) return all
    all.push(...data.mur)
    // The cursor is opaque here: whatever the server returned goes back as JSON text with the next
    // request. Beside it, `inf` is the size of the last page and not a running total, so after two
    // pages of four it is 4, not 8.
    murInf = JSON.stringify(data.inf)
    inf = data.mur.length
  }
  throw new Error('the wall never ends')
}

/**
 * Asks for one page of 50 without following a cursor, so a scenario giving one player more than 50
 * notifications would need paging here.
 */
const notificationsOf = async (s: TestService, cookie: string) => (await s.post('getAllMyNotifs.php', encode([['nb', 50], ['inf', 0]]), cookie)).json() as NotifRecord[]

/** A wall item's targets as the client follows them: its header's links and its body's. */
function wallTargets(item: Item): NavTarget[] {
  // The path function returns its argument unchanged, since only segments and targets matter here
  // and not where pictures are served from.
  const header = murHeader(item as MurItem, (path) => path)
  // A header can be null, which gives no links. Among its segments only names that carry a target
  // count; plain text and names without one are dropped.
  const links = (header?.segments ?? []).flatMap((s) => (s.kind === 'name' && s.target ? [s.target] : []))
  // A missing challenge gives `NaN`, which serialises to null in the later comparison and so
  // matches no expected id, rather than throwing here.
  const defi = (d: unknown): NavTarget => ({ state: 'appWQ.defi', params: { idDefi: Number((d as Item | undefined)?.idDefi) } })
  // Kinds whose card body opens something get that target added by hand; the others lead only
  // where their header does. A new kind with a clickable body needs its own case, or its body
  // target is never seen.
  switch (item.typeClass) {
    case 'ReleveDefi':
      return [{ state: 'appWQ.detailsReleve', params: { idReleve: Number(item.idReleve) } }]
    case 'AimeReleveDefi':
    case 'CommenterReleveDefi':
      return [...links, { state: 'appWQ.detailsReleve', params: { idReleve: Number((item.ReleveDefi as Item).idReleve) } }]
    case 'DefiEphemere':
    case 'DefiEvenement':
    case 'DefiGroupe':
      // For these three kinds the item is itself the challenge and holds `idDefi` at its top
      // level, whereas a proposal nests it under `Defi`.
      return [...links, defi(item)]
    case 'PropositionDefi':
      return [...links, defi(item.Defi)]
    case 'MurQuete':
      return [{ state: 'appW.quetes', params: {} }]
    case 'PotentialFriends':
      // Only the first suggested player is followed, so the test relies on zoe being that one. An
      // empty suggestion list would throw here.
      return [{ state: 'appWW.profile', params: { idUtilisateur: Number((item.Utilisateurs as Item[])[0]!.idUtilisateur) } }]
    default:
      return links
  }
}

describe('the game played from fresh players', () => {
  test('every wall kind reaches the followers and every notification kind its player, each drawable and leading to its target', { timeout: 60_000 }, async () => {
    const s = await testService()
    const { k } = s
    // The catalogue: a challenge rewarding a badge and a title, one to be provoked on, and a quest.
    const easy = await challenges.insertDifficulty(k.db, 'Facile', '4CAF50', 1)
    const idBadge = await challenges.insertBadge(k.db, 'Éclaireur', 'Premiers pas', '/upload/images/badge.png')
    const idTitre = await players.insertTitle(k.db, 'Aventurier')
    // Badge and title hang on the same challenge, so the single photo ana uploads further down has
    // to produce both the `UtilisateurBadge` and the `UtilisateurTitre` items.
    const rewarded = await challenges.insertDefi(k.db, { typeClass: challenges.BASIC, lib: 'Sauter dans une flaque', idDifficulteDefi: easy, xp: 10, idBadge, idTitre, dateCreation: '2026-01-01 10:00:00' })
    const dared = await challenges.insertDefi(k.db, { typeClass: challenges.BASIC, lib: 'Chanter sous la pluie', idDifficulteDefi: easy, xp: 10, dateCreation: '2026-01-01 10:00:00' })
    // The two quests differ in their goal: wat follows three players, which meets the goal of 3
    // and leaves this one at 3 out of 10, unfinished.
    await quests.insertQuest(k.db, { titre: 'Ami de tous', xp: 20, typeClass: 'QueteTwinke', lib: 'Suivre 10 joueurs', obj: 10, cible: null, idBadge: null, idTitre: null })
    const fidele = await players.insertTitle(k.db, 'Fidèle')
    await quests.insertQuest(k.db, { titre: 'Trois amis', xp: 20, typeClass: 'QueteTwinke', lib: 'Suivre 3 joueurs', obj: 3, cible: null, idBadge: null, idTitre: fidele })

    // Sign-ups, one of them sponsored; wat follows everyone who plays, which completes a quest rewarded with a title.
    const sam = await s.player('sam')
    // Created directly because the sponsor has to be given at sign-up. The login uses the same
    // password whose digest was stored, to get the cookie that the other players receive from
    // `s.player`.
    const ana = { id: await createPlayer(k, { pseudo: 'ana', digest: sha512hex('secret'), mail: 'ana@test.fr', idParrain: sam.id }), cookie: await s.login('ana', 'secret') }
    const bob = await s.player('bob')
    const wat = await s.player('wat')
    await s.player('zoe') // followed by nobody: the suggestion
    for (const who of [sam, ana, bob]) expect(await json(s, 'v2/abonner.php', [['idUtilisateur', who.id]], wat.cookie)).toMatchObject({ code: 200, data: true })
    await json(s, 'v2/abonner.php', [['idUtilisateur', bob.id]], sam.cookie)

    // A photo take-up that wins a badge and a title; a like and a comment on it.
    const taken = (await uploadProof(s, 'releveDefiImage.php', ana.cookie, rewarded, await photo())).json() as { statut: boolean; data: { idReleve: number } }
    expect(taken.statut).toBe(true)
    const idReleve = taken.data.idReleve
    expect(await json(s, 'addAvis.php', [['idReleveDefi', idReleve], ['idReleve', idReleve]], bob.cookie)).toMatchObject({ alreadyLike: true })
    expect(await json(s, 'postCommentaire.php', [['lib', 'Bravo !'], ['idReleve', idReleve]], bob.cookie)).toMatchObject({ code: 200 })

    // A provocation, encouraged, then answered.
    expect(await json(s, 'provoquer.php', [['idDefi', dared], ['idUtilisateur', bob.id]], sam.cookie)).toMatchObject({ code: 200 })
    // No filter is needed because the test has made exactly one provocation so far. A second one
    // added earlier would make this row ambiguous; the same holds for the proposal read below.
    const provocation = (await s.raw.get<{ idProvocation: number }>('SELECT "idProvocation" FROM provocation'))!.idProvocation
    expect(await json(s, 'addEncouragement.php', [['idProvocation', provocation]], ana.cookie)).toMatchObject({ alreadyLike: true })
    // No call names the provocation: bob answers it just by uploading a proof for the challenge he
    // was dared on. The id of this take-up is where sam's `NotifProvocDone` must lead.
    const answer = (await uploadProof(s, 'releveDefiImage.php', bob.cookie, dared, await photo())).json() as { data: { idReleve: number } }

    // A proposal accepted, an ephemeral challenge, a notice, a sanction.
    expect(await json(s, 'postProposition.php', [['lib', 'Traverser la ville en rollers']], ana.cookie)).toMatchObject({ code: 200 })
    const idProposition = (await s.raw.get<{ idProposition: number }>('SELECT "idProposition" FROM proposition'))!.idProposition
    const accepted = (await acceptProposal(k, idProposition))!
    // Windows are counted from the service's own clock, so they stay right if that clock differs
    // from the machine's. The first runs from an hour ago to 24 hours ahead and is open; the
    // second closed an hour ago.
    const now = k.now().getTime()
    const ephemeral = await publishEphemeral(k, { lib: 'Photographier un arc-en-ciel', debut: now - HOUR, fin: now + 24 * HOUR, xp: 50 })
    await publishEphemeral(k, { lib: 'Déjà fini', debut: now - 3 * HOUR, fin: now - HOUR, xp: 50 })
    await publishNotice(k, 'Les quêtes sont là', '/quetes', null)
    await sanction(k, bob.id, 'Avertissement', 'Langage', '2099-01-01')

    // A public group: an invitation, a join, a challenge posted in it.
    const groupe = (await json(s, 'createGroupe.php', [['nom', 'Les Grimpeurs'], ['portee', 1]], sam.cookie)).lib as { idGroupe: number }
    expect(await json(s, 'inviteGroupe.php', [['idUtilisateur', ana.id], ['idGroupe', groupe.idGroupe]], sam.cookie)).toMatchObject({ code: 200, lib: true })
    expect(await json(s, 'rejoindreGroupe.php', [['idGroupe', groupe.idGroupe]], ana.cookie)).toMatchObject({ code: 200, lib: true })
    // Posted after ana has joined, so that she is a member by then and the `NotifDefi` expected
    // for her has a reason to exist.
    const defiGroupe = (await json(s, 'postDefiGroupe.php', [['lib', 'Grimper une voie'], ['idGroupe', groupe.idGroupe]], sam.cookie)).lib as { idDefi: number }

    // A public event joined, with a challenge posted in it; a private one with an invitee and its own challenge.
    const fete = (await createEvent(k, sam.id, { nom: 'Fête du quartier', portee: 1, ...SOON }))!
    expect(await json(s, 'rejoindreEvenement.php', [['idEvenement', fete]], bob.cookie)).toMatchObject({ code: 200 })
    const defiFete = (await json(s, 'postDefiEvenement.php', [['lib', 'Danser le twist'], ['idEvenement', fete]], sam.cookie)).lib as { idDefi: number }
    // With `portee` 0 the event's challenge serves two opposite checks: ana, invited and joined,
    // must be notified of it, while wat, who is outside, must not find it on the wall.
    const apero = (await createEvent(k, sam.id, { nom: 'Apéro privé', portee: 0, ...SOON }))!
    expect(await json(s, 'inviteEvenement.php', [['idUtilisateur', ana.id], ['idEvenement', apero]], sam.cookie)).toMatchObject({ code: 200 })
    expect(await json(s, 'rejoindreEvenement.php', [['idEvenement', apero]], ana.cookie)).toMatchObject({ code: 200 })
    const defiApero = (await json(s, 'postDefiEvenement.php', [['lib', 'Trinquer en rimes'], ['idEvenement', apero]], sam.cookie)).lib as { idDefi: number }

    // Read once, after all the play. The wall checks below share this snapshot, so any new action
    // has to be placed above this line to show in them.
    const wall = await wholeWall(s, wat.cookie)
    // These builders give their keys in the same order as `wallTargets`, `state` then `params`.
    // Wall targets are compared as JSON text, so swapping the keys would break the match even with
    // equal values.
    const profile = (id: number) => ({ state: 'appWW.profile', params: { idUtilisateur: id } })
    const defi = (idDefi: number) => ({ state: 'appWQ.defi', params: { idDefi } })
    const details = (id: number) => ({ state: 'appWQ.detailsReleve', params: { idReleve: id } })
    // kind, text of its header (null: drawn without one), targets it leads to.
    const wallCases: [string, string | null, object[]][] = [
      ['ReleveDefi', null, [details(idReleve)]],
      ['UtilisateurBadge', 'ana vient de gagner le badge Éclaireur', [profile(ana.id), { state: 'appWQ.badges', params: { idUtilisateur: ana.id } }]],
      ['UtilisateurTitre', 'ana vient de gagner un nouveau titre', [profile(ana.id)]],
      ['UtilisateurTitre', 'wat vient de gagner un nouveau titre', [profile(wat.id)]],
      ['Parrain', 'sam vient de parrainer ana', [profile(sam.id), profile(ana.id)]],
      ['Abonnement', "wat vient de s'abonner à sam", [profile(wat.id), profile(sam.id)]],
      ['AimeReleveDefi', 'bob aime ça.', [profile(bob.id), details(idReleve)]],
      ['CommenterReleveDefi', 'bob a commenté ça.', [profile(bob.id), details(idReleve)]],
      ['Provocation', "bob vient d'être provoqué sur le défi : Chanter sous la pluie", [profile(bob.id), defi(dared)]],
      ['AimeProvocation', "ana vient d'encourager bob", [profile(ana.id), profile(bob.id)]],
      ['PropositionDefi', 'ana vient de proposer un nouveau défi. Il faut le relever !', [profile(ana.id), defi(accepted)]],
      ['DefiEphemere', 'Nouveau défi éphémère actif !', [defi(ephemeral)]],
      ['RejoindreGroupe', 'ana a rejoint Les Grimpeurs', [profile(ana.id), { state: 'appWW.groupe', params: { idGroupe: groupe.idGroupe } }]],
      ['DefiGroupe', 'Les Grimpeurs a posté un nouveau défi :', [{ state: 'appWW.groupe', params: { idGroupe: groupe.idGroupe } }, defi(defiGroupe.idDefi)]],
      ['RejoindreEvenement', 'bob participe à Fête du quartier', [profile(bob.id), { state: 'appWW.evenement', params: { idEvenement: fete } }]],
      ['DefiEvenement', 'Fête du quartier a posté un nouveau défi :', [{ state: 'appWW.evenement', params: { idEvenement: fete } }, defi(defiFete.idDefi)]],
      ['InfoMur', null, []],
      ['MurQuete', null, [{ state: 'appW.quetes', params: {} }]],
      ['PotentialFriends', null, [profile((await players.idByPseudo(k.db, 'zoe'))!)]],
      ['ProposeDefi', null, []],
    ]
    // Null means the client draws no header, which is distinct from an empty text. Runs of
    // whitespace, line breaks included, shrink to one space, so the expected texts are written on
    // one line.
    const textOf = (item: Item) => {
      const header = murHeader(item as MurItem, (path) => path)
      return header === null ? null : headerText(header).replace(/\s+/g, ' ').trim()
    }
    // Each expected target must be among the item's own, but extra ones are accepted. An empty
    // list therefore passes for any item, as with `InfoMur` and `ProposeDefi`, where only kind and
    // header text are checked.
    const leadsTo = (item: Item, targets: object[]) => targets.every((t) => wallTargets(item).some((w) => JSON.stringify(w) === JSON.stringify(t)))
    for (const [kind, text, targets] of wallCases) {
      const items = wall.filter((i) => i.typeClass === kind)
      // Checked first so that a wrong wording fails with the texts found, before the targets are
      // looked at.
      expect(items.map(textOf), kind).toContain(text)
      // One and the same item must have both the text and the targets. With two `UtilisateurTitre`
      // items, ana's text beside wat's profile would not pass.
      expect(items.some((item) => textOf(item) === text && leadsTo(item, targets)), `${kind} leads to ${JSON.stringify(targets)}`).toBe(true)
    }
    // Every kind the client draws but its own share card comes from play; nothing undrawable, nothing twice.
    expect(new Set(wall.map((i) => i.typeClass))).toEqual(new Set([...MUR_KINDS].filter((kind) => kind !== 'ShareKivaro')))
    // An item served on two pages would count once in the set and twice in the list: ids 7, 8, 8
    // give 2 against 3. Items without an `idMurItem` are left out on both sides, since they have
    // no id to compare.
    expect(new Set(wall.map((i) => i.idMurItem).filter((id) => id !== undefined)).size).toBe(wall.filter((i) => i.idMurItem !== undefined).length)
    // Sorted because the order of the two titles on the wall is not what is being tested.
    expect(wall.filter((i) => i.typeClass === 'UtilisateurTitre').map((i) => (i.Titre as Item).lib).sort()).toEqual(['Aventurier', 'Fidèle'])
    expect(wall.find((i) => i.typeClass === 'InfoMur')).toMatchObject({ lib: 'Les quêtes sont là', link: '/quetes' })
    // Pictures that cards draw: the proof, the badge's picture, the event's cover field.
    expect(wall.find((i) => i.typeClass === 'ReleveDefi')).toMatchObject({ Upload: { typeUpload: 'IMAGE', dir: expect.stringMatching(/^\/upload\//) } })
    expect(wall.find((i) => i.typeClass === 'UtilisateurBadge')).toMatchObject({ Badge: { imageUpload: { dir: '/upload/images/badge.png' } } })
    expect(wall.find((i) => i.typeClass === 'DefiEvenement')).toMatchObject({ Evenement: { imageCouv: { dir: expect.any(String) } }, dateCreation: expect.any(String) })
    // A private event's challenge and an ended ephemeral challenge stay off the walls.
    expect(JSON.stringify(wall)).not.toContain('Trinquer en rimes')
    // Searching the serialised wall finds the wording at any depth, whichever kind of item or
    // nested card might carry it.
    expect(JSON.stringify(wall)).not.toContain('Déjà fini')

    // Notifications: kind, player, text of the row, target.
    const notifCases: [string, { id: number; cookie: string }, string, NavTarget | null][] = [
      ['NotifParrain', sam, 'Vous venez de parrainer ana', profile(ana.id) as NavTarget],
      ['NotifTwinke', sam, "wat vient de s'abonner", profile(wat.id) as NavTarget],
      ['NotifAvis', ana, 'bob a aimé votre défi', details(idReleve) as NavTarget],
      ['NotifCommentaire', ana, 'bob a commenté votre défi', details(idReleve) as NavTarget],
      ['NotifProvocation', bob, "sam pense que vous n'arriverez pas à relever ce défi !", defi(dared) as NavTarget],
      ['NotifAvis', bob, 'ana vous a encouragé à relever cette provocation', defi(dared) as NavTarget],
      ['NotifProvocDone', sam, 'bob a relevé votre défi !', details(answer.data.idReleve) as NavTarget],
      ['NotifProposition', ana, 'Bravo ! Ton défi a été accepté : \nTraverser la ville en rollers', defi(accepted) as NavTarget],
      ['NotifSanction', bob, 'Avertissement\nLangage\nJusqu\'au', null],
      ['NotifInvitation', ana, 'sam vous invite à rejoindre rejoindre le groupe Les Grimpeurs', { state: 'appWW.groupe', params: { idGroupe: groupe.idGroupe } } as NavTarget],
      ['NotifInvitation', ana, "sam vous invite à rejoindre rejoindre l'évenement Apéro privé", { state: 'appWW.evenement', params: { idEvenement: apero } } as NavTarget],
      ['NotifDefi', ana, 'Les Grimpeurs vient de poster un défi : Grimper une voie', defi(defiGroupe.idDefi) as NavTarget],
      ['NotifDefi', bob, 'Fête du quartier vient de poster un défi : Danser le twist', defi(defiFete.idDefi) as NavTarget],
      ['NotifDefi', ana, 'Apéro privé vient de poster un défi : Trinquer en rimes', defi(defiApero.idDefi) as NavTarget],
    ]
    // Rows are kept per player id, so a notification delivered to the wrong person is not found
    // under the expected one.
    const rows = new Map<number, ReturnType<typeof notifRow>[]>()
    for (const who of [sam, ana, bob]) {
      const list = await notificationsOf(s, who.cookie)
      // Records that `isOk` refuses are dropped before drawing, so an expected notification that
      // it rejects shows up below as a missing row.
      rows.set(who.id, list.filter((n) => isOk(n)).map((n) => notifRow(n, (path) => path)))
    }
    for (const [kind, who, text, target] of notifCases) {
      // A prefix is enough because some rows go on with more text, such as the sanction, whose
      // date follows "Jusqu'au". Whitespace is not collapsed here, unlike on the wall, so the line
      // breaks in the expected texts count. The row is found by player and text; the kind only
      // labels a failure.
      const found = rows.get(who.id)!.find((r) => headerText({ segments: r.segments } as never).startsWith(text))
      expect(found, `${kind}: ${text}`).toBeDefined()
      // Compared by structure, so key order does not matter here. Null, expected for the sanction,
      // means the row leads nowhere.
      expect(found!.target, `${kind}: ${text}`).toEqual(target)
    }
  })
})
