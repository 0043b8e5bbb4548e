/*
 * Checks how one notification record becomes a feed row, and how the notifications tab loads,
 * pages and answers invitations. The first group calls `isOk` and `notifRow` directly on
 * written-out records. The second builds a `NotifCtrl` on a test context whose HTTP replies are
 * queued before the first load, then reads the outcome from the rows, the sent forms and the
 * recorded moves, toasts and alerts. Those tests run on fake timers, because the first load waits
 * for one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API, createTestContext, flush, noAnswer, type TestContext, started } from '../../../tests/support/testContext'
import type { Rec } from '../../core/http/replies'
import { NotifCtrl } from './NotifCtrl'
import { isOk, notifRow } from './notifRows'
import type { FeedRow, MarkKind } from '../shared/segments'

/**
 * Keeps the text passed to `sendNonFatal`, which holds the failure context; other calls on the
 * crash service are ignored.
 */
const sentCrash = (t: TestContext) => t.fakes.crash.calls.filter((c) => c[0] === 'sendNonFatal').map((c) => c[1])
/**
 * The prefix proves that a picture went through the image function: '/u/max' must come out as
 * 'IMG/u/max'.
 */
const image = (path: string) => 'IMG' + path
/** A row's text as markup: names in <b>, breaks as <br>. */
const html = (row: FeedRow) => row.segments.map((s) => (s.kind === 'words' ? s.text : s.kind === 'markup' ? s.html : s.kind === 'name' ? `<b>${s.html}</b>` : '<br>')).join('')
/**
 * The picture path follows from the pseudo, so `user('max')` has '/u/max', the value the table
 * below expects in its picture column.
 */
const user = (pseudo: string, idUtilisateur = 9) => ({ idUtilisateur, pseudo, imageProf: { dir: '/u/' + pseudo } })

describe('notification rows', () => {
  // Columns: label, mark, record, text as markup, picture path before the prefix (null for no
  // picture), and target. The ids sit under a different key in each kind of record, such as
  // `Defi_idDefi`, `Releve_idReleve` or `DefiReleve_idDefiReleve`.
  it.each<[string, MarkKind, Rec, string, string | null, unknown]>([
    ['proposal', 'proposition', { typeClass: 'NotifProposition', Defi_idDefi: 12, Utilisateur: user('admin'), Defi: { lib: 'Sauter' } }, 'Bravo ! Ton défi a été accepté : <br><b>Sauter</b>', '/u/admin', { state: 'appWQ.defi', params: { idDefi: 12 } }],
    ['group invitation', 'groupe', { typeClass: 'NotifInvitation', Invitation: { typeClass: 'InvitationGroupe', Utilisateur1: user('max'), Groupe: { idGroupe: '4', nom: 'Les As' } } }, '<b>max</b> vous invite à rejoindre rejoindre le groupe <b>Les As</b>', '/u/max', { state: 'appWW.groupe', params: { idGroupe: '4' } }],
    ['event invitation', 'evenement', { typeClass: 'NotifInvitation', Invitation: { typeClass: 'InvitationEvenement', Utilisateur1: user('max'), Evenement: { idEvenement: 8, nom: 'Fête' } } }, "<b>max</b> vous invite à rejoindre rejoindre l'évenement <b>Fête</b>", '/u/max', { state: 'appWW.evenement', params: { idEvenement: 8 } }],
    ['follower', 'abonnement', { typeClass: 'NotifTwinke', UtilisateurS: user('zoe', 3) }, "<b>zoe</b> vient de s'abonner", '/u/zoe', { state: 'appWW.profile', params: { idUtilisateur: 3 } }],
    ['comment', 'commentaire', { typeClass: 'NotifCommentaire', Commentaire: { Releve_idReleve: 21, Utilisateur: user('tom') } }, '<b>tom</b> a commenté votre défi', '/u/tom', { state: 'appWQ.detailsReleve', params: { idReleve: 21 } }],
    ['like', 'like', { typeClass: 'NotifAvis', Avis: { typeClass: 'AvisDefiReleve', DefiReleve_idDefiReleve: 22, Utilisateur: user('tom') } }, '<b>tom</b> a aimé votre défi', '/u/tom', { state: 'appWQ.detailsReleve', params: { idReleve: 22 } }],
    ['encouragement', 'encouragement', { typeClass: 'NotifAvis', Avis: { typeClass: 'AvisProvocation', Utilisateur: user('tom'), Provocation: { Defi_idDefi: 5 } } }, '<b>tom</b> vous a encouragé à relever cette provocation', '/u/tom', { state: 'appWQ.defi', params: { idDefi: 5 } }],
    ['provocation', 'provocation', { typeClass: 'NotifProvocation', Provocation: { Defi_idDefi: 6, Utilisateur1: user('léa') } }, "<b>léa</b> pense que vous n'arriverez pas à relever ce défi !", '/u/léa', { state: 'appWQ.defi', params: { idDefi: 6 } }],
    ['provocation taken up', 'releve', { typeClass: 'NotifProvocDone', Releve: { idReleve: 30, Utilisateur: user('max') } }, '<b>max</b> a relevé votre défi !', '/u/max', { state: 'appWQ.detailsReleve', params: { idReleve: 30 } }],
    ['group challenge', 'groupe', { typeClass: 'NotifDefi', Defi: { typeClass: 'DefiGroupe', Defi_idDefi: 40, lib: 'Nager', Groupe: { nom: 'Les As', imageProf: { dir: '/g/as' } } } }, '<b>Les As</b> vient de poster un défi : Nager', '/g/as', { state: 'appWQ.defi', params: { idDefi: 40 } }],
    ['event challenge', 'evenement', { typeClass: 'NotifDefi', Defi: { typeClass: 'DefiEvenement', Defi_idDefi: 41, lib: 'Danser', Evenement: { nom: 'Fête' } } }, '<b>Fête</b> vient de poster un défi : Danser', null, { state: 'appWQ.defi', params: { idDefi: 41 } }],
    ['referral', 'parrain', { typeClass: 'NotifParrain', UtilisateurF: user('kim', 11) }, 'Vous venez de parrainer <b>kim</b>', '/u/kim', { state: 'appWW.profile', params: { idUtilisateur: 11 } }],
  ])('%s: mark, text, avatar and target', (_kind, mark, record, text, picture, target) => {
    // Ties the two functions together: a record that gets a row here must also pass the filter
    // that decides whether it is shown.
    expect(isOk(record)).toBe(true)
    const row = notifRow(record, image)
    expect(html(row)).toBe(text)
    // The event challenge has an `Evenement` without `imageProf`, so its avatar is `none` rather
    // than a picture with an empty path.
    expect(row.avatar).toEqual(picture === null ? { kind: 'none' } : { kind: 'picture', src: 'IMG' + picture })
    // `toEqual` tells '4' from 4, so the target must carry the id in the type the record had: a
    // string for the group invitation, a number for the event.
    expect(row.target).toEqual(target)
    expect(row.mark).toBe(mark)
  })

  // The end date is reordered day first and loses its seconds: '2030-01-02 03:04:00' reads
  // 02/01/2030 03:04.
  it('shows a sanction with the warning picture, no mark and no target', () => {
    const record = { typeClass: 'NotifSanction', Sanction: { TypeSanction: { lib: 'Bannissement' }, Signalement: { lib: 'Spam' }, dateFin: '2030-01-02 03:04:00' } }
    const row = notifRow(record, image)
    expect(row).toMatchObject({ avatar: { kind: 'warning' }, mark: null, target: null })
    expect(html(row)).toBe("<b>Bannissement</b><br>Spam<br>Jusqu'au 02/01/2030 03:04")
  })

  // The pseudo keeps its tags in `html` while the app's own words go in `text`, so the renderer
  // can treat the two differently. Merging them into one string would lose that distinction. The
  // name segment also has a target of its own, the follower's profile.
  it('keeps service texts apart from the app words, as markup for the sanitiser', () => {
    const row = notifRow({ typeClass: 'NotifTwinke', UtilisateurS: { idUtilisateur: 3, pseudo: '<i>zoe</i>' } }, image)
    expect(row.segments).toEqual([
      { kind: 'name', html: '<i>zoe</i>', target: { state: 'appWW.profile', params: { idUtilisateur: 3 } } },
      { kind: 'words', text: " vient de s'abonner" },
    ])
  })

  // Most of these records lack the nested part their `typeClass` needs. The first two carry the
  // other kind's part, which does not count: a group invitation needs `Groupe`, even when
  // `Evenement` is there. The last two are message kinds, hidden even when a `Message` is present.
  it.each<[string, Rec]>([
    ['a group invitation without group', { typeClass: 'NotifInvitation', Invitation: { typeClass: 'InvitationGroupe', Evenement: {} } }],
    ['an event invitation without event', { typeClass: 'NotifInvitation', Invitation: { typeClass: 'InvitationEvenement', Groupe: {} } }],
    ['an encouragement without provocation', { typeClass: 'NotifAvis', Avis: { typeClass: 'AvisProvocation' } }],
    ['a like without Avis', { typeClass: 'NotifAvis' }],
    ['a sanction without Sanction', { typeClass: 'NotifSanction' }],
    ['a follower without UtilisateurS', { typeClass: 'NotifTwinke' }],
    ['a message sent', { typeClass: 'NotifMessageEnvoye', Message: {} }],
    ['a message answer', { typeClass: 'NotifMessageReponse' }],
  ])('hides %s', (_label, record) => {
    expect(isOk(record)).toBe(false)
  })

  // The other side of the filter: a proposal needs nothing beyond its `typeClass`, and a like
  // needs `Avis` but not the `Utilisateur` inside it.
  it('shows a proposal without its challenge, and a like as soon as Avis is there', () => {
    expect(isOk({ typeClass: 'NotifProposition' })).toBe(true)
    expect(isOk({ typeClass: 'NotifAvis', Avis: { typeClass: 'AvisDefiReleve' } })).toBe(true)
  })

  // The flag may be a number or a string. '0' is a truthy string in JavaScript, so a plain truth
  // test would wrongly count that notification as seen.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
  ])('vue %o is seen: %o', (vue, seen) => {
    expect(notifRow({ typeClass: 'NotifProposition', vue }, image).seen).toBe(seen)
  })
})

describe('notifications tab', () => {
  // A follower notification, which passes the filter. The number serves as notification id, player
  // id and pseudo, so `shown(3)` draws a row for p3 leading to profile 3.
  const shown = (n: number) => ({ typeClass: 'NotifTwinke', idNotification: n, vue: 0, UtilisateurS: user('p' + n, n) })
  // A kind the filter rejects: it takes a place in the page and in the offset, but gets no row.
  const hidden = (n: number) => ({ typeClass: 'NotifMessageEnvoye', idNotification: n })

  // The pages answer successive requests in order, and `noAnswer` makes a request fail. `start` is
  // kept apart from the construction so that a test can look at the state before the first load.
  function setup(...pages: unknown[]) {
    const t = createTestContext()
    t.http.on('getAllMyNotifs.php', ...pages)
    const ctrl = new NotifCtrl(t.ctx)
    const start = async () => {
      await started(ctrl)
    }
    return { ...t, ctrl, start }
  }

  beforeEach(() => vi.useFakeTimers())
  // Real timers come back after each test, so the fake clock does not leak into the next one.
  afterEach(() => vi.useRealTimers())

  it('loads the first page on a 0 ms timer and queues "Notifs Refresh"', async () => {
    const t = setup([])
    t.ctrl.init()
    // `init` only schedules the load: nothing is sent yet, though the screen already counts as
    // loading.
    expect(t.http.to('getAllMyNotifs.php')).toHaveLength(0)
    expect(t.ctrl.isLoading()).toBe(true)
    // Moving the clock by 0 ms is enough to fire a timer that is already due. The reply then
    // arrives through promises, which the clock does not drive, hence the flush.
    vi.advanceTimersByTime(0)
    await flush()
    expect(t.http.lastForm('getAllMyNotifs.php')).toEqual([['nb', '10'], ['inf', '0']])
    expect(t.ctx.answers.pendingAnswers.map((e) => e.request.key)).toEqual(['Notifs Refresh'])
  })

  // The offset counts the records received, not the rows drawn. With 7 rows from 10 records the
  // next request must say 10; an offset of 7 would fetch the three hidden records again.
  it('shows 7 rows of a page of 10 with 3 hidden, and asks the next page from offset 10', async () => {
    const page = [...[1, 2, 3, 4, 5, 6, 7].map(shown), ...[8, 9, 10].map(hidden)]
    const t = setup(page, [shown(11)])
    await t.start()
    expect(t.ctrl.rows()).toHaveLength(7)
    // The `changed` callback hands the whole list to `ctx.notif`, hidden records included, so it
    // holds 10 where the screen shows 7.
    expect(t.ctx.notif.get()).toHaveLength(10)
    expect(t.ctrl.moreDataCanBeLoaded()).toBe(true)
    await t.ctrl.loadMoreData()
    expect(t.http.lastForm('getAllMyNotifs.php')).toEqual([['nb', '10'], ['inf', '10']])
    expect(t.ctrl.rows().map(html)).toContain('<b>p11</b> vient de s\'abonner')
    expect(t.ctx.notif.get()).toHaveLength(11)
    // 10 records from the first page plus 1 from the second.
    expect(t.ctrl.state.page.inf).toBe(11)
  })

  // The list is set to end on an empty page, but an empty first page does not end it; the second
  // one does.
  it('an empty first page shows "Aucune notification" and keeps the trigger until one more empty page', async () => {
    const t = setup([], [])
    // Before the first reply the list is absent, not empty, so the "no notification" text must not
    // show yet.
    expect(t.ctrl.isEmpty()).toBe(false)
    await t.start()
    expect(t.ctrl.isEmpty()).toBe(true)
    expect(t.ctrl.moreDataCanBeLoaded()).toBe(true)
    await t.ctrl.loadMoreData()
    expect(t.ctrl.moreDataCanBeLoaded()).toBe(false)
    await t.ctrl.loadMoreData()
    // One request for the first load and one for the further page. The second `loadMoreData` sends
    // nothing, since the list has ended.
    expect(t.http.to('getAllMyNotifs.php')).toHaveLength(2)
  })

  it('a failed first load leaves the list absent and reports, without a popup', async () => {
    const t = setup(noAnswer)
    await t.start()
    // Null, unlike an empty array, means that no reply came, which keeps the empty-list text away
    // after a failure.
    expect(t.ctrl.state.list).toBeNull()
    expect(t.ctrl.isEmpty()).toBe(false)
    expect(t.ctrl.isLoading()).toBe(false)
    expect(t.ctrl.moreDataCanBeLoaded()).toBe(false)
    expect(sentCrash(t)).toEqual(['Notif.all => DoRefresh'])
    expect(t.ui.alerts).toEqual([])
  })

  // The trigger stays so that the same page can be asked for again. The reported context differs
  // from the first load's and must match the controller's `more` text letter for letter.
  it('a failed further page keeps the rows and the trigger', async () => {
    const t = setup([shown(1)], noAnswer)
    await t.start()
    await t.ctrl.loadMoreData()
    expect(t.ctrl.rows()).toHaveLength(1)
    expect(t.ctrl.moreDataCanBeLoaded()).toBe(true)
    expect(sentCrash(t)).toEqual(['Notif.all => loadMoreDate'])
  })

  // Three requests meet two queued pages, and the refresh receives the last page again. Before it
  // the list holds 1, 2 and 3; afterwards only 3, which shows replacement rather than appending.
  it('a pull-to-refresh reloads from offset 0 and replaces the list', async () => {
    const t = setup([shown(1), shown(2)], [shown(3)])
    await t.start()
    await t.ctrl.loadMoreData()
    await t.ctrl.doRefresh()
    expect(t.http.lastForm('getAllMyNotifs.php')).toEqual([['nb', '10'], ['inf', '0']])
    expect(t.ctrl.state.list).toEqual([shown(3)])
  })

  it('opens a row target; a sanction leads nowhere', async () => {
    const sanction = { typeClass: 'NotifSanction', Sanction: { TypeSanction: { lib: 'x' } } }
    const t = setup([shown(3), sanction])
    await t.start()
    const [follower, sanctionRow] = t.ctrl.rows()
    // The sanction is opened first: had it led anywhere, its move would stand before the
    // follower's in the list below.
    t.ctrl.open(sanctionRow)
    t.ctrl.open(follower)
    expect(t.nav.moves).toEqual([['go', 'appWW.profile', { idUtilisateur: 3 }]])
    // The controller passes `ctx.media.image` to its rows, so '/u/p3' becomes a full address with
    // a width and a leading dot before the path.
    expect(follower.avatar).toEqual({ kind: 'picture', src: API + 'image.php?width=410&img=./u/p3' })
  })

  describe('an invitation still waiting offers "Accepter" and "Refuser"', () => {
    // `kind` sets both the invitation's `typeClass` and the key of its nested record, which have
    // to agree for the row to be shown.
    const invitation = (kind: 'Groupe' | 'Evenement', enAttente: unknown) => ({
      typeClass: 'NotifInvitation',
      idNotification: 1,
      Invitation: { typeClass: 'Invitation' + kind, Utilisateur1: user('max'), [kind]: kind === 'Groupe' ? { idGroupe: 4, nom: 'Les As' } : { idEvenement: 8, nom: 'Fête' }, enAttente },
    })

    // The two replies signal success differently: for a group `lib` must be true, for an event the
    // code 200 is enough and `lib` may be null. Forms carry the ids as text, while the moves keep
    // them as numbers.
    it.each([
      ['Groupe', 'rejoindreGroupe.php', { code: 200, lib: true }, [['idGroupe', '4'], ['action', 'rejoindre']], ['go', 'appWW.groupe', { idGroupe: 4 }]],
      ['Evenement', 'rejoindreEvenement.php', { code: 200, lib: null }, [['idEvenement', '8'], ['action', 'rejoindre']], ['go', 'appWW.evenement', { idEvenement: 8 }]],
    ] as const)('%s: accepting joins one way only, then opens it', async (kind, endpoint, reply, form, move) => {
      const t = setup([invitation(kind, true), invitation(kind, false)])
      t.http.on(endpoint, reply)
      await t.start()
      const [waiting, answered] = t.ctrl.rows()
      expect(waiting!.invitation).toMatchObject({ state: 'waiting' })
      // An invitation no longer waiting still has its row, but no `invitation` part, so there is
      // nothing to accept or refuse.
      expect(answered!.invitation).toBeUndefined()
      // Both calls start while the state is still 'waiting', because it changes only after the
      // reply. The state check therefore lets the second through, and the `Busy` key of the row is
      // what holds it to one request.
      await Promise.all([t.ctrl.accepter(waiting!), t.ctrl.accepter(waiting!)])
      expect(t.http.to(endpoint)).toHaveLength(1)
      expect(t.http.lastForm(endpoint)).toEqual(form)
      expect(waiting!.invitation!.state).toBe('accepted')
      expect(t.ui.toasts.map((x) => x.text)).toEqual(['Invitation acceptée'])
      expect(t.nav.moves).toEqual([move])
    })

    it.each([
      ['Groupe', 'refuserInvitationGroupe.php', [['idGroupe', '4']]],
      ['Evenement', 'refuserInvitationEvenement.php', [['idEvenement', '8']]],
    ] as const)('%s: refusing ends it; an invitation gone meanwhile says so', async (kind, endpoint, form) => {
      const t = setup([invitation(kind, true), { ...invitation(kind, true), idNotification: 2 }])
      // The replies are used in order: 200 turns the first row to 'refused', 404 turns the second
      // to 'closed' with the message that the invitation is gone.
      t.http.on(endpoint, { code: 200, lib: true }, { code: 404, lib: false })
      await t.start()
      const [first, second] = t.ctrl.rows()
      await t.ctrl.refuser(first!)
      await t.ctrl.refuser(second!)
      expect(t.http.lastForm(endpoint)).toEqual(form)
      expect([first!.invitation!.state, second!.invitation!.state]).toEqual(['refused', 'closed'])
      expect(t.ui.toasts.map((x) => x.text)).toEqual(['Invitation refusée', "Cette invitation n'est plus valable"])
      // Unlike accepting, neither outcome of a refusal opens the group or event.
      expect(t.nav.moves).toEqual([])
    })
  })
})
