/*
 * Tests who may do what in a group, and what others then see of it, through the HTTP endpoints. A
 * table of requests is crossed with the five roles, and each pair is checked both on the reply and
 * on the stored rows; the later tests follow visibility, naming, invitations, walls and
 * notifications. All tests share one service and one set of players, while `world` lays the group
 * again at the start of each, so they must run one after another.
 */
import { describe, expect, test } from 'vitest'
import { follow } from '../../game/follows'
import { encode, testService, type TestService } from '../../test-support'

type Role = 'outsider' | 'invited' | 'member' | 'moderator' | 'creator'
/**
 * From least to most rights; every request in the table is tried as each of these.
 */
const ROLES: Role[] = ['outsider', 'invited', 'member', 'moderator', 'creator']

interface World {
  s: TestService
  idGroupe: number
  idDefi: number
  /**
   * The three extra players are not roles under test: `cible` is a plain member and `modo2` a
   * moderator to act on, and `friend` is someone outside the group to invite.
   */
  as: Record<Role | 'cible' | 'modo2' | 'friend', { id: number; cookie: string }>
}

async function post(s: TestService, url: string, body: string, cookie: string) {
  return (await s.post(url, body, cookie)).json()
}

/**
 * Must name every key of `World['as']`: the cast in `players` starts from an empty object, so the
 * compiler would not notice a missing one.
 */
const NAMES = ['outsider', 'invited', 'member', 'moderator', 'creator', 'cible', 'modo2', 'friend'] as const

/** The players, made once (their passwords take a while to hash). */
async function players(s: TestService): Promise<World['as']> {
  const as = {} as World['as']
  for (const n of NAMES) as[n] = await s.player(n)
  return as
}

/**
 * A group with one player of each role, a plain member and a second moderator to act on, and a basic
 * challenge; the group records are laid again from scratch on each call.
 */
async function lay(s: TestService, as: World['as'], portee = 0): Promise<World> {
  // Rows that refer to a group or a challenge are deleted before the group or challenge itself.
  for (const t of ['groupe_defi', 'groupe_invitation', 'groupe_membre', 'groupe', 'notification', 'defi']) await s.raw.run(`delete from ${t}`)
  // The players are kept between tests, so the unread counter on their rows has to be reset
  // separately.
  await s.raw.run('update utilisateur set "nbNotifNonVues" = 0')
  const date = '2026-01-01 10:00:00'
  // The row is written straight to the table, so the folded name has to be supplied by hand next
  // to the displayed one.
  const insertGroup = 'insert into groupe (nom, "nomPlie", portee, "idCreateur", "dateCreation") values (?, ?, ?, ?, ?) returning "idGroupe" as id'
  const idGroupe = (await s.raw.get<{ id: number }>(insertGroup, 'Les Grimpeurs', 'les grimpeurs', portee, as.creator.id, date))!.id
  // The creator is a member row too, with the moderator flag. These five rows are the five members
  // counted in the visibility test.
  for (const [n, modo] of [['creator', 1], ['moderator', 1], ['modo2', 1], ['member', 0], ['cible', 0]] as const) {
    await s.raw.run('insert into groupe_membre ("idGroupe", "idUtilisateur", modo, "dateCreation") values (?, ?, ?, ?)', idGroupe, as[n].id, modo, date)
  }
  // The invited player has an invitation but no member row; the outsider and the friend have
  // neither.
  await s.raw.run('insert into groupe_invitation ("idGroupe", "idUtilisateur", "idInvitant", "dateCreation") values (?, ?, ?, ?)', idGroupe, as.invited.id, as.creator.id, date)
  const insertChallenge = `insert into defi ("typeClass", lib, "libPlie", "dateCreation") values ('DefiBasique', 'Courir', 'courir', ?) returning "idDefi" as id`
  const idDefi = (await s.raw.get<{ id: number }>(insertChallenge, date))!.id
  return { s, idGroupe, idDefi, as }
}

/**
 * Filled by the first call of `world` and reused by the rest of the file.
 */
let shared: { s: TestService; as: World['as'] } | null = null
async function world(portee = 0): Promise<World> {
  if (!shared) {
    const s = await testService()
    shared = { s, as: await players(s) }
  }
  // `portee` 0 makes the group private and 1 makes it public.
  return lay(shared.s, shared.as, portee)
}

/** Every row that a group change could touch. */
async function snapshot(s: TestService): Promise<string> {
  const tables = ['groupe', 'groupe_membre', 'groupe_invitation', 'groupe_defi', 'defi', 'notification']
  // Sorting by the first two columns fixes the row order, so that equal contents give equal text.
  return JSON.stringify(await Promise.all(tables.map((t) => s.raw.all(`select * from ${t} order by 1, 2`))))
}

interface Case {
  /**
   * The body is a function because the ids are known only once the world is laid.
   */
  endpoint: string
  body: (w: World) => string
  /**
   * Any role left out is expected to be refused, and to leave the tables unchanged.
   */
  allowed: Role[]
  /** The reply said yes. */
  ok: (reply: Record<string, unknown>) => boolean
}

/**
 * The endpoints report success in three ways: `lib` true, `data` true, or the new record in `lib`.
 * The null test is needed because `typeof null` is also "object".
 */
const libTrue = (r: Record<string, unknown>) => r.lib === true
const dataTrue = (r: Record<string, unknown>) => r.data === true
const libRecord = (r: Record<string, unknown>) => typeof r.lib === 'object' && r.lib !== null

/**
 * Each request must change something when it is allowed, or the snapshot test would fail:
 * `portee=1` works because the group is laid private, and the member to promote starts without the
 * flag. Joining is a toggle, so for a member or a moderator it means leaving, which the creator
 * may not do. The empty role list says that nobody can remove the creator, not even the creator.
 */
const CASES: Case[] = [
  { endpoint: 'rejoindreGroupe.php', body: (w) => `idGroupe=${w.idGroupe}`, allowed: ['invited', 'member', 'moderator'], ok: libTrue },
  { endpoint: 'inviteGroupe.php', body: (w) => `idUtilisateur=${w.as.friend.id}&idGroupe=${w.idGroupe}`, allowed: ['member', 'moderator', 'creator'], ok: libTrue },
  { endpoint: 'postDefiGroupe.php', body: (w) => `lib=Escalader&idGroupe=${w.idGroupe}&portee=1`, allowed: ['member', 'moderator', 'creator'], ok: libRecord },
  { endpoint: 'modifGroupe.php', body: (w) => `idGroupe=${w.idGroupe}&statut=0`, allowed: ['moderator', 'creator'], ok: libTrue },
  { endpoint: 'modifGroupe.php', body: (w) => `idGroupe=${w.idGroupe}&portee=1`, allowed: ['moderator', 'creator'], ok: libTrue },
  { endpoint: 'modifGroupe.php', body: (w) => `idGroupe=${w.idGroupe}&postDefi=0`, allowed: ['moderator', 'creator'], ok: libTrue },
  { endpoint: 'addModoGroupe.php', body: (w) => `idGroupe=${w.idGroupe}&idUtilisateur=${w.as.cible.id}`, allowed: ['moderator', 'creator'], ok: dataTrue },
  { endpoint: 'removeModoGroupe.php', body: (w) => `idGroupe=${w.idGroupe}&idUtilisateur=${w.as.modo2.id}`, allowed: ['creator'], ok: dataTrue },
  { endpoint: 'removeMembreGroupe.php', body: (w) => `idGroupe=${w.idGroupe}&idUtilisateur=${w.as.cible.id}`, allowed: ['moderator', 'creator'], ok: dataTrue },
  { endpoint: 'removeMembreGroupe.php', body: (w) => `idGroupe=${w.idGroupe}&idUtilisateur=${w.as.creator.id}`, allowed: [], ok: dataTrue },
  { endpoint: 'shareDefi.php', body: (w) => `idDefi=${w.idDefi}&idGroupe=${w.idGroupe}`, allowed: ['member', 'moderator', 'creator'], ok: libTrue },
]

// The first test also pays for starting the service and making eight players, hence the long
// timeout.
describe('group rights', { timeout: 30_000 }, () => {
  // Eleven requests by five roles give 55 tests. The second column is read from the source text of
  // the body function, as the first parameter after an `&`; it tells the three `modifGroupe.php`
  // rows apart as statut, portee and postDefi.
  const rows = CASES.flatMap((c) => ROLES.map((role) => [c.endpoint, c.body.toString().match(/&(\w+)=/)?.[1] ?? '', role, c] as const))
  test.each(rows)('%s (%s) as %s', async (_e, _p, role, c) => {
    const w = await world()
    const before = await snapshot(w.s)
    const reply = await post(w.s, c.endpoint, c.body(w), w.as[role].cookie)
    const allowed = c.allowed.includes(role)
    expect(c.ok(reply)).toBe(allowed)
    // The reply alone is not enough: a refused request must leave all six tables identical, and an
    // accepted one must have written something.
    if (allowed) expect(await snapshot(w.s)).not.toBe(before)
    else expect(await snapshot(w.s)).toBe(before)
  })

  test('a private group hides its challenges and members from outsiders; a deactivated group leaves every list', async () => {
    const w = await world()
    const { s, idGroupe, as } = w
    await post(s, 'postDefiGroupe.php', `lib=Escalader&idGroupe=${idGroupe}&portee=1`, as.member.cookie)
    // An invitation alone does not open the content. The three endpoints refuse in their own ways:
    // a 401 code, an empty list, and a 401 with `lib` false.
    for (const who of [as.outsider, as.invited]) {
      expect(await post(s, 'v2/getGroupeMembres.php', `idGroupe=${idGroupe}&nb=30&inf=0`, who.cookie)).toMatchObject({ code: 401 })
      expect(await post(s, 'getGroupeModo.php', `idGroupe=${idGroupe}&nb=30&inf=0`, who.cookie)).toEqual([])
      expect(await post(s, 'getMurGroupe.php', `nb=30&inf=0&idGroupe=${idGroupe}`, who.cookie)).toMatchObject({ code: 401, lib: false })
    }
    expect(await post(s, 'v2/getGroupeFromNom.php', 'nom=grimp&nb=30&inf=0', as.outsider.cookie)).toMatchObject({ code: 200, data: [] })
    // Found by the invited player, case and accents aside.
    expect((await post(s, 'v2/getGroupeFromNom.php', 'nom=GRÎMP&nb=30&inf=0', as.invited.cookie)).data).toMatchObject([{ idGroupe, isInside: false }])
    const wall = await post(s, 'getMurGroupe.php', `nb=30&inf=0&idGroupe=${idGroupe}`, as.member.cookie)
    expect(wall.lib).toMatchObject([{ lib: 'Escalader', typeClass: 'DefiGroupe' }])
    const members = await post(s, 'v2/getGroupeMembres.php', `idGroupe=${idGroupe}&nb=30&inf=0`, as.member.cookie)
    expect(members.data).toHaveLength(5)
    expect(members.data[0]).toMatchObject({ pseudo: 'creator', isModo: true, isAdmin: true })

    // Deactivation empties the lists even for the creator, but the creator can still open the
    // group by its id, where a member gets a 404.
    await post(s, 'modifGroupe.php', `idGroupe=${idGroupe}&statut=0`, as.creator.cookie)
    expect(await post(s, 'getAllMyGroupes.php', 'nb=30&inf=0', as.member.cookie)).toEqual([])
    expect(await post(s, 'getAllMyGroupes.php', 'nb=30&inf=0', as.creator.cookie)).toEqual([])
    expect(await post(s, 'getGroupe.php', `idGroupe=${idGroupe}`, as.member.cookie)).toMatchObject({ error: 404 })
    expect(await post(s, 'getGroupe.php', `idGroupe=${idGroupe}`, as.creator.cookie)).toMatchObject({ idGroupe, statut: 0, isCreateur: true })
  })

  test('names are unique regardless of case and accents; the record carries the viewer relation as numbers and flags', async () => {
    const { s, as } = await world()
    const a = as.outsider
    expect(await post(s, 'verifGroupeNom.php', 'nom=Les%20%C3%89toiles', a.cookie)).toMatchObject({ code: 200, lib: true })
    const created = await post(s, 'createGroupe.php', 'nom=Les%20%C3%89toiles&portee=1', a.cookie)
    expect(created.lib).toMatchObject({ nom: 'Les Étoiles', portee: 1, statut: 1, postDefi: 1, nbMembres: 1, isInside: true, isModo: true, isCreateur: true })
    // The same name without its capital and accent now counts as taken.
    expect(await post(s, 'verifGroupeNom.php', 'nom=les%20etoiles', a.cookie)).toMatchObject({ code: 200, lib: false })
    expect((await post(s, 'createGroupe.php', 'nom=LES%20ETOILES&portee=0', a.cookie)).lib).toBe(false)
    // The name decodes to a single space, which is refused as a bad request; a name already taken
    // gives `lib` false instead.
    expect((await post(s, 'createGroupe.php', 'nom=%20&portee=0', a.cookie)).code).toBe(400)
    expect((await post(s, 'createGroupe.php', 'nom=%3Cb%3Ex&portee=1', a.cookie)).lib.nom).toBe('&#60;b&#62;x')
  })

  test('an invitation is sent once and reaches the invited player; a public group is joined and left freely', async () => {
    const w = await world(1)
    const { s, idGroupe, as } = w
    const invite = () => post(s, 'inviteGroupe.php', `idUtilisateur=${as.friend.id}&idGroupe=${idGroupe}`, as.member.cookie)
    expect((await invite()).lib).toBe(true)
    // The first invitation is still pending, so the second is refused.
    expect((await invite()).lib).toBe(false)
    const notifs = await post(s, 'getAllMyNotifs.php', 'nb=10&inf=0', as.friend.cookie)
    expect(notifs).toMatchObject([{ typeClass: 'NotifInvitation', Invitation: { typeClass: 'InvitationGroupe', Utilisateur1: { pseudo: 'member' }, Groupe: { idGroupe } } }])
    expect((await post(s, 'rejoindreGroupe.php', `idGroupe=${idGroupe}`, as.outsider.cookie)).lib).toBe(true)
    expect((await post(s, 'getGroupe.php', `idGroupe=${idGroupe}`, as.outsider.cookie)).isInside).toBe(true)
    // The same call joins and then leaves, and answers true both times, so only `isInside` shows
    // which one happened.
    expect((await post(s, 'rejoindreGroupe.php', `idGroupe=${idGroupe}`, as.outsider.cookie)).lib).toBe(true)
    expect((await post(s, 'getGroupe.php', `idGroupe=${idGroupe}`, as.outsider.cookie)).isInside).toBe(false)
  })

  test("joining a public group and proposing a challenge there reach the followers' walls; leaving takes the join back", async () => {
    const w = await world(1)
    const { s, idGroupe, as } = w
    // `lay` does not empty this table, so wall items from earlier tests would still be there.
    await s.raw.run('delete from mur_item')
    // The friend follows the outsider, so the outsider's actions should appear on the friend's
    // wall.
    await follow(s.k, as.friend.id, as.outsider.id)
    const wall = async () => {
      const { data } = await post(s, 'v2/getMur.php', encode([['nb', 10], ['inf', 0], ['murInf', '{}'], ['page', 0]]), as.friend.cookie)
      // Keeps only the entries about this group and reduces them to their types.
      return (data.mur as { typeClass: string; Groupe?: { idGroupe: number } }[]).filter((i) => i.Groupe?.idGroupe === idGroupe).map((i) => i.typeClass)
    }
    await post(s, 'rejoindreGroupe.php', `idGroupe=${idGroupe}`, as.outsider.cookie)
    await post(s, 'postDefiGroupe.php', `lib=Escalader&idGroupe=${idGroupe}`, as.outsider.cookie)
    expect((await wall()).sort()).toEqual(['DefiGroupe', 'RejoindreGroupe'])
    await post(s, 'rejoindreGroupe.php', `idGroupe=${idGroupe}`, as.outsider.cookie)
    // Only the join entry goes; the challenge stays on the wall although its author has left the
    // group.
    expect(await wall()).toEqual(['DefiGroupe'])
  })

  test('a proposed challenge reaches the members as NotifDefi', async () => {
    const w = await world()
    const reply = await post(w.s, 'postDefiGroupe.php', `lib=Escalader&idGroupe=${w.idGroupe}&portee=1`, w.as.member.cookie)
    const notifs = await post(w.s, 'getAllMyNotifs.php', 'nb=10&inf=0', w.as.creator.cookie)
    expect(notifs[0]).toMatchObject({ typeClass: 'NotifDefi', Defi: { Defi_idDefi: reply.lib.idDefi, typeClass: 'DefiGroupe', Groupe: { idGroupe: w.idGroupe } } })
    // The member who proposed the challenge is not notified of it.
    expect((await post(w.s, 'getAllMyNotifs.php', 'nb=10&inf=0', w.as.member.cookie)).some((n: { typeClass: string }) => n.typeClass === 'NotifDefi')).toBe(false)
  })
})
