/*
 * Exercises the group service and the three group controllers through a test context whose HTTP
 * answers, navigation, messages and device ports are recorded or scripted. Each test builds its
 * own context, scripts the answers before the call that uses them, and then checks the requests
 * sent as well as the state shown. Timers are fake because the controllers put their first load
 * behind a zero-delay timeout. Answers listed together for one endpoint are used in turn, so their
 * order follows the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, started } from '../../../tests/support/testContext'
import type { GroupeRecord } from '../../services/groupe'
import { GroupeCtrl } from './GroupeCtrl'
import { GroupeParametres } from './GroupeParametres'
import { GroupesCtrl } from './GroupesCtrl'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The defaults describe a group with portee 1 that accepts proposals; extra is spread last, so a
 * test names only the fields it is about.
 */
const group = (id: number, extra: Partial<GroupeRecord> = {}): GroupeRecord => ({ idGroupe: id, nom: 'G' + id, portee: 1, statut: 1, postDefi: 1, nbMembres: 3, ...extra })

describe('the Groupe service', () => {
  it('sends each operation with its parameters in order', async () => {
    const t = createTestContext()
    const g = t.ctx.groupe
    // Each case holds the call, its endpoint and the exact body, so parameter order and renaming
    // are both checked. For moderators, infModo 7 goes out as inf and the 60 is not sent; for
    // creation, prive goes out as portee.
    const cases: [() => unknown, string, string][] = [
      [() => g.getModerateurs({ idGroupe: 4, nb: 30, inf: 60, infModo: 7 }), 'getGroupeModo.php', 'idGroupe=4&nb=30&inf=7'],
      [() => g.postDefiGroupe({ lib: 'Nager', idGroupe: 4 }), 'postDefiGroupe.php', 'lib=Nager&idGroupe=4&portee=1'],
      [() => g.create({ nom: 'Les As', prive: '0' }), 'createGroupe.php', 'nom=Les%20As&portee=0'],
      [() => g.modifPortee({ idGroupe: 4, portee: 0 }), 'modifGroupe.php', 'idGroupe=4&portee=0'],
      [() => g.allMurGroupe({ idGroupe: 4, nb: 30, inf: 0 }), 'getMurGroupe.php', 'nb=30&inf=0&idGroupe=4'],
      [() => g.inviterJoueur({ idUtilisateur: 9 }, 4), 'inviteGroupe.php', 'idUtilisateur=9&idGroupe=4'],
    ]
    for (const [send, endpoint, body] of cases) {
      t.http.on(endpoint, {})
      void send()
      // The call is not awaited, so flush lets the request go out before its body is read.
      await flush()
      expect(t.http.to(endpoint).at(-1)?.body).toBe(body)
    }
  })

  it('holds one entry per id, found as a number or as text', () => {
    const g = createTestContext().ctx.groupe
    // One id is text and the other a number, and the lookups below use the opposite type: 12 finds
    // '12', and '3' finds 3.
    g.set([group(12, { idGroupe: '12' }), group(3)])
    expect(g.get(12)?.nom).toBe('G12')
    // Adding an id already held replaces its entry, while removing 99, which is not held, disturbs
    // nothing.
    g.add(group(3, { nom: 'new' }))
    g.remove(group(99))
    expect(g.get('3')?.nom).toBe('new')
    g.clear()
    expect(g.get(12)).toBeUndefined()
  })
})

describe('group list and wizard', () => {
  it('checks the name live, refuses a taken name at the reach step, then goes through the picture steps', async () => {
    const t = createTestContext()
    t.http.on('getAllMyGroupes.php', [group(1)], [])
    const ctrl = await started(new GroupesCtrl(t.ctx))
    expect(ctrl.state.list).toHaveLength(1)
    // The group reaches the service through the list's changed callback, without a call from the
    // test.
    expect(t.ctx.groupe.get(1)).toBeDefined()

    ctrl.showCreateGroupe()
    t.http.on('verifGroupeNom.php', { code: '200', lib: false })
    ctrl.setNom('Les As')
    // setNom returns nothing to await, so flush lets the name check finish.
    await flush()
    expect(ctrl.getVerifNom()).toBe('Non dispo')
    ctrl.nextPage()
    expect(ctrl.step).toBe('Portee')
    // The first creation is refused and the second accepted. The refusal carries the text 'false',
    // which is no record and so counts as one.
    t.http.on('createGroupe.php', { code: 405, lib: 'false' }, { code: 200, lib: group(7) })
    await ctrl.creerGroupe()
    expect(t.ui.toastTexts).toEqual(['Nom déjà existant..'])
    // A refusal leaves the wizard on the step where it was sent.
    expect(ctrl.step).toBe('Portee')
    await ctrl.creerGroupe()
    expect(ctrl.step).toBe('ImageProfil')
    // Group 7 is at the head of the list before any reload.
    expect(ctrl.state.list?.[0]?.idGroupe).toBe(7)
    expect(ctrl.wizard.data).toEqual({ nom: '', prive: 0 })

    t.fakes.media.willReturn('pickImage', { uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg' } as never)
    // Kept pending on purpose: the upload's options are examined first, and it ends only when
    // succeed is called below.
    const upload = ctrl.getImagePicker('prof')
    await flush()
    expect(t.fakes.media.calls[0]).toEqual(['pickImage', expect.objectContaining({ width: 300, height: 300 })])
    expect(t.fakes.upload.last?.options).toMatchObject({ params: [['idGroupe', 7], ['type', 'prof']] })
    expect(t.fakes.upload.last?.options.url).toMatch(/modifImageGroupe\.php$/)
    t.fakes.upload.last?.succeed('{"statut":true}')
    await upload
    expect(t.ui.toastTexts.at(-1)).toBe('Image changée')
    ctrl.nextPage()
    t.fakes.media.willReturn('pickImage', { uri: 'file:///b.jpg', name: 'b.jpg', type: 'image/jpeg' } as never)
    // Only the size asked of the picker matters here, so this upload is never completed.
    void ctrl.getImagePicker('couverture')
    await flush()
    expect(t.fakes.media.calls[1]).toEqual(['pickImage', expect.objectContaining({ width: 540, height: 300 })])
    ctrl.nextPage()
    expect(ctrl.step).toBe('Inviter')
    ctrl.directToInvite()
    // The id was stored as the number 7 and travels as text in the navigation parameters.
    expect(t.nav.moves.at(-1)).toEqual(['go', 'appWQ.groupeInvitation', { idGroupe: '7' }])
    expect(ctrl.wizard).toMatchObject({ open: false, step: 0 })
  })

  it('sends an empty name too (the service decides), and the back arrow on the first step closes the wizard keeping the text', async () => {
    const t = createTestContext()
    t.http.on('getAllMyGroupes.php', [])
    const ctrl = await started(new GroupesCtrl(t.ctx))
    ctrl.showCreateGroupe()
    ctrl.nextPage()
    t.http.on('createGroupe.php', { code: 400, lib: false })
    await ctrl.creerGroupe()
    // creerGroupe does not check the name itself, so the empty one is sent, with prive 0 going out
    // as portee 0.
    expect(t.http.lastForm('createGroupe.php')).toEqual([['nom', ''], ['portee', '0']])
    expect(t.ui.toastTexts).toEqual(['Nom déjà existant..'])
    // This goes from Portee, index 1, to Nom, index 0. The next previousPage has no step left and
    // closes the wizard.
    ctrl.previousPage()
    t.http.on('verifGroupeNom.php', { code: 200, lib: true })
    ctrl.setNom('abc')
    ctrl.previousPage()
    expect(ctrl.wizard.open).toBe(false)
    ctrl.showCreateGroupe()
    expect(ctrl.wizard.data.nom).toBe('abc')
  })
})

describe('group page', () => {
  // Each row gives a role, the relation fields put on the record and the controls expected. The
  // creator's isInside is the text 'true', which must count as true, and the last row has no
  // isInside at all.
  it.each([
    ['outsider', { isInside: false }, { rejoindre: true, inviter: false, quitter: false, parametres: false }],
    ['member', { isInside: true, isModo: false, isCreateur: false }, { rejoindre: false, inviter: true, quitter: true, parametres: false }],
    ['moderator', { isInside: true, isModo: true, isCreateur: false }, { rejoindre: false, inviter: true, quitter: true, parametres: true }],
    ['creator', { isInside: 'true', isModo: false, isCreateur: true }, { rejoindre: false, inviter: true, quitter: true, parametres: true }],
    ['unknown relation', {}, { rejoindre: false, inviter: false, quitter: false, parametres: false }],
  ])('a %s sees their controls', async (_role, relation, controls) => {
    const t = createTestContext()
    t.http.on('getGroupe.php', group(4, relation)).on('getMurGroupe.php', { code: 200, lib: [] })
    const ctrl = await started(new GroupeCtrl(t.ctx, '4'))
    expect(ctrl.controls).toEqual(controls)
    // Proposing depends on postDefi, 1 in the default record, so it is allowed whatever the
    // relation.
    expect(ctrl.canPropose).toBe(true)
  })

  it('joins and leaves through the held list, stays silent on a refusal, and proposes a challenge', async () => {
    const t = createTestContext()
    // The first page of challenges serves the opening load; the empty one serves the reload that
    // follows the refused leave.
    t.http.on('getGroupe.php', group(4, { isInside: false })).on('getMurGroupe.php', { code: 200, lib: [{ idDefi: 1 }] }, { code: 200, lib: [] })
    const ctrl = await started(new GroupeCtrl(t.ctx, '4'))
    expect(ctrl.state.defis).toHaveLength(1)
    // The join is accepted with the text 'true', and the leave that follows is refused with false.
    t.http.on('rejoindreGroupe.php', { code: 200, lib: 'true' }, { code: 401, lib: false })
    await ctrl.rejoindre()
    expect(t.http.lastForm('rejoindreGroupe.php')).toEqual([['idGroupe', '4'], ['action', 'rejoindre']])
    // toBe checks identity: the held entry is the page's own record, not a copy.
    expect(t.ctx.groupe.get(4)).toBe(ctrl.state.groupe)
    // A refused leave reloads the group and shows the relation the service holds, silently.
    t.http.on('getGroupe.php', group(4, { isInside: false }))
    await ctrl.rejoindre()
    expect(t.http.lastForm('rejoindreGroupe.php')).toEqual([['idGroupe', '4'], ['action', 'quitter']])
    expect(ctrl.state.groupe?.isInside).toBe(false)
    // The reloaded record says the player is outside, so the group also leaves the held list.
    expect(t.ctx.groupe.get(4)).toBeUndefined()
    expect(t.ui.toastTexts).toEqual([])

    // The first answer has code 200 but lib false, so the proposal is kept in the box. The second
    // has its code as text and still counts as a success.
    t.http.on('postDefiGroupe.php', { code: 200, lib: false }, { code: '200', lib: { idDefi: 9, typeClass: 'DefiGroupe' } })
    ctrl.state.proposition = 'Nager'
    await ctrl.postDefiGroupe()
    expect(ctrl.state.proposition).toBe('Nager')
    await ctrl.postDefiGroupe()
    expect(ctrl.state.defis[0]?.idDefi).toBe(9)
    expect(ctrl.state.proposition).toBe('')
  })

  it('a missing or deactivated group says it cannot be found and goes back', async () => {
    const t = createTestContext()
    // This answer has no idGroupe, and that absence is what doRefresh tests, not the error field.
    t.http.on('getGroupe.php', { error: 404, lib: 'Elément introuvable' })
    const ctrl = await started(new GroupeCtrl(t.ctx, '4'))
    expect(ctrl.state.groupe).toBeNull()
    expect(t.ui.alerts).toEqual([{ title: 'Oops..', body: 'Groupe introuvable' }])
    expect(t.nav.moves).toEqual([['back']])
    // doRefresh returns before loadMoreData, so the challenges are never asked for.
    expect(t.http.to('getMurGroupe.php')).toHaveLength(0)
  })

  it('refuses to share a private group', async () => {
    const t = createTestContext()
    t.http.on('getGroupe.php', group(4, { portee: 0 })).on('getMurGroupe.php', { code: 200, lib: [] })
    const ctrl = await started(new GroupeCtrl(t.ctx, '4'))
    // The signal stands in for the share button's press; the box opens even for a private group,
    // and the refusal comes on sharing.
    t.ctx.signals.emit('openShare')
    expect(ctrl.state.shareOpen).toBe(true)
    ctrl.shareOnFacebook()
    expect(t.ui.alerts).toEqual([{ title: 'Oops..', body: 'Impossible de partager un groupe privé' }])
  })
})

describe('group settings', () => {
  it('reads exact numbers and sends one setting per switch into the held record', async () => {
    const t = createTestContext()
    // The text '1' for statut, forced past the type, must show as off, since show accepts only the
    // number 1.
    const held = group(4, { postDefi: 1, portee: 1, statut: '1' as never })
    t.ctx.groupe.set([held])
    const ctrl = new GroupeParametres(t.ctx, '4')
    await ctrl.init()
    expect(ctrl.state).toMatchObject({ postDefi: true, prive: false, statut: false })
    t.http.on('modifGroupe.php', {}, {}, {})
    // The three switches are not awaited; each sends its own request, and flush lets them all go
    // out.
    ctrl.modifPostDefi(false)
    ctrl.modifPortee(true)
    ctrl.modifStatut(true)
    await flush()
    // Making the group private is sent as portee=0, and no request carries another setting along.
    expect(t.http.to('modifGroupe.php').map((r) => r.body)).toEqual(['idGroupe=4&postDefi=0', 'idGroupe=4&portee=0', 'idGroupe=4&statut=1'])
    // held was changed in place, which shows that the settings work on the record the service
    // holds.
    expect(held).toMatchObject({ postDefi: 0, portee: 0, statut: 1 })
  })

  it('goes back with "Groupe introuvable" when the service has no such group', async () => {
    const t = createTestContext()
    // No group is held in this context, so init has to ask the service.
    t.http.on('getGroupe.php', { error: 404 })
    await new GroupeParametres(t.ctx, '4').init()
    expect(t.ui.alerts).toEqual([{ title: 'Oops..', body: 'Groupe introuvable' }])
    expect(t.nav.moves).toEqual([['back']])
  })
})
