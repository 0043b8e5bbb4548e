/*
 * Drives the member, invitation, moderator, share and provoke controllers through a test context,
 * then checks the forms sent, the toasts, the navigation moves and the rows left. Several replies
 * given to `on` for one endpoint answer its successive requests in order, so the sequence of calls
 * in a test decides which answer each one meets. Ids and flags are deliberately mixed between
 * numbers, booleans and their text forms, because the controllers must treat both alike.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, started } from '../../../tests/support/testContext'
import type { MembreRecord } from '../../services/groupe'
import { InvitationCtrl, MembresCtrl, ModerateursCtrl } from './membership'
import { groupeOwner } from './owner'
import { ProvocCtrl, ShareCtrl } from './ShareCtrl'

// The first loads wait on timers, so fake ones let a test decide when a load starts; real timers
// come back afterwards so that no test leaks its clock into the next.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `extra` is spread last, so a test can override any default, even with `undefined` to mimic a
 * flag that did not come.
 */
const member = (id: number, extra: Partial<MembreRecord> = {}): MembreRecord => ({ idUtilisateur: id, pseudo: 'joueur' + id, imageProf: { dir: '/u' }, titre: { lib: 'As' }, isTwinke: false, isModo: false, isAdmin: false, ...extra })
const members = (from: number, n: number) => Array.from({ length: n }, (_, i) => member(from + i))

/**
 * The current player has id 1. Without `held`, no group record is stored and both roles read
 * false; with it, group 4 is stored before any controller exists, which matters because
 * controllers read the held roles in their constructor.
 */
function context(held?: { isModo?: boolean; isCreateur?: boolean }) {
  const t = createTestContext()
  if (held) t.ctx.groupe.set([{ idGroupe: 4, statut: 1, ...held }])
  t.ctx.storage.setMoi({ idUtilisateur: 1 } as never)
  return t
}

describe('members screen', () => {
  it('pages by 30 after its 10 ms timer, and shows the role lines crosswise', async () => {
    const t = context({ isModo: true })
    // A page of 30, a short page of 2, then an empty one: the short page must not end the list,
    // only the empty one does.
    t.http.on('v2/getGroupeMembres.php', { code: 200, data: members(1, 30) }, { code: 200, data: members(31, 2) }, { code: 200, data: [] })
    const ctrl = new MembresCtrl(t.ctx, groupeOwner(t.ctx, '4'))
    ctrl.init()
    // The load is scheduled by `init` at 10 ms; advancing the clock starts it and `flush` lets its
    // promises settle.
    vi.advanceTimersByTime(10)
    await flush()
    expect(t.http.lastForm('v2/getGroupeMembres.php')).toEqual([['idGroupe', '4'], ['nb', '30'], ['inf', '0']])
    await ctrl.loadMoreData()
    await ctrl.loadMoreData()
    // The offset is the number of rows already loaded: 30 + 2 = 32.
    expect(t.http.lastForm('v2/getGroupeMembres.php')).toEqual([['idGroupe', '4'], ['nb', '30'], ['inf', '32']])
    expect(ctrl.state.canLoadMore).toBe(false)
    expect([ctrl.isAdmin(member(2, { isModo: true })), ctrl.isModerateur(member(2, { isModo: true }))]).toEqual([true, false])
    expect([ctrl.isAdmin(member(2, { isAdmin: true })), ctrl.isModerateur(member(2, { isAdmin: true }))]).toEqual([false, true])
    // The stored id is the number 1 and the entry's is the text '1'; they must count as the same
    // player.
    expect(ctrl.isMoi(member(1, { idUtilisateur: '1' }))).toBe(true)
    expect(ctrl.canRemove).toBe(true)
    ctrl.state.search = 'JOUEUR3'
    // Case is ignored and the text may sit anywhere in the pseudo, so among players 1 to 32
    // "joueur3" keeps 3 and 30 to 32.
    expect(ctrl.shown.map((m) => m.idUtilisateur)).toEqual([3, 30, 31, 32])
  })

  // One code is given as text, '404', to check that it picks the same message as the number would.
  it.each([
    [401, "Vous n'avez pas les droits nécessaires"],
    [403, 'Vous devez être connecté'],
    ['404', 'Groupe introuvable'],
    [500, 'Erreur interne'],
  ])('a reply %o gives the long toast "%s" and goes back', async (code, text) => {
    const t = context()
    t.http.on('v2/getGroupeMembres.php', { code })
    const ctrl = new MembresCtrl(t.ctx, groupeOwner(t.ctx, '4'))
    await ctrl.doRefresh()
    expect(t.ui.toasts).toEqual([{ text, duration: 'long' }])
    expect(t.nav.moves).toEqual([['back']])
  })

  it('hides removal when the group is not held; removes and follows with their replies', async () => {
    expect(new MembresCtrl(context().ctx, groupeOwner(context().ctx, '4')).canRemove).toBe(false)
    const t = context({ isModo: true })
    t.http.on('v2/getGroupeMembres.php', { code: 200, data: members(1, 3) })
    const ctrl = new MembresCtrl(t.ctx, groupeOwner(t.ctx, '4'))
    await ctrl.doRefresh()
    // The refusal leaves player 2 at index 1, so the second call targets the same row; `data:
    // 'true'` as text must count as success.
    t.http.on('removeMembreGroupe.php', { code: 401, data: false, lib: 'Non' }, { code: 200, data: 'true' })
    await ctrl.remove(ctrl.state.list![1]!)
    await ctrl.remove(ctrl.state.list![1]!)
    expect(t.http.lastForm('removeMembreGroupe.php')).toEqual([['idGroupe', '4'], ['idUtilisateur', '2']])
    expect(ctrl.state.list?.map((m) => m.idUtilisateur)).toEqual([1, 3])
    t.http.on('v2/abonner.php', { code: 200, data: true }, { code: 200, data: false }, { code: 406 })
    // With player 2 removed, index 1 now holds player 3.
    const third = ctrl.state.list![1]!
    await ctrl.twinke(third)
    await ctrl.twinke(third)
    await ctrl.twinke(third)
    // Only the first reply changes the flag: `data: false` and code 406 each give a toast but
    // leave the follow as it was.
    expect(third.isTwinke).toBe(true)
    expect(t.ui.toastTexts).toEqual(['Non', 'Supprimé !', 'Abonnement effectué', "Erreur lors de l'ajout", 'Vous êtes banni..'])
  })
})

describe('invitation screen', () => {
  it('lists the followed players, installs them, and tells sent or already invited', async () => {
    const t = context()
    t.http.on('getAllMyDididede.php', members(1, 2), members(1, 2))
    const ctrl = new InvitationCtrl(t.ctx, groupeOwner(t.ctx, '4'))
    await started(ctrl)
    // Loading the list also fills the shared store of followed players, not just this screen's
    // rows.
    expect(t.ctx.dididede.get()).toHaveLength(2)
    await ctrl.doRefresh()
    expect(t.http.lastForm('getAllMyDididede.php')).toEqual([['nb', '30'], ['inf', '0']])
    // Three invitations but two toasts: the last reply has no `code`, so it is passed over without
    // a message.
    t.http.on('inviteGroupe.php', { code: 200, lib: 'true' }, { code: 405, lib: false }, {})
    for (let i = 0; i < 3; i++) await ctrl.inviter(ctrl.state.list![0]!)
    expect(t.http.lastForm('inviteGroupe.php')).toEqual([['idUtilisateur', '1'], ['idGroupe', '4']])
    expect(t.ui.toastTexts).toEqual(['Invitation envoyée !', 'Déjà invité..'])
  })

  it('shows "Invité" for the players the service says are invited, and for one just invited', async () => {
    const t = context()
    // The service gives the invited id as text while the rows carry numbers; the lookup has to
    // match '2' with 2.
    t.http.on('getAllMyDididede.php', members(1, 3)).on('v2/getInvitesGroupe.php', { code: 200, data: ['2'] })
    const ctrl = new InvitationCtrl(t.ctx, groupeOwner(t.ctx, '4'))
    await started(ctrl)
    expect(t.http.lastForm('v2/getInvitesGroupe.php')).toEqual([['idGroupe', '4']])
    const invited = () => ctrl.state.list!.map((m) => ctrl.isInvited(m))
    expect(invited()).toEqual([false, true, false])
    // Player 1 gets a 404 and stays uninvited; player 3 is accepted and is marked at once, without
    // asking for the invited list again.
    t.http.on('inviteGroupe.php', { code: 404, lib: false }, { code: 200, lib: true })
    await ctrl.inviter(ctrl.state.list![0]!)
    await ctrl.inviter(ctrl.state.list![2]!)
    expect(invited()).toEqual([false, true, true])
  })
})

describe('moderators screen', () => {
  it('pages moderators on infModo, offers members that are not moderators, and appends an added one without reloading', async () => {
    const t = context({ isCreateur: true })
    // The second moderator page is empty for the later `loadMoreDataModo`, and the second member
    // reply serves the reload that follows an addition.
    t.http
      .on('getGroupeModo.php', [member(1, { isModo: true })], [])
      .on('v2/getGroupeMembres.php', { code: 200, data: [member(1, { isModo: true }), member(2), member(3, { isModo: undefined })] }, { code: 200, data: [member(1, { isModo: true })] })
    const ctrl = new ModerateursCtrl(t.ctx, groupeOwner(t.ctx, '4'))
    await started(ctrl)
    // Player 1 is a moderator already, and player 3 is left out too because its flag is undefined:
    // only an explicit false makes a candidate.
    expect(ctrl.candidats.map((m) => m.idUtilisateur)).toEqual([2])
    await ctrl.loadMoreDataModo()
    // One moderator is loaded, so the next page starts at 1; the owner hands this offset over as
    // `infModo`, yet it leaves in the form as `inf`.
    expect(t.http.lastForm('getGroupeModo.php')).toEqual([['idGroupe', '4'], ['nb', '30'], ['inf', '1']])
    ctrl.openModal()
    t.http.on('addModoGroupe.php', { code: 200, data: true })
    await ctrl.add(ctrl.candidats[0]!)
    // `add` does not wait for the member reload it starts, so that reload must settle before
    // requests are counted.
    await flush()
    expect(t.http.to('v2/getGroupeMembres.php')).toHaveLength(2)
    // The two requests are the first load and the explicit next page; the addition itself caused
    // none.
    expect(t.http.to('getGroupeModo.php')).toHaveLength(2)
    expect(ctrl.state.list?.map((m) => m.idUtilisateur)).toEqual([1, 2])
    expect(ctrl.modal.open).toBe(false)
    expect(ctrl.canRemove).toBe(true)
    // The refusal carries no `lib`, hence the generic "Erreur.." toast, and the row stays for the
    // second attempt.
    t.http.on('removeModoGroupe.php', { code: 401, data: false }, { code: 200, data: true })
    await ctrl.remove(ctrl.state.list![1]!)
    await ctrl.remove(ctrl.state.list![1]!)
    expect(t.ui.toastTexts).toEqual(['Modérateur ajouté !', 'Erreur..', 'Modérateur supprimé !'])
    expect(ctrl.state.list?.map((m) => m.idUtilisateur)).toEqual([1])
  })
})

describe('share and provoke', () => {
  it('shares into a group and goes back; a refusal stays silent', async () => {
    const t = context()
    t.http.on('getAllMyGroupes.php', [{ idGroupe: 4, statut: 1 }])
    const ctrl = new ShareCtrl(t.ctx, '12')
    await started(ctrl)
    // `lib: 'false'` as text must count as a refusal, although it is a non-empty string.
    t.http.on('shareDefi.php', { lib: 'false' }, { lib: true })
    await ctrl.share(ctrl.state.list![0]!)
    expect(t.nav.moves).toEqual([])
    await ctrl.share(ctrl.state.list![0]!)
    expect(t.http.lastForm('shareDefi.php')).toEqual([['idDefi', '12'], ['idGroupe', '4']])
    expect(t.nav.moves).toEqual([['back']])
    expect(t.ui.toastTexts).toEqual(['Partagé'])
  })

  it('provokes once, then "Déjà provoqué.." keeps the page; nobody followed asks nothing more', async () => {
    const t = context()
    t.http.on('getAllMyDididede.php', [member(5)])
    const ctrl = new ProvocCtrl(t.ctx, '12')
    await started(ctrl)
    // Only the success goes back; the 405 adds its toast, so the moves still hold a single entry
    // at the end.
    t.http.on('provoquer.php', { code: 200, lib: true }, { code: 405, lib: false })
    await ctrl.provoc(ctrl.state.list![0]!)
    await ctrl.provoc(ctrl.state.list![0]!)
    expect(t.http.lastForm('provoquer.php')).toEqual([['idDefi', '12'], ['idUtilisateur', '5']])
    expect(t.ui.toastTexts).toEqual(['Provoqué !', 'Déjà provoqué..'])
    expect(t.nav.moves).toEqual([['back']])

    // A fresh context keeps this request count apart from the one above. An empty first page ends
    // the list, so `loadMoreData` sends nothing.
    const lonely = context()
    lonely.http.on('getAllMyDididede.php', [])
    const empty = new ProvocCtrl(lonely.ctx, '12')
    await empty.doRefresh()
    await empty.loadMoreData()
    expect(lonely.http.to('getAllMyDididede.php')).toHaveLength(1)
  })
})
