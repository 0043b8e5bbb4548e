/*
 * Checks who can read or act on the challenges of a private group and a private event. Setup
 * creates an owner and three viewers with different ties to both communities, then a challenge, a
 * completion, a comment and a like in each. A table of read endpoints is run for every viewer and
 * compared with the expected access, and further tests cover writes, sharing into a public group
 * and the group's own card. The tests share one service, so data written by one stays for the
 * next.
 */
import sharp from 'sharp'
import { beforeAll, describe, expect, test } from 'vitest'
import { addMember, createEvent } from './events'
import * as invitations from '../db/queries/invitations'
import { follow } from '../game/follows'
import { encode, testService, uploadProof, type TestService } from '../test-support'

type Body = Record<string, unknown> & { error?: number; code?: number; lib?: unknown; data?: unknown }
/**
 * The viewer's tie to both communities: none, a pending invitation, or membership. The owner is
 * kept apart as the author of the content.
 */
type Viewer = 'outsider' | 'invited' | 'member'
const VIEWERS: Viewer[] = ['outsider', 'invited', 'member']

const photo = () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#36c' } }).jpeg().toBuffer()

/**
 * The challenge of one community and its completion, the two ids that the read and write checks
 * aim at.
 */
interface Community {
  idDefi: number
  idReleve: number
  /** Who, besides members, sees the contents: an event's invitees see its page. */
  seenBy: Set<Viewer>
}

let s: TestService
/**
 * Each player's id and session, filled by the setup; `call` takes its cookie from here, so it
 * works only once the players exist.
 */
const as = {} as Record<Viewer | 'owner', { id: number; cookie: string }>
const of: Record<'group' | 'event', Community> = {} as never
let idGroupe = 0
/**
 * A public group created by the outsider, used later as a place they may try to share into.
 */
let publicGroupe = 0

const call = async (url: string, pairs: [string, string | number][], who: Viewer | 'owner'): Promise<Body> => (await s.post(url, encode(pairs), as[who].cookie)).json()

beforeAll(async () => {
  s = await testService()
  // The player names double as the viewer keys, which lets the tests loop over the roles.
  for (const n of ['owner', ...VIEWERS] as const) as[n] = await s.player(n)
  // Every viewer follows the owner, so the owner's activity reaches their walls.
  for (const v of VIEWERS) await follow(s.k, as[v].id, as.owner.id)

  idGroupe = ((await call('createGroupe.php', [['nom', 'Les Secrets'], ['portee', 0]], 'owner')).lib as { idGroupe: number }).idGroupe
  // Membership is written straight to the table, as a plain member with modo 0.
  await s.raw.run('insert into groupe_membre ("idGroupe", "idUtilisateur", modo, "dateCreation") values (?, ?, 0, ?)', idGroupe, as.member.id, '2026-01-01 10:00:00')
  // An invitation to the group opens its card but not its challenges, which is why the invited
  // viewer is missing from the group's `seenBy` below.
  expect((await call('inviteGroupe.php', [['idUtilisateur', as.invited.id], ['idGroupe', idGroupe]], 'owner')).lib).toBe(true)
  const groupDefi = ((await call('postDefiGroupe.php', [['lib', 'Défi secret du groupe'], ['idGroupe', idGroupe]], 'owner')).lib as { idDefi: number }).idDefi
  publicGroupe = ((await call('createGroupe.php', [['nom', 'Ouvert à tous'], ['portee', 1]], 'outsider')).lib as { idGroupe: number }).idGroupe

  const idEvenement = (await createEvent(s.k, as.owner.id, { nom: 'Soirée privée', portee: 0, dateDebut: '2098-06-01 20:00:00', dateFin: '2098-06-02 02:00:00' }))!
  await addMember(s.k, idEvenement, as.member.id)
  // Unlike the group's, an invitation to the event also gives sight of its challenge and
  // completion.
  await invitations.insert(s.k.db, 'evenement', idEvenement, as.invited.id, as.owner.id, '2026-01-01 10:00:00')
  const eventDefi = ((await call('postDefiEvenement.php', [['lib', 'Défi secret de la soirée'], ['idEvenement', idEvenement]], 'owner')).lib as { idDefi: number }).idDefi

  // The same steps run for both communities, so the read checks differ only in the expected
  // viewers: the member alone for the group, the member and the invited player for the event.
  for (const [key, idDefi, seenBy] of [['group', groupDefi, new Set<Viewer>(['member'])], ['event', eventDefi, new Set<Viewer>(['member', 'invited'])]] as const) {
    // The owner completes the challenge, so the completion belongs to the player whom all the
    // viewers follow.
    const done = (await uploadProof(s, 'releveDefiImage.php', as.owner.cookie, idDefi, await photo())).json() as { data: { idReleve: number } }
    const idReleve = done.data.idReleve
    // Without a comment, the comment list would be empty for the member too, and the check could
    // not tell hidden from empty.
    await call('postCommentaire.php', [['idReleve', idReleve], ['lib', 'Bravo entre nous']], 'member')
    await call('addAvis.php', [['idReleveDefi', idReleve], ['idReleve', idReleve]], 'member')
    of[key] = { idDefi, idReleve, seenBy }
  }
})

/** Each read that can return a community's challenge or what hangs from it: whether the viewer got it. */
const READS: [string, (c: Community, v: Viewer) => Promise<boolean>][] = [
  ['getDefi.php', async (c, v) => (await call('getDefi.php', [['idDefi', c.idDefi]], v)).idDefi === c.idDefi],
  ['getReleveDefiFromDefi.php', async (c, v) => ((await call('getReleveDefiFromDefi.php', [['idDefi', c.idDefi]], v)) as unknown as unknown[]).length > 0],
  ['getReleve.php', async (c, v) => (await call('getReleve.php', [['idReleve', c.idReleve]], v)).idReleve === c.idReleve],
  [
    'getAllReleveDefiFromUtilisateur.php',
    async (c, v) =>
      ((await call('getAllReleveDefiFromUtilisateur.php', [['nb', 30], ['inf', 0], ['idUtilisateur', as.owner.id]], v)) as unknown as { idReleve: number }[]).some(
        (r) => r.idReleve === c.idReleve,
      ),
  ],
  [
    'v2/getMur.php',
    async (c, v) => {
      // A wall item may carry the completion or challenge at its top level or nested under another
      // key, so the whole page is searched as JSON text for either id. The 50 items asked for are
      // the most the endpoint gives.
      const mur = ((await call('v2/getMur.php', [['nb', 50], ['inf', 0], ['murInf', ''], ['page', 0]], v)).data as { mur: unknown[] }).mur
      return JSON.stringify(mur).includes(`"idReleve":${c.idReleve}`) || JSON.stringify(mur).includes(`"idDefi":${c.idDefi}`)
    },
  ],
  ['getCommentaires.php', async (c, v) => ((await call('getCommentaires.php', [['nb', 10], ['inf', 0], ['idReleve', c.idReleve]], v)) as unknown as unknown[]).length > 0],
  ['getLikeList.php', async (c, v) => Array.isArray(await call('getLikeList.php', [['nb', 10], ['inf', 0], ['idReleve', c.idReleve]], v))],
]

describe('a private community\'s content is seen by that community only', () => {
  for (const [endpoint, got] of READS) {
    // The cases carry only the key, because the communities do not exist yet when the tests are
    // declared; `of` is read inside the test.
    test.each(['group', 'event'] as const)(`${endpoint}: %s`, async (key) => {
      const c = of[key]
      const seen = await Promise.all(VIEWERS.map((v) => got(c, v)))
      // Results are keyed by viewer so that a failure names who saw too much or too little. For
      // the event this expects outsider false, invited true, member true.
      expect(Object.fromEntries(VIEWERS.map((v, i) => [v, seen[i]]))).toEqual(Object.fromEntries(VIEWERS.map((v) => [v, v === 'member' || c.seenBy.has(v)])))
      // The owner's read must succeed as well, which shows that the content is there and that the
      // refusals are about the viewer.
      expect(await got(c, 'owner' as Viewer)).toBe(true)
    })
  }

  test.each(['group', 'event'] as const)('an outsider cannot write on it: comment, like, take up, share, provoke (%s)', async (key) => {
    const c = of[key]
    // Row counts of the five tables these actions write to. They are compared again at the end,
    // since a refusal in the answer does not prove that nothing was stored.
    const before = await s.raw.all('select (select count(*) from commentaire) c, (select count(*) from avis) a, (select count(*) from releve) r, (select count(*) from groupe_defi) g, (select count(*) from provocation) p')
    expect(await call('postCommentaire.php', [['idReleve', c.idReleve], ['lib', 'Je vois tout']], 'outsider')).toMatchObject({ code: 404 })
    expect(await call('addAvis.php', [['idReleveDefi', c.idReleve], ['idReleve', c.idReleve]], 'outsider')).toMatchObject({ lib: false })
    expect((await uploadProof(s, 'releveDefiImage.php', as.outsider.cookie, c.idDefi, await photo())).json()).toMatchObject({ statut: false, error: 404 })
    // The target group is the outsider's own, so the refusal must come from the challenge and not
    // from a lack of rights in the group.
    expect(await call('shareDefi.php', [['idDefi', c.idDefi], ['idGroupe', publicGroupe]], 'outsider')).toMatchObject({ lib: false })
    // A member may not provoke an outsider on it either: the provocation would show the challenge.
    await follow(s.k, as.member.id, as.outsider.id)
    expect(await call('provoquer.php', [['idDefi', c.idDefi], ['idUtilisateur', as.outsider.id]], 'member')).toMatchObject({ code: 404 })
    expect(await s.raw.all('select (select count(*) from commentaire) c, (select count(*) from avis) a, (select count(*) from releve) r, (select count(*) from groupe_defi) g, (select count(*) from provocation) p')).toEqual(before)
  })

  // Sharing adds the challenge to another group's list without widening who may see it: the list
  // is filtered by the viewer's access to the challenge itself.
  test('a challenge a member shared into a public group stays hidden there from outsiders', async () => {
    const open = ((await call('createGroupe.php', [['nom', 'Vitrine'], ['portee', 1]], 'member')).lib as { idGroupe: number }).idGroupe
    expect((await call('shareDefi.php', [['idDefi', of.group.idDefi], ['idGroupe', open]], 'member')).lib).toBe(true)
    const list = async (v: Viewer) => ((await call('getMurGroupe.php', [['nb', 30], ['inf', 0], ['idGroupe', open]], v)).lib as { idDefi: number }[]).map((d) => d.idDefi)
    // The member's list proves that the share was stored, so the outsider's empty list below means
    // hidden, not absent.
    expect(await list('member')).toEqual([of.group.idDefi])
    expect(await list('outsider')).toEqual([])
  })

  test('a private group\'s card: its members and invited players only', async () => {
    const seen = async (v: Viewer) => (await call('getGroupe.php', [['idGroupe', idGroupe]], v)).idGroupe === idGroupe
    // In viewer order: outsider, invited, member. The invited player sees the card here although
    // the group's challenges stay closed to them.
    expect(await Promise.all(VIEWERS.map(seen))).toEqual([false, true, true])
    // An exact match, so the refusal may carry no other field, such as the group's name or member
    // count.
    expect(await call('getGroupe.php', [['idGroupe', idGroupe]], 'outsider')).toEqual({ error: 404, lib: expect.any(String) })
  })
})
