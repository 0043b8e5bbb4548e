/*
 * Runs the same membership controllers for a group and for an event, to show that the owner object
 * alone carries their differences. A table holds what each kind is expected to send, show and
 * report, and the shared tests read it through a fresh context per case. The last block covers an
 * event whose rights aren't known locally and must be loaded before removal is allowed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, noAnswer, type TestContext } from '../../../tests/support/testContext'
import type { MembreRecord } from '../../services/groupe'
import { InvitationCtrl, MembresCtrl, ModerateursCtrl } from '../groups/membership'
import { groupeOwner } from '../groups/owner'
import { evenementOwner, membershipState, ownerFromParams } from './owner'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const member = (id: number, extra: Partial<MembreRecord> = {}): MembreRecord => ({ idUtilisateur: id, pseudo: 'joueur' + id, isModo: false, ...extra })

/**
 * What differs between the two kinds. The owner's type is taken from the group's, so the event's
 * owner has to fit the same shape.
 */
interface Kind {
  name: string
  owner: (t: TestContext) => ReturnType<typeof groupeOwner>
  hold: (t: TestContext) => void
  membres: string
  invite: string
  addModo: string
  opening: [string, string, string]
  inviteKey: string
  notFound: string
  admin: MembreRecord
  modo: MembreRecord
  none: MembreRecord
  reloadsAfterAdd: boolean
  reports: { membres?: string; inviter?: string }
}

const KINDS: Kind[] = [
  {
    name: 'group',
    owner: (t) => groupeOwner(t.ctx, '4'),
    // Puts the record in the local store with the caller's roles, so the right to remove is known
    // without asking the service.
    hold: (t) => t.ctx.groupe.set([{ idGroupe: 4, isModo: true, isCreateur: true }]),
    membres: 'v2/getGroupeMembres.php',
    invite: 'inviteGroupe.php',
    addModo: 'addModoGroupe.php',
    opening: ['Membres Groupe', 'Invitation Groupe', 'Moderateurs Groupe'],
    inviteKey: 'UtilisateurInvite',
    notFound: 'Groupe introuvable',
    admin: member(2, { isModo: true }),
    modo: member(2, { isAdmin: true }),
    none: member(2),
    reloadsAfterAdd: true,
    reports: {},
  },
  {
    name: 'event',
    owner: (t) => evenementOwner(t.ctx, '4'),
    // Here the roles sit in rights: gestion 1 without admin, plus isCreateur.
    hold: (t) => t.ctx.evenements.set([{ idEvenement: 4, rights: { admin: 0, gestion: 1 }, isCreateur: true }]),
    membres: 'v2/getEvenementMembres.php',
    invite: 'inviteEvenement.php',
    addModo: 'addModoEvenement.php',
    opening: ['Membres Evenement', 'Inviter Evenement', 'Moderateurs Evenement'],
    inviteKey: 'Inviter idUtilisateur',
    notFound: 'Evénement introuvable',
    admin: member(2, { rights: { admin: 1 } }),
    modo: member(2, { rights: { admin: 0 } }),
    none: member(2, { rights: false }),
    reloadsAfterAdd: false,
    reports: { membres: 'EvenementMembres Evenement.getById => doRefresh', inviter: 'EvenementInvitation Evenements.inviterJoueur' },
  },
]

/**
 * With held false the store stays empty. The spy must be in place before a controller is built, or
 * its opening call would be missed.
 */
function context(kind: Kind, held: boolean) {
  const t = createTestContext()
  t.ctx.storage.setMoi({ idUtilisateur: 1 } as never)
  if (held) kind.hold(t)
  vi.spyOn(t.ctx, 'track')
  return t
}

const tracked = (t: TestContext) => vi.mocked(t.ctx.track).mock.calls
/**
 * Keeps the name given to each non-fatal report and drops the other crash calls.
 */
const reported = (t: TestContext) => t.fakes.crash.calls.filter((c) => c[0] === 'sendNonFatal').map((c) => c[1])

describe.each(KINDS)('membership screens of a $name', (kind) => {
  it('records its analytics keys, shows its role lines and its removal rule', async () => {
    const t = context(kind, true)
    t.http.on(kind.membres, { code: 200, data: [member(1, { isPresent: 'true' })] })
    const membres = new MembresCtrl(t.ctx, kind.owner(t))
    membres.init()
    // The first load is on a short timer: the advance starts it and the flush brings in its rows.
    vi.advanceTimersByTime(10)
    await flush()
    expect(membres.state.rows).toHaveLength(1)
    expect(membres.canRemove).toBe(true)
    // Each pair is admin, then moderator. In a group, isModo marks the admin line and isAdmin the
    // moderator line; in an event, rights.admin 1 or 0 decides, and false gives neither.
    expect([kind.admin, kind.modo, kind.none].map((e) => [membres.isAdmin(e), membres.isModerateur(e)])).toEqual([[true, false], [false, true], [false, false]])
    new InvitationCtrl(t.ctx, kind.owner(t)).init()
    new ModerateursCtrl(t.ctx, kind.owner(t)).init()
    expect(tracked(t).map((c) => c[0])).toEqual(kind.opening)
    expect(tracked(t)[0]![1]).toEqual({ [kind.name === 'group' ? 'idGroupe' : 'idEvenement']: '4' })
  })

  it('tells its 404 text and names the failures it reports', async () => {
    const t = context(kind, false)
    // The first refresh gets the 404, the second no answer at all.
    t.http.on(kind.membres, { code: 404 }, noAnswer)
    const membres = new MembresCtrl(t.ctx, kind.owner(t))
    await membres.doRefresh()
    expect(t.ui.toasts).toEqual([{ text: kind.notFound, duration: 'long' }])
    await membres.doRefresh()
    t.http.on(kind.invite, noAnswer)
    const invitation = new InvitationCtrl(t.ctx, kind.owner(t))
    await invitation.inviter(member(7))
    // The 404 is told to the user but not reported; the lost answers are, and for events only. A
    // group expects an empty list.
    expect(reported(t)).toEqual(kind.name === 'event' ? [kind.reports.membres, kind.reports.inviter] : [])
    // The key is given as an array so that it is taken as one literal name.
    expect(tracked(t).at(-1)?.[1]).toHaveProperty([kind.inviteKey], '7')
  })

  it('reloads the modal members after an addition only for groups', async () => {
    const t = context(kind, true)
    t.http.on(kind.membres, { code: 200, data: [member(2)] }).on(kind.addModo, { code: 200, data: true })
    const modos = new ModerateursCtrl(t.ctx, kind.owner(t))
    await modos.doRefresh()
    await modos.add(modos.candidats[0]!)
    // The refresh makes the first request. A group asks again after the addition, giving 2; an
    // event stays at 1.
    expect(t.http.to(kind.membres)).toHaveLength(kind.reloadsAfterAdd ? 2 : 1)
    expect(modos.canRemove).toBe(true)
  })
})

describe('event membership without the held event', () => {
  it.each([
    ['not held', undefined],
    ['held from a list without the rights', { idEvenement: 4, nom: 'Fête', isCreateur: false }],
  ])('takes the roles from the service when %s, and picks the owner by the parameters', async (_, record) => {
    const t = createTestContext()
    if (record) t.ctx.evenements.set([record])
    t.http.on('v2/getEvenement.php', { code: 200, data: { idEvenement: 4, rights: { admin: 1 }, isCreateur: false } }).on('v2/getEvenementMembres.php', { code: 200, data: [] })
    const membres = new MembresCtrl(t.ctx, evenementOwner(t.ctx, '4'))
    // Neither an absent record nor one without rights allows removal. It turns true after init,
    // and since the reply has isCreateur false, the admin right is what grants it.
    expect(membres.canRemove).toBe(false)
    membres.init()
    await flush()
    expect(membres.canRemove).toBe(true)
    // The parameter present picks the owner, idEvenement or idGroupe.
    expect(ownerFromParams(t.ctx, { idEvenement: '4' }).idKey).toBe('idEvenement')
    expect(ownerFromParams(t.ctx, { idGroupe: '4' }).idKey).toBe('idGroupe')
    expect(membershipState({ idEvenement: '4' }, 'Moderateurs')).toBe('appWQ.evenementModerateurs')
  })
})
