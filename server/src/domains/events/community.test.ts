/*
 * Covers what players see of events and what they may do to them. The first group creates events
 * that differ in place, date, reach or membership and checks which ones the discovery lists
 * return, and in what order. The second builds one private event with players in each role, tries
 * the actions as each of them, and compares the outcome with a table of rights; it then checks
 * that the creator stays in place and that a date change moves the whole event. Dates lie in 2098
 * so that the events remain upcoming.
 */
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import { addMember, createEvent } from '.'
import * as events from '../../db/queries/events'
import { follow } from '../../game/follows'
import { encode, testService, type TestService } from '../../test-support'

type P = { id: number; cookie: string }
type Body = Record<string, unknown>
/**
 * The event lasts six hours and crosses midnight; the date tests rely on both its 20:00 start and
 * that length.
 */
const SOON = { dateDebut: '2098-06-01 20:00:00', dateFin: '2098-06-02 02:00:00' }
const names = (body: Body) => (body.data as { nom: string }[]).map((e) => e.nom)

async function png(): Promise<Buffer> {
  return sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } }).png().toBuffer()
}

/** The event picture upload as the client sends it. */
async function upload(s: TestService, idEvenement: number, cookie: string): Promise<Body> {
  const b = 'kivaroB'
  const head = (extra: string) => Buffer.from(`--${b}\r\nContent-Disposition: form-data; ${extra}\r\n`, 'latin1')
  // Each head ends after its first header line, so the next piece must supply the blank line that
  // opens the content: a bare line break for the id, the Content-Type line and a blank one for the
  // file. The part is labelled jpg while its bytes are PNG, and the creator's upload is still
  // accepted.
  const payload = Buffer.concat([
    head('name="idEvenement"'), Buffer.from(`\r\n${idEvenement}\r\n`),
    head('name="file"; filename="temp.jpg"'), Buffer.from('Content-Type: jpg\r\n\r\n'), await png(), Buffer.from(`\r\n--${b}--\r\n`),
  ])
  const origin = new URL(s.k.siteUrl).origin
  const res = await s.app.inject({ method: 'POST', url: '/api/modifImageEvenement.php', payload, headers: { 'content-type': `multipart/form-data; boundary=${b}`, cookie, origin } })
  return res.json()
}

describe('discovery lists', () => {
  test('suggestions: upcoming public events near the places of the player\'s events, not joined, nearest first', async () => {
    const s = await testService()
    const [orga, me, newcomer] = (await Promise.all(['orga', 'moi', 'nouveau'].map((p) => s.player(p)))) as P[]
    // The overrides are spread last, so a case can replace the shared dates or the place.
    const make = async (nom: string, lieu: string, over: Partial<Parameters<typeof createEvent>[2]> = {}) => (await createEvent(s.k, orga!.id, { nom, lieu, ...SOON, ...over }))!
    const mine = await make('Déjà rejoint', 'Bar, Lyon')
    // This is the player's one event, which makes Lyon the place distances are measured from.
    // Being joined, it must also be missing from the suggestions.
    await addMember(s.k, mine, me!.id)
    // Name, place, overrides, and whether the event should be suggested. Each refused case departs
    // from an accepted one in a single respect, such as distance, reach or date.
    const cases: [string, string, Partial<Parameters<typeof createEvent>[2]>, boolean][] = [
      ['Villeurbanne', 'Salle, Villeurbanne', { dateDebut: '2098-01-01 20:00:00' }, true],
      ['Lyon centre', 'Place, Lyon', {}, true],
      ['Grenoble, trop loin', 'Grenoble', {}, false],
      ['Privé', 'Lyon', { portee: 0 }, false],
      ['Passé', 'Lyon', { dateDebut: '2020-01-01 20:00:00', dateFin: '2020-01-02 02:00:00' }, false],
      ['Sans lieu', 'Chez moi', {}, false],
      ['Désactivé', 'Lyon', {}, false],
    ]
    for (const [nom, lieu, over] of cases) {
      const id = await make(nom, lieu, over)
      // Created like the others and switched off afterwards, so its status alone keeps it out.
      if (nom === 'Désactivé') await events.updateEvent(s.k.db, id, { statut: 0 })
    }
    const suggested = names((await s.post('v2/getSuggestionEvenement.php', 'nb=10&inf=0', me!.cookie)).json())
    // Nearest first: the event at the very place before the one 4 km away, whatever their dates.
    expect(suggested).toEqual(['Lyon centre', 'Villeurbanne'])
    // Both sides follow the order of the table, so this compares which events were chosen,
    // whatever their ranking.
    expect(cases.filter(([nom]) => suggested.includes(nom)).map(([nom]) => nom)).toEqual(cases.filter((c) => c[3]).map(([nom]) => nom))
    // A player who takes part in no located event gets every upcoming public event, soonest first.
    expect(names((await s.post('v2/getSuggestionEvenement.php', 'nb=3&inf=0', newcomer!.cookie)).json())).toEqual(['Villeurbanne', 'Déjà rejoint', 'Lyon centre'])
    // Five events qualify, so the second page of three holds the last two. An event without a
    // position is still listed here, since no distance is involved.
    expect(names((await s.post('v2/getSuggestionEvenement.php', 'nb=3&inf=3', newcomer!.cookie)).json())).toEqual(['Grenoble, trop loin', 'Sans lieu'])
  })

  test('interesting events: the most participants first among upcoming public events, joined ones included', async () => {
    const s = await testService()
    const players = (await Promise.all(['orga', 'a', 'b', 'c', 'd'].map((p) => s.player(p)))) as P[]
    const [orga, ...others] = players
    // Name, number of players added besides the creator, overrides, and expected rank, with null
    // for an event that must not appear. The two excluded events have the most members, so they
    // would come first if they were let in.
    const cases: [string, number, Partial<Parameters<typeof createEvent>[2]>, number | null][] = [
      ['Deux', 1, {}, 2],
      ['Quatre', 3, {}, 0],
      ['Trois', 2, {}, 1],
      ['Seul', 0, {}, 3],
      ['Privé plein', 4, { portee: 0 }, null],
      ['Passé plein', 4, { dateDebut: '2020-01-01 20:00:00', dateFin: '2020-01-02 02:00:00' }, null],
    ]
    for (const [nom, n, over] of cases) {
      const id = (await createEvent(s.k, orga!.id, { nom, ...SOON, ...over }))!
      for (const p of others.slice(0, n)) await addMember(s.k, id, p.id)
    }
    // The viewer is the first of the added players and so belongs to each listed event but Seul,
    // which shows that joined events are kept.
    const body = (await s.post('v2/getInteressantEvenement.php', 'nb=10&inf=0', others[0]!.cookie)).json()
    const expected = cases.filter((c) => c[3] !== null).sort((x, y) => x[3]! - y[3]!).map(([nom]) => nom)
    expect(names(body)).toEqual(expected)
    // The creator counts as a member: three added players make the 4 of the first event, none the
    // 1 of the last.
    expect((body.data as { nbMembres: number }[]).map((e) => e.nbMembres)).toEqual([4, 3, 2, 1])
  })

  test('participations: the public events joined by the players one follows, grouped by event, latest join first', async () => {
    const s = await testService()
    const [me, a, b, c, stranger] = (await Promise.all(['moi', 'ami1', 'ami2', 'ami3', 'inconnu'].map((p) => s.player(p)))) as P[]
    // The creator of the three events is not followed, and so must not appear among the
    // participants shown.
    for (const p of [a!, b!, c!]) await follow(s.k, me!.id, p.id)
    const first = (await createEvent(s.k, stranger!.id, { nom: 'Première', ...SOON }))!
    const second = (await createEvent(s.k, stranger!.id, { nom: 'Seconde', ...SOON }))!
    const hidden = (await createEvent(s.k, stranger!.id, { nom: 'Cachée', ...SOON, portee: 0 }))!
    // Join dates are given by hand to fix the order. Première was joined on the 1st and the 3rd,
    // Seconde on the 2nd, so grouping by latest join puts Première first. The private event has
    // the latest join of all and would lead the feed if it were not left out.
    const joins: [number, P, string][] = [[first, a!, '2026-01-01 10:00:00'], [second, b!, '2026-01-02 10:00:00'], [first, c!, '2026-01-03 10:00:00'], [hidden, a!, '2026-01-04 10:00:00']]
    for (const [id, p, date] of joins) await addMember(s.k, id, p.id, date)
    const feed = (await s.post('v2/getEventEvenement.php', 'nb=10&inf=0', me!.cookie)).json().data as { Evenement: { nom: string }; Utilisateurs: { pseudo: string }[]; dateCreation: string }[]
    expect(feed.map((i) => [i.Evenement.nom, i.Utilisateurs.map((u) => u.pseudo), i.dateCreation])).toEqual([
      ['Première', ['ami3', 'ami1'], '2026-01-03 10:00:00'],
      ['Seconde', ['ami2'], '2026-01-02 10:00:00'],
    ])
    // The offset counts groups: skipping one of two leaves one. If it skipped single joins, both
    // events would still appear.
    expect((await s.post('v2/getEventEvenement.php', 'nb=10&inf=1', me!.cookie)).json().data).toHaveLength(1)
  })
})

describe('settings and membership', () => {
  /** A private event with its creator, a moderator, a participant and an outsider, plus the players the actions aim at. */
  async function world() {
    const s = await testService()
    const pseudos = ['createur', 'modo', 'participant', 'dehors', 'cible1', 'cible2', 'modo2', 'invite']
    // The names are taken by position, so this list must follow the order of pseudos.
    const [creator, modo, plain, outsider, target1, target2, modo2, guest] = (await Promise.all(pseudos.map((p) => s.player(p)))) as P[]
    const id = (await createEvent(s.k, creator!.id, { nom: 'Soirée privée', ...SOON, portee: 0 }))!
    // The outsider and the guest are left out: one plays the role without membership, the other
    // must still be free to invite.
    for (const p of [modo!, plain!, target1!, target2!, modo2!]) await addMember(s.k, id, p.id)
    // Named through the endpoint with the creator's cookie, so the moderators hold exactly the
    // rights the application gives.
    for (const p of [modo!, modo2!]) await s.post('addModoEvenement.php', encode([['idEvenement', id], ['idUtilisateur', p.id]]), creator!.cookie)
    const roles = { createur: creator!, moderateur: modo!, participant: plain!, dehors: outsider! }
    return { s, id, roles, creator: creator!, target1: target1!, target2: target2!, modo2: modo2!, guest: guest! }
  }
  type World = Awaited<ReturnType<typeof world>>
  // Puts the event's id ahead of the given pairs, so an action lists just its own fields.
  const post = async (w: World, url: string, pairs: [string, string | number][], who: P) => (await w.s.post(url, encode([['idEvenement', w.id], ...pairs]), who.cookie)).json()
  const memberIds = async (w: World) => events.memberIds(w.s.k.db, w.id)

  // Each action, and whether it was done (read from the records, not only from the reply).
  const ACTIONS: [string, (w: World, who: P) => Promise<boolean>][] = [
    ['rename', async (w, who) => (await post(w, 'modifEvent.php', [['nom', 'Nouveau nom']], who)).code === 200 && (await events.byId(w.s.k.db, w.id))!.nom === 'Nouveau nom'],
    ['describe', async (w, who) => (await post(w, 'modifEvent.php', [['description', 'Texte']], who)).code === 200],
    ['move the date', async (w, who) => (await post(w, 'modifEvent.php', [['date', '2098-07-01 00:00:00']], who)).code === 200 && (await events.byId(w.s.k.db, w.id))!.dateDebut.startsWith('2098-07-01')],
    ['change the reach', async (w, who) => (await post(w, 'modifEvent.php', [['portee', 0]], who)).code === 200],
    ['set the status', async (w, who) => (await post(w, 'modifEvent.php', [['statut', 1]], who)).code === 200],
    ['change the picture', async (w, who) => (await upload(w.s, w.id, who.cookie)).statut === true],
    ['name a moderator', async (w, who) => (await post(w, 'addModoEvenement.php', [['idUtilisateur', w.target1.id]], who)).data === true],
    ['remove a moderator', async (w, who) => (await post(w, 'removeModoEvenement.php', [['idUtilisateur', w.modo2.id]], who)).data === true],
    ['remove a participant', async (w, who) => (await post(w, 'removeMembreEvenement.php', [['idUtilisateur', w.target2.id]], who)).data === true && !(await memberIds(w)).includes(w.target2.id)],
    ['invite', async (w, who) => (await w.s.post('inviteEvenement.php', encode([['idUtilisateur', w.guest.id], ['idEvenement', w.id]]), who.cookie)).json().lib === true],
    ['list the participants', async (w, who) => (await post(w, 'v2/getEvenementMembres.php', [['nb', 30], ['inf', 0]], who)).code === 200],
    ['list the moderators', async (w, who) => ((await post(w, 'getEvenementModo.php', [['nb', 30], ['inf', 0]], who)) as unknown[]).length > 0],
  ]
  // createur, moderateur, participant, dehors
  const ALLOWED: Record<string, [boolean, boolean, boolean, boolean]> = {
    rename: [true, false, false, false],
    describe: [true, false, false, false],
    'move the date': [true, false, false, false],
    'change the reach': [true, false, false, false],
    'set the status': [true, false, false, false],
    'change the picture': [true, false, false, false],
    'name a moderator': [true, false, false, false],
    'remove a moderator': [true, false, false, false],
    'remove a participant': [true, true, false, false],
    invite: [true, true, false, false],
    'list the participants': [true, true, true, false],
    'list the moderators': [true, true, true, false],
  }

  test('each role may do what its rights allow, and nothing else', async () => {
    const seen: Record<string, boolean[]> = {}
    for (const role of ['createur', 'moderateur', 'participant', 'dehors'] as const) {
      // A new world for each role, because the actions change it: once the creator has removed
      // cible2, a moderator could not be tested on the same removal.
      const w = await world()
      // Results are added in the order of the roles, which must match the columns of ALLOWED. The
      // actions of one role share a world and run in the order listed.
      for (const [name, act] of ACTIONS) (seen[name] ??= []).push(await act(w, w.roles[role]))
    }
    expect(seen).toEqual(ALLOWED)
  }, 30_000)

  test('the creator is never removed nor loses the rights', async () => {
    const w = await world()
    const { creator } = w
    // The creator is the target each time, including when acting on themselves, and even naming
    // them moderator is refused: that could replace their full rights with lesser ones.
    for (const [url, who] of [['removeMembreEvenement.php', creator], ['removeMembreEvenement.php', w.roles.moderateur], ['removeModoEvenement.php', creator], ['addModoEvenement.php', creator]] as const) {
      expect((await post(w, url, [['idUtilisateur', creator.id]], who)).data).toBe(false)
    }
    expect((await w.s.post('rejoindreEvenement.php', `idEvenement=${w.id}`, creator.cookie)).json().code).toBe(502)
    expect(await memberIds(w)).toContain(creator.id)
    // All three rights are read back from the records, after every attempt has been made.
    expect(await events.rightsOf(w.s.k.db, w.id, creator.id)).toEqual({ admin: 1, gestion: 1, animation: 1 })
  })

  test.each([
    ['a day at midnight keeps the time of day and the length', '2098-07-10 00:00:00', ['2098-07-10 20:00:00', '2098-07-11 02:00:00']],
    ['a start with its time keeps the length', '2098-05-01 23:30:00', ['2098-05-01 23:30:00', '2098-05-02 05:30:00']],
    ['the client\'s text form', 'Sat Jul 10 2098 00:00:00 GMT+0200 (heure d’été d’Europe centrale)', ['2098-07-10 20:00:00', '2098-07-11 02:00:00']],
  ])('a date change moves the whole event: %s', async (_, date, [start, end]) => {
    const w = await world()
    expect((await post(w, 'modifEvent.php', [['date', date]], w.creator)).code).toBe(200)
    const row = (await events.byId(w.s.k.db, w.id))!
    // Midnight stands for a day without a time, so the event keeps its 20:00 start, and six hours
    // later is 02:00 the next day. A 23:30 start is kept as given and ends at 05:30. In the
    // client's text form the written day counts: converting it to UTC would have given July 9.
    expect([row.dateDebut, row.dateFin]).toEqual([start, end])
    // The dates are fixed-width text with the year first, so comparing strings compares times.
    expect(row.dateFin >= row.dateDebut).toBe(true)
  })

  test('an unreadable date changes nothing', async () => {
    const w = await world()
    expect((await post(w, 'modifEvent.php', [['date', 'demain']], w.creator)).code).toBe(400)
    // Both the start and the end are checked, so a half-applied change would show.
    expect(await events.byId(w.s.k.db, w.id)).toMatchObject(SOON)
  })
})
