/*
 * Plays scripted membership stories through the group and event endpoints, using one table of
 * endpoint names and reply readers so that both kinds face the same steps. Each story builds its
 * own service, a creator and two moderators, then acts step by step as different players. A step
 * is checked for its own outcome and for the membership of "invite" afterwards. Separate tests
 * cover the invitation notification, withdrawal from an event that is over or was attended, and
 * the moderator flag in the member listing.
 */
import { describe, expect, test } from 'vitest'
import { encode, testService, type TestService } from '../test-support'

type P = { id: number; cookie: string }
type Body = Record<string, unknown>
/**
 * The membership of "invite" is what the stories track; "dehors" is never invited.
 */
type Who = 'createur' | 'modo' | 'modo2' | 'invite' | 'dehors'
type Kind = 'groupe' | 'evenement'

/** The two owners of a membership, told by their endpoints. */
const OWNERS: Record<Kind, {
  /**
   * Serves both as the form field sent to the endpoints and as the id property expected in the
   * notification's record.
   */
  idKey: string
  create: (s: TestService, creator: P, portee: 0 | 1) => Promise<number>
  join: string
  invite: string
  refuse: string
  remove: string
  addModo: string
  /** A member listing: the player ids. */
  members: (s: TestService, id: number, who: P) => Promise<number[]>
  /**
   * Reads the reply to an invitation, which differs by kind: a group answers with lib true, an
   * event with code 200 and a lib other than false.
   */
  ok: (reply: Body) => boolean
}> = {
  groupe: {
    idKey: 'idGroupe',
    create: async (s, creator, portee) => ((await s.post('createGroupe.php', encode([['nom', `Groupe ${Math.random()}`], ['portee', portee]]), creator.cookie)).json().lib as { idGroupe: number }).idGroupe,
    join: 'rejoindreGroupe.php',
    invite: 'inviteGroupe.php',
    refuse: 'refuserInvitationGroupe.php',
    remove: 'removeMembreGroupe.php',
    addModo: 'addModoGroupe.php',
    // A page of 30 exceeds the five players of a story, so a missing id means the player is not a
    // member, not that they are on a later page.
    members: async (s, id, who) => ((await s.post('v2/getGroupeMembres.php', encode([['idGroupe', id], ['nb', 30], ['inf', 0]]), who.cookie)).json().data as { idUtilisateur: number }[]).map((m) => m.idUtilisateur),
    ok: (r) => r.lib === true,
  },
  evenement: {
    idKey: 'idEvenement',
    create: async (s, creator, portee) => {
      // The dates lie far ahead because an event that is over refuses withdrawal, which would
      // break the leave steps.
      const pairs: [string, string | number][] = [['nom', `Soirée ${Math.random()}`], ['description', ''], ['dateDeb', '2098-06-01 20:00:00'], ['dateFin', '2098-06-02 02:00:00'], ['portee', portee], ['lieu', '']]
      return ((await s.post('createEvent.php', encode(pairs), creator.cookie)).json().lib as { idEvenement: number }).idEvenement
    },
    join: 'rejoindreEvenement.php',
    invite: 'inviteEvenement.php',
    refuse: 'refuserInvitationEvenement.php',
    remove: 'removeMembreEvenement.php',
    addModo: 'addModoEvenement.php',
    members: async (s, id, who) => ((await s.post('v2/getEvenementMembres.php', encode([['idEvenement', id], ['nb', 30], ['inf', 0]]), who.cookie)).json().data as { idUtilisateur: number }[]).map((m) => m.idUtilisateur),
    ok: (r) => r.code === 200 && r.lib !== false,
  },
}

/**
 * The first player named acts and the second is the target. The closing boolean is the expected
 * success of the step; a block has none.
 */
type Step =
  | ['join' | 'leave' | 'toggle' | 'refuse', Who, boolean]
  | ['invite' | 'remove', Who, Who, boolean]
  | ['block', Who, Who]

/** Each story runs on a private owner made by "createur", with "modo" and "modo2" as moderators; after each step, whether "invite" belongs. */
const STORIES: [string, 0 | 1, [Step, boolean][]][] = [
  ['an outsider cannot join a private one; an invitation lets in once, and leaving needs a new one', 0, [
    [['join', 'dehors', false], false],
    [['join', 'invite', false], false],
    [['invite', 'createur', 'invite', true], false],
    [['invite', 'modo', 'invite', false], false],
    [['join', 'invite', true], true],
    [['join', 'invite', true], true],
    [['leave', 'invite', true], false],
    [['join', 'invite', false], false],
  ]],
  ['a removed member cannot rejoin, and "Quitter" tapped afterwards never puts them back', 0, [
    [['invite', 'modo', 'invite', true], false],
    [['join', 'invite', true], true],
    [['remove', 'modo', 'invite', true], false],
    [['join', 'invite', false], false],
    [['leave', 'invite', true], false],
    [['toggle', 'invite', false], false],
    [['invite', 'createur', 'invite', true], false],
    [['join', 'invite', true], true],
  ]],
  ['refusing ends the invitation', 0, [
    [['refuse', 'invite', false], false],
    [['invite', 'createur', 'invite', true], false],
    [['refuse', 'invite', true], false],
    [['refuse', 'invite', false], false],
    [['join', 'invite', false], false],
  ]],
  ['an invitation respects blocks both ways', 0, [
    [['block', 'invite', 'createur'], false],
    [['invite', 'createur', 'invite', false], false],
    [['invite', 'modo', 'invite', true], false],
    [['block', 'modo2', 'invite'], false],
    [['refuse', 'invite', true], false],
    [['invite', 'modo2', 'invite', false], false],
  ]],
  ['a moderator removes members, not other moderators; leaving a public one never joins it', 1, [
    [['leave', 'invite', true], false],
    [['join', 'invite', true], true],
    [['remove', 'modo', 'modo2', false], true],
    [['remove', 'createur', 'modo2', true], true],
    [['remove', 'modo', 'invite', true], false],
    [['leave', 'invite', true], false],
    [['toggle', 'invite', true], true],
    [['toggle', 'invite', true], false],
  ]],
]

describe.each(['groupe', 'evenement'] as const)('membership of a %s', (kind) => {
  const o = OWNERS[kind]
  test.each(STORIES)('%s', async (_, portee, steps) => {
    const s = await testService()
    // The cast holds because the next loop fills in all five players before any is read.
    const as = {} as Record<Who, P>
    for (const who of ['createur', 'modo', 'modo2', 'invite', 'dehors'] as const) as[who] = await s.player(who)
    const id = await o.create(s, as.createur, portee)
    // Returns the parsed body, so the code compared below is the one inside the JSON, not the HTTP
    // status.
    const send = async (url: string, pairs: [string, string | number][], who: P): Promise<Body> => (await s.post(url, encode(pairs), who.cookie)).json()
    for (const m of ['modo', 'modo2'] as const) {
      // With portee 0 a join needs a waiting invitation, so the moderators are invited first; with
      // 1 they join directly.
      if (portee === 0) await send(o.invite, [['idUtilisateur', as[m].id], [o.idKey, id]], as.createur)
      await send(o.join, [[o.idKey, id]], as[m])
      // Checked during setup, so that a moderator who was not appointed fails here and not as a
      // puzzling step result later.
      expect((await send(o.addModo, [[o.idKey, id], ['idUtilisateur', as[m].id]], as.createur)).data).toBe(true)
    }
    for (const [i, [step, inside]] of steps.entries()) {
      let done: boolean | undefined
      // Taken before the step acts, since remove and toggle are judged by comparing the listing
      // before and after.
      const before = await o.members(s, id, as.createur)
      if (step[0] === 'block') {
        // The outcome stays undefined for a block; its effect shows in the invitations that
        // follow.
        await send('v2/createBloqueUtilisateur.php', [['idUtilisateur', as[step[2]].id]], as[step[1]])
      } else if (step[0] === 'invite') {
        done = o.ok(await send(o.invite, [['idUtilisateur', as[step[2]].id], [o.idKey, id]], as[step[1]]))
      } else if (step[0] === 'remove') {
        const target = as[step[2]]
        await send(o.remove, [[o.idKey, id], ['idUtilisateur', target.id]], as[step[1]])
        // Judged by effect, ignoring the reply: the target must have been listed before and be
        // gone after. When "modo" tries to remove "modo2", the target is still listed, so the
        // result is false.
        done = before.includes(target.id) && !(await o.members(s, id, as.createur)).includes(target.id)
      } else if (step[0] === 'refuse') {
        done = (await send(o.refuse, [[o.idKey, id]], as[step[1]])).code === 200
      } else {
        // A toggle sends no action, which leaves the endpoint to switch the membership either way.
        const action: [string, string][] = step[0] === 'join' ? [['action', 'rejoindre']] : step[0] === 'leave' ? [['action', 'quitter']] : []
        const reply = await send(o.join, [[o.idKey, id], ...action], as[step[1]])
        // Asked one way, a reply is a success when the player ends up that way.
        const after = (await o.members(s, id, as.createur)).includes(as[step[1]].id)
        // Joining twice therefore succeeds twice, as in the first story. A toggle names no wanted
        // state, so it succeeds only if membership changed: after a removal from a private owner
        // it is false before and after, giving false.
        done = step[0] === 'join' ? reply.code === 200 && after : step[0] === 'leave' ? reply.code === 200 && !after : after !== before.includes(as[step[1]].id)
      }
      const expected = step[0] === 'block' ? undefined : step[step.length - 1]
      // The index sits on both sides so that a mismatch shows which step failed.
      expect([i, done], `step ${i}: ${step.join(' ')}`).toEqual([i, expected])
      // Looks at "invite" whoever acted: removing "modo2" still expects "invite" inside.
      expect([i, (await o.members(s, id, as.createur)).includes(as.invite.id)]).toEqual([i, inside])
    }
  }, 30_000)

  test('the invitee is told by a notification drawn like the group one, with its answer still open until joined', async () => {
    const s = await testService()
    const [orga, guest] = [await s.player('orga'), await s.player('guest')]
    const id = await o.create(s, orga, 0)
    await s.post(o.invite, encode([['idUtilisateur', guest.id], [o.idKey, id]]), orga.cookie)
    // Fetched anew on each call because enAttente is worked out when the list is read, not stored
    // with the notification.
    const read = async () => (await s.post('getAllMyNotifs.php', 'nb=10&inf=0', guest.cookie)).json() as Body[]
    const [notif] = await read()
    const owner = kind === 'groupe' ? 'Groupe' : 'Evenement'
    // The inviter is stored as a reference and comes back resolved, hence the pseudo. Fields not
    // named here are allowed.
    expect(notif).toMatchObject({
      typeClass: 'NotifInvitation',
      Invitation: { typeClass: kind === 'groupe' ? 'InvitationGroupe' : 'InvitationEvenement', Utilisateur1: { idUtilisateur: orga.id, pseudo: 'orga' }, [owner]: { [o.idKey]: id, nom: expect.any(String) }, enAttente: true },
    })
    // The inviting side sees who is invited; an outsider does not.
    const invites = kind === 'groupe' ? 'v2/getInvitesGroupe.php' : 'v2/getInvitesEvenement.php'
    expect((await s.post(invites, encode([[o.idKey, id]]), orga.cookie)).json()).toMatchObject({ code: 200, data: [guest.id] })
    // The guest holds a waiting invitation at this point, and that alone does not open the list.
    expect((await s.post(invites, encode([[o.idKey, id]]), guest.cookie)).json().code).toBe(401)
    await s.post(o.join, encode([[o.idKey, id], ['action', 'rejoindre']]), guest.cookie)
    expect(((await read())[0]!.Invitation as Body).enAttente).toBe(false)
    // Joining used up the invitation, so nobody is left waiting.
    expect((await s.post(invites, encode([[o.idKey, id]]), orga.cookie)).json().data).toEqual([])
  })
})

test('withdrawing from an event that is over, or whose presence was validated, keeps the participation', async () => {
  const s = await testService()
  const [orga, a, b] = [await s.player('orga'), await s.player('a'), await s.player('b')]
  const { createEvent, addMember } = await import('../domains/events')
  const { markPresent } = await import('../db/queries/events')
  const past = (await createEvent(s.k, orga.id, { nom: 'Passée', dateDebut: '2020-01-01 20:00:00', dateFin: '2020-01-02 02:00:00' }))!
  // Already started but ending in 2098, so it is not over and the validated presence is the sole
  // reason to refuse withdrawal.
  const soon = (await createEvent(s.k, orga.id, { nom: 'Bientôt', dateDebut: '2020-01-01 20:00:00', dateFin: '2098-01-02 02:00:00' }))!
  await addMember(s.k, past, a.id)
  await addMember(s.k, soon, b.id)
  await markPresent(s.k.db, soon, b.id, '2020-01-01 21:00:00')
  for (const [id, who, lib] of [[past, a, 'Cet évènement est terminé'], [soon, b, 'Ta présence a été validée']] as const) {
    // Without an action the request is a toggle, which for a member means withdrawing.
    const reply = (await s.post('rejoindreEvenement.php', `idEvenement=${id}`, who.cookie)).json()
    expect(reply).toMatchObject({ code: 405, lib: expect.stringContaining(lib) })
    // The membership record must still exist after the refusal, with isPresent true just for the
    // event where presence was marked.
    expect((await s.post('v2/getEvenement.php', `idEvenement=${id}`, who.cookie)).json().data.evenementMembre).toMatchObject({ isPresent: id === soon })
  }
})

test('the add-moderator list offers no rights holder, the creator included', async () => {
  const s = await testService()
  const [orga, a] = [await s.player('orga'), await s.player('a')]
  // Public, so the second player joins without an invitation.
  const id = await OWNERS.evenement.create(s, orga, 1)
  await s.post('rejoindreEvenement.php', `idEvenement=${id}`, a.cookie)
  const entries = (await s.post('v2/getEvenementMembres.php', encode([['idEvenement', id], ['nb', 30], ['inf', 0]]), orga.cookie)).json().data as Body[]
  // The creator reads as a moderator without having been added as one. The comparison also fixes
  // the order, creator first.
  expect(entries.map((e) => [e.idUtilisateur, e.isModo])).toEqual([[orga.id, true], [a.id, false]])
})
