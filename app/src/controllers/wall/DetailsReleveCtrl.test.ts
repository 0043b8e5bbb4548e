import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush } from '../../../tests/support/testContext'
import { DetailsReleveCtrl, draftKey } from './DetailsReleveCtrl'

const comments = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ idCommentaire: from + i, lib: 'c' + (from + i), Utilisateur_idUtilisateur: 7 }))
const releve = (extra = {}) => ({ idReleve: 5, idReleveDefi: 5, typeClass: 'ReleveDefi', Utilisateur: { idUtilisateur: 3 }, Utilisateur_idUtilisateur: 3, Commentaires: comments(1, 10), ...extra })

function setup(moi: Record<string, unknown> = { idUtilisateur: 3, lvl_val: 3 }) {
  const t = createTestContext()
  t.ctx.storage.setMoi(moi)
  t.http.on('getTypeSignalements.php', { code: 200, data: [{ idTypeSignalement: 1, lib: 'Spam' }] })
  t.http.on('getReleve.php', releve())
  return { ...t, ctrl: new DetailsReleveCtrl(t.ctx, '5') }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the details page', () => {
  it('loads the completion with its first comments, then pages the rest 10 at a time until an empty page', async () => {
    const t = setup()
    t.ctrl.init()
    await vi.runOnlyPendingTimersAsync()
    await flush()
    expect([t.ctrl.state.commentaires.length, t.ctrl.state.types.length, t.ctrl.moreDataCanBeLoaded()]).toEqual([10, 1, true])
    t.http.on('getCommentaires.php', comments(11, 3))
    await t.ctrl.loadMoreData()
    expect(t.http.lastForm('getCommentaires.php')).toEqual([['idReleve', '5'], ['inf', '10'], ['nb', '10']])
    t.http.on('getCommentaires.php', [])
    await t.ctrl.loadMoreData()
    expect(t.http.lastForm('getCommentaires.php')).toEqual([['idReleve', '5'], ['inf', '13'], ['nb', '10']])
    expect([t.ctrl.state.commentaires.length, t.ctrl.moreDataCanBeLoaded()]).toEqual([13, false])
  })

  it('a missing completion shows its popup', async () => {
    const t = setup()
    t.http.on('getReleve.php', { error: 404 })
    await t.ctrl.doRefresh()
    expect(t.ui.alerts.at(-1)).toMatchObject({ title: 'Oops..', body: 'Défi relevé introuvable' })
  })
})

describe('comments and drafts', () => {
  it('a refused comment keeps its text and its draft; a sent one goes first and clears both; an empty one sends nothing', async () => {
    const t = setup()
    await t.ctrl.doRefresh()
    await t.ctrl.postCommentaire()
    expect(t.http.to('postCommentaire.php').length).toBe(0)
    t.ctrl.setLib('Bravo')
    t.http.on('postCommentaire.php', { code: 200, lib: false })
    await t.ctrl.postCommentaire()
    expect(t.ui.alerts.at(-1)).toMatchObject({ title: 'Commentaire soucis' })
    expect([t.ctrl.state.comment.lib, t.ctx.storage.get(draftKey(5))]).toEqual(['Bravo', 'Bravo'])
    t.http.on('postCommentaire.php', { code: '200', lib: { idCommentaire: 99, lib: 'Bravo' } })
    await t.ctrl.postCommentaire()
    expect(t.http.lastForm('postCommentaire.php')).toEqual([['lib', 'Bravo'], ['idReleve', '5']])
    expect([t.ctrl.state.commentaires[0]?.idCommentaire, t.ctrl.state.comment.lib, t.ctx.storage.get(draftKey(5))]).toEqual([99, '', ''])
  })

  it('a typed comment left on the page is in the bar on the next visit', () => {
    const t = setup()
    t.ctrl.setLib('Pas fini')
    t.ctrl.dispose()
    expect(new DetailsReleveCtrl(t.ctx, '5').state.comment.lib).toBe('Pas fini')
    expect(new DetailsReleveCtrl(t.ctx, '6').state.comment.lib).toBe('')
  })
})

describe('the options menu', () => {
  it.each([
    ['own completion', 'ReleveDefi', { Utilisateur_idUtilisateur: 3 }, ['delete', 'block', 'report'], true],
    ["another's completion", 'ReleveDefi', { Utilisateur_idUtilisateur: 8 }, ['block', 'report'], true],
    ['own comment', 'Commentaire', { Utilisateur_idUtilisateur: '3' }, ['delete', 'block', 'report'], false],
    ['an item without author', 'Commentaire', {}, ['block', 'report'], false],
  ] as const)('%s', (_label, kind, item, rows, penalty) => {
    const t = setup()
    t.ctrl.openMenu(kind, 1, item)
    expect([t.ctrl.menuRows(), t.ctrl.havePenality(), t.ctrl.overlays.open.modalMenu]).toEqual([rows, penalty, true])
  })

  it.each([
    [{ idUtilisateur: 3, lvl_val: 3 }, 180],
    [{ idUtilisateur: 3, lvl_val: '5' }, 300],
    [{ idUtilisateur: 3 }, 60],
  ])('the penalty of %j is %i xp', (moi, xp) => {
    expect(setup(moi).ctrl.getPenaliteXp()).toBe(xp)
  })

  it('deleting a comment refreshes the page; deleting the completion goes back; a refusal says so', async () => {
    const t = setup()
    await t.ctrl.doRefresh()
    t.ctrl.openMenu('Commentaire', 4, { Utilisateur_idUtilisateur: 3 })
    t.ctrl.confirmeDelete()
    expect([t.ctrl.state.confirmOpen, t.ctrl.overlays.open.modalMenu]).toEqual([true, false])
    t.http.on('removeCommentaire.php', { lib: 'Supprimé' })
    const loads = t.http.to('getReleve.php').length
    await t.ctrl.deleteConfirmed()
    expect([t.http.lastForm('removeCommentaire.php'), t.ui.toasts.at(-1)?.text, t.http.to('getReleve.php').length]).toEqual([[['idCommentaire', '4']], 'Supprimé !', loads + 1])
    t.ctrl.openMenu('ReleveDefi', 5, releve())
    t.http.on('removeReleveDefi.php', { lib: 'false' })
    await t.ctrl.deleteConfirmed()
    expect(t.ui.alerts.at(-1)).toMatchObject({ body: 'Suppression impossible' })
    t.http.on('removeReleveDefi.php', { lib: 'Supprimé' })
    await t.ctrl.deleteConfirmed()
    expect(t.nav.moves.at(-1)).toEqual(['back'])
  })

  it("blocking names the completion's author; a report resets its record after success", async () => {
    const t = setup()
    await t.ctrl.doRefresh()
    t.http.on('v2/createBloqueUtilisateur.php', { code: 200, data: true })
    await t.ctrl.bloqueUser()
    expect([t.http.lastForm('v2/createBloqueUtilisateur.php'), t.ui.toasts.at(-1)?.text]).toEqual([[['idUtilisateur', '3']], 'Utilisateur bloqué'])
    t.ctrl.openMenu('Commentaire', 4, {})
    t.ctrl.openSignalement()
    t.ctrl.state.report.lib = 'Pas bien'
    t.http.on('sendSignalement.php', { lib: false })
    await t.ctrl.sendSignalement()
    expect(t.http.lastForm('sendSignalement.php')).toEqual([['lib', 'Pas bien'], ['typeClass', 'Commentaire'], ['idTypeSignalement', ''], ['id', '4']])
    expect(t.ui.alerts.at(-1)).toMatchObject({ body: 'Informations manquantes..' })
    t.http.on('sendSignalement.php', { lib: 'Signalé' })
    await t.ctrl.sendSignalement()
    expect([t.ui.toasts.at(-1)?.text, t.ctrl.state.report.id, t.ctrl.overlays.open.modalSignalement]).toEqual(['Signalé ! Merci', 0, false])
  })
})

describe('opened from "Commenter" on the wall', () => {
  it('the comment box of that completion takes the focus on arrival, once', async () => {
    const { MurCtrl } = await import('./MurCtrl')
    const t = setup()
    new MurCtrl(t.ctx).wantComment({ idReleve: 5 })
    const first = new DetailsReleveCtrl(t.ctx, '5')
    first.init()
    expect(first.state.focus).toBe(true)
    const again = new DetailsReleveCtrl(t.ctx, '5')
    again.init()
    expect(again.state.focus).toBe(false)
  })
})
