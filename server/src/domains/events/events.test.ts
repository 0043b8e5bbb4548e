/*
 * Runs the event endpoints, the organiser panel and the admin command against a test service,
 * checking reply codes and stored rows. setup builds a fresh service with four players and one
 * event, and the tests then act through each player's cookie. The small helpers below it join,
 * read a presence key and validate it, so a test reads as a sequence of steps. Those steps share
 * state: a join, a withdrawal or a used key changes what the next call answers.
 */
import { describe, expect, test } from 'vitest'
import { runCommand } from '../../admin'
import { createEvent } from '.'
import * as events from '../../db/queries/events'
import { encode, testService, type TestService } from '../../test-support'

type P = { id: number; cookie: string }

/** An organiser's event (mode 1 by default), with a manager, an animator and a plain participant. */
async function setup(options: { portee?: number; verif?: number; cap?: number } = {}) {
  // Each call gets its own service, so a test that calls setup twice holds two separate worlds and
  // must use the ids and cookies of the matching one.
  const s = await testService()
  // One after the other: their ids, which order the member lists, follow these names.
  const players: P[] = []
  for (const p of ['orga', 'gestion', 'simple', 'dehors']) players.push(await s.player(p))
  const [owner, manager, plain, outsider] = players
  // Created by direct call, without the endpoint's date checks. The start is past and the end far
  // ahead, so the event is under way and can still be joined. The defaults use ?? so that an
  // explicit 0, such as portee 0 for a private event, is kept.
  const id = (await createEvent(s.k, owner!.id, {
    nom: 'Soirée test',
    dateDebut: '2026-01-01 20:00:00',
    dateFin: '2099-01-02 04:00:00',
    portee: options.portee ?? 1,
    lieu: 'Bar du port, Lyon',
    verif: options.verif ?? 1,
    isLimited: options.cap ? 1 : 0,
    limiteMembres: options.cap ?? 0,
  }))!
  for (const p of [manager!, plain!]) {
    // The invitation comes before the join because a private event refuses an uninvited player;
    // for a public one it is simply ended by the join.
    await s.post('inviteEvenement.php', encode([['idUtilisateur', p.id], ['idEvenement', id]]), owner!.cookie)
    expect(await join(s, p, id)).toBe(200)
  }
  // Named after joining: the endpoint refuses to give rights to someone who does not take part.
  await s.post('addModoEvenement.php', encode([['idEvenement', id], ['idUtilisateur', manager!.id]]), owner!.cookie)
  return { s, id, owner: owner!, manager: manager!, plain: plain!, outsider: outsider! }
}

/**
 * Sends no wanted direction, so a second call by the same participant withdraws them instead of
 * joining again.
 */
const join = async (s: TestService, p: P, id: number) => (await s.post('rejoindreEvenement.php', `idEvenement=${id}`, p.cookie)).json().code
/**
 * Reads the key with the participant's own cookie, from their membership in the event record.
 */
const keyOf = async (s: TestService, p: P, id: number): Promise<string> => (await s.post('v2/getEvenement.php', `idEvenement=${id}`, p.cookie)).json().data.evenementMembre.uniqKey
/**
 * Returns the whole reply, since a refusal is told by its code and a success also carries the
 * validated player in lib.
 */
const presence = async (s: TestService, p: P, id: number, key: string) =>
  (await s.post('createPresenceEvenement.php', encode([['uniqKey', key], ['idEvenement', id]]), p.cookie)).json()

describe('events', () => {
  test('creation: the place gives coordinates, the name is unique, the end is not before the start', async () => {
    const { s, id, owner } = await setup()
    const record = (await s.post('v2/getEvenement.php', `idEvenement=${id}`, owner.cookie)).json().data
    // The coordinates are those found for Lyon, although the place text also names a bar.
    expect(record).toMatchObject({ nom: 'Soirée test', lieu: 'Bar du port, Lyon', lat: 45.764, lng: 4.8357, isCreateur: true, isInside: true, rights: { admin: 1, gestion: 1, animation: 1 } })
    expect(record.evenementMembre.uniqKey).toMatch(/^[0-9a-f]{32}$/)
    // The key is stored only keyed and sealed.
    expect(JSON.stringify(await s.raw.all('select * from evenement_membre'))).not.toContain(record.evenementMembre.uniqKey)
    // The default place matches no commune, which is what gives lat 0 and lng 0 in the last check
    // of this test.
    const create = (nom: string, dateDeb: string, dateFin: string, lieu = 'Nulle part') =>
      s.post('createEvent.php', encode([['nom', nom], ['description', ''], ['dateDeb', dateDeb], ['dateFin', dateFin], ['portee', '0'], ['lieu', lieu]]), owner.cookie).then((r) => r.json())
    // Differs from the existing name by case alone; names are compared in upper case.
    expect((await create('SOIRÉE TEST', '', '')).lib).toBe(false)
    expect((await s.post('verifEvenementNom.php', 'nom=soirée test', owner.cookie)).json().lib).toBe(false)
    expect((await s.post('verifEvenementNom.php', 'nom=Autre', owner.cookie)).json().lib).toBe(true)
    // The text form of a browser date, with a localised zone name in brackets. The wall time is
    // what gets stored: 20:00 at GMT+0100 becomes 20:00:00.
    const start = 'Tue Dec 22 2026 20:00:00 GMT+0100 (heure normale d’Europe centrale)'
    // Ends at 19:00 on the day it starts at 20:00, so it is refused.
    expect((await create('Trop tôt', start, 'Tue Dec 22 2026 19:00:00 GMT+0100 (CET)')).lib).toBe(false)
    const made = (await create('Bonne date', start, 'Wed Dec 23 2026 02:00:00 GMT+0100 (CET)')).lib
    expect(made).toMatchObject({ dateDebut: '2026-12-22 20:00:00', dateFin: '2026-12-23 02:00:00', portee: 0, lat: 0, lng: 0 })
  })

  test('rights: each state-changing endpoint refuses a participant without the right', async () => {
    const { s, id, owner, manager, plain, outsider } = await setup()
    const plainKey = await keyOf(s, plain, id)
    // Each row holds an endpoint, its form fields, the caller and a check on the reply. The rows
    // run in order on one event, so a row that changes state affects those after it: the manager
    // can still validate plainKey at the end because the two refused attempts before did not use
    // it up.
    const cases: [string, [string, string | number][], P, (b: Record<string, unknown>) => boolean][] = [
      ['modifEvent.php', [['idEvenement', id], ['description', 'x']], manager, (b) => b.code === 401],
      ['modifEvent.php', [['idEvenement', id], ['description', 'x']], owner, (b) => b.code === 200],
      ['addModoEvenement.php', [['idEvenement', id], ['idUtilisateur', plain.id]], manager, (b) => b.data === false],
      ['removeModoEvenement.php', [['idEvenement', id], ['idUtilisateur', manager.id]], manager, (b) => b.data === false],
      ['removeMembreEvenement.php', [['idEvenement', id], ['idUtilisateur', manager.id]], plain, (b) => b.data === false],
      ['removeMembreEvenement.php', [['idEvenement', id], ['idUtilisateur', owner.id]], manager, (b) => b.data === false],
      ['inviteEvenement.php', [['idUtilisateur', outsider.id], ['idEvenement', id]], plain, (b) => b.code === 401],
      ['inviteEvenement.php', [['idUtilisateur', outsider.id], ['idEvenement', id]], manager, (b) => b.lib === true],
      ['postDefiEvenement.php', [['lib', 'Danser'], ['idEvenement', id]], plain, (b) => b.lib === false],
      ['postDefiEvenement.php', [['lib', 'Danser'], ['idEvenement', id]], manager, (b) => (b.lib as { typeClass: string }).typeClass === 'DefiEvenement'],
      ['createPresenceEvenement.php', [['uniqKey', plainKey], ['idEvenement', id]], outsider, (b) => b.code === 401],
      ['createPresenceEvenement.php', [['uniqKey', plainKey], ['idEvenement', id]], plain, (b) => b.code === 401],
      ['createPresenceEvenement.php', [['uniqKey', plainKey], ['idEvenement', id]], manager, (b) => b.code === 200],
      ['rejoindreEvenement.php', [['idEvenement', id]], owner, (b) => b.code === 502],
      ['rejoindreEvenement.php', [['idEvenement', 9999]], plain, (b) => b.code === 404],
    ]
    for (const [url, pairs, who, ok] of cases) {
      const body = (await s.post(url, encode(pairs), who.cookie)).json()
      // The message carries the request and the reply, as the assertion alone would not say which
      // row failed.
      expect(ok(body), `${url} ${JSON.stringify(pairs)} → ${JSON.stringify(body)}`).toBe(true)
    }
    // The manager's invitation reached the outsider; the challenge reached the participants but its author.
    const kinds = async (uid: number) => (await s.raw.all<{ typeClass: string }>('select "typeClass" from notification where "idUtilisateur" = ? order by "idNotification"', uid)).map((r) => r.typeClass)
    // An exact list: the plain participant's refused invitation must not have notified the
    // outsider too.
    expect(await kinds(outsider.id)).toEqual(['NotifInvitation'])
    expect(await kinds(plain.id)).toContain('NotifDefi')
    expect(await kinds(manager.id)).not.toContain('NotifDefi')
    // The loop validated this participant's presence, which stops them withdrawing by themselves
    // but does not stop a manager removing them.
    expect((await s.post('removeMembreEvenement.php', encode([['idEvenement', id], ['idUtilisateur', plain.id]]), manager.cookie)).json().data).toBe(true)
  })

  test('private events are joined by invitation; the cap is kept', async () => {
    const priv = await setup({ portee: 0 })
    expect(await join(priv.s, priv.outsider, priv.id)).toBe(401)
    // Reading is refused as well as joining, as the outsider is neither a participant nor invited
    // yet.
    expect((await priv.s.post('v2/getEvenement.php', `idEvenement=${priv.id}`, priv.outsider.cookie)).json().code).toBe(401)
    await priv.s.post('inviteEvenement.php', encode([['idUtilisateur', priv.outsider.id], ['idEvenement', priv.id]]), priv.owner.cookie)
    expect(await join(priv.s, priv.outsider, priv.id)).toBe(200)

    // The owner, the manager and the plain participant already fill the three places, so the
    // creator counts towards the cap.
    const capped = await setup({ cap: 3 })
    expect(await join(capped.s, capped.outsider, capped.id)).toBe(401)
    expect(await join(capped.s, capped.plain, capped.id)).toBe(200) // withdraws
    // Takes the place just freed, which brings the count back to 3.
    expect(await join(capped.s, capped.outsider, capped.id)).toBe(200)
    expect(await events.countMembers(capped.s.k.db, capped.id)).toBe(3)
  })

  test('a presence key works once, for its own event only; a guessed key is not found', async () => {
    const { s, id, owner, manager, plain } = await setup()
    // The same owner manages both events, so a refusal below comes from the key and not from
    // missing rights.
    const other = (await createEvent(s.k, owner.id, { nom: 'Autre soirée', dateDebut: '2026-01-01 20:00:00', dateFin: '2099-01-01 23:00:00', verif: 1 }))!
    expect(await join(s, plain, other)).toBe(200)
    const key = await keyOf(s, plain, id)
    const first = await presence(s, manager, id, key)
    expect(first.code).toBe(200)
    expect(first.lib.Utilisateur).toMatchObject({ idUtilisateur: plain.id, pseudo: 'simple' })
    // The key is still found, but the presence is already marked, hence 500 and not 404.
    expect((await presence(s, manager, id, key)).code).toBe(500)
    // A real key shown at the wrong event gets the same answer as an unknown one.
    expect((await presence(s, owner, other, key)).code).toBe(404)
    // Presence is held per event: being validated in the first does not count in the second.
    expect((await presence(s, owner, other, await keyOf(s, plain, other))).code).toBe(200)
    expect((await presence(s, owner, id, '0'.repeat(32))).code).toBe(404)
    const present = (await s.post('v2/getEvenementMembres.php', encode([['idEvenement', id], ['nb', 30], ['inf', 0]]), owner.cookie)).json().data
    expect(present.map((m: { pseudo: string; isPresent: boolean }) => [m.pseudo, m.isPresent])).toEqual([['orga', false], ['gestion', false], ['simple', true]])
  })

  test('mode 2: the door code validates the participant who scans it, once', async () => {
    const { s, id, plain } = await setup({ verif: 2 })
    // Read straight from the table, standing for the code a participant would scan at the door.
    const door = (await s.raw.get<{ codePorte: string }>('select "codePorte" from evenement where "idEvenement" = ?', id))!.codePorte
    expect((await presence(s, plain, id, 'faux')).code).toBe(404)
    // The plain participant has no rights here; in this mode the scanner validates their own
    // presence.
    expect((await presence(s, plain, id, door)).lib.Utilisateur.idUtilisateur).toBe(plain.id)
    expect((await presence(s, plain, id, door)).code).toBe(500)
  })

  test('located events come nearest first and leave out events without a place', async () => {
    // The event made by setup is in Lyon and so appears in both expected lists.
    const { s, owner } = await setup()
    // The place of the third event matches no commune, so it must be missing from both lists.
    for (const [nom, lieu] of [['À Paris', 'Paris'], ['À Marseille', 'Vieux-Port, Marseille'], ['Sans lieu', 'Chez moi'], ['À Lille', 'Lille']]) {
      await createEvent(s.k, owner.id, { nom, lieu, dateDebut: '2026-01-01 20:00:00', dateFin: '2099-01-01 23:00:00' })
    }
    const near = async (lat: number, lng: number) =>
      (await s.post('v2/getLocatedEvenement.php', encode([['nb', 10], ['inf', 0], ['lat', lat], ['lng', lng]]), owner.cookie)).json().data.map((e: { nom: string }) => e.nom)
    // Seen from beside Lille, the order runs north to south; the next check starts beside
    // Marseille and gets the reverse.
    expect(await near(50.6, 3.0)).toEqual(['À Lille', 'À Paris', 'Soirée test', 'À Marseille'])
    expect(await near(43.3, 5.4)).toEqual(['À Marseille', 'Soirée test', 'À Paris', 'À Lille'])
  })

  test('located events without a position (the client sends its placeholder) come soonest first', async () => {
    const { s, owner } = await setup()
    // Removes the event made by setup so that the lists hold just the three created here.
    await s.raw.run('delete from evenement')
    // Created out of date order, so a list sorted by id would fail. They share one place, which
    // leaves the start date to decide.
    for (const [nom, day] of [['Plus tard', '2098-03-01'], ['Bientôt', '2098-01-01'], ['Entre', '2098-02-01']]) {
      await createEvent(s.k, owner.id, { nom: nom!, lieu: 'Lyon', dateDebut: `${day} 20:00:00`, dateFin: '2099-01-01 23:00:00' })
    }
    // Two ways of having no position: the placeholder text in both fields, then neither field
    // sent.
    for (const pairs of [[['lat', 'undefined'], ['lng', 'undefined']], []] as [string, string][][]) {
      const reply = (await s.post('v2/getLocatedEvenement.php', encode([['nb', 10], ['inf', 0], ...pairs]), owner.cookie)).json()
      expect(reply.data.map((e: { nom: string }) => e.nom)).toEqual(['Bientôt', 'Entre', 'Plus tard'])
    }
    // Text that is neither a placeholder nor a number is an error, not a missing position.
    expect((await s.post('v2/getLocatedEvenement.php', encode([['nb', 10], ['inf', 0], ['lat', 'abc'], ['lng', '4']]), owner.cookie)).json().code).toBe(400)
  })
})

describe('the organiser panel', () => {
  test('participants with presence, settings by the administrator, the door code as a QR code in mode 2', async () => {
    const { s, id, owner, manager, plain } = await setup()
    await presence(s, manager, id, await keyOf(s, plain, id))
    const origin = new URL(s.k.siteUrl).origin
    const get = (cookie?: string, query = `?idEvenement=${id}`) => s.app.inject({ method: 'GET', url: `/event/panelEvent${query}`, headers: cookie ? { cookie } : {} })
    // No cookie gives 403, while a signed-in participant without rights gets 404 on the next line.
    expect((await get()).statusCode).toBe(403)
    expect((await get(plain.cookie)).statusCode).toBe(404)
    const seen = (await get(manager.cookie)).body
    expect(seen).toContain('simple — présent')
    expect(seen).toContain('orga — absent')
    // A manager sees who is present but gets no settings form, which is for the administrator.
    expect(seen).not.toContain('<form')
    // Without an event in the query the page links to the organiser's own events.
    expect((await get(owner.cookie, '')).body).toContain(`?idEvenement=${id}`)
    const post = (body: string) =>
      s.app.inject({ method: 'POST', url: '/event/panelEvent', payload: body, headers: { cookie: owner.cookie, origin, 'content-type': 'application/x-www-form-urlencoded' } })
    // The price is sent with a decimal comma and stored as 7.50. A cap of 40 also sets isLimited,
    // and a price above zero sets payant.
    expect((await post(`idEvenement=${id}&verif=2&limiteMembres=40&prix=7,50`)).body).toContain('Réglages enregistrés')
    expect(await events.byId(s.k.db, id)).toMatchObject({ verif: 2, isLimited: 1, limiteMembres: 40, payant: 1, prix: '7.50' })
    // The event was switched to mode 2 by the form just above, so the page now draws the door
    // code.
    expect((await get(owner.cookie)).body).toContain('<svg')
    expect((await post(`idEvenement=${id}&verif=9&limiteMembres=1&prix=0`)).body).toContain('Réglages incorrects')
  })
})

test('the admin command sets an event\'s presence mode, cap and price', async () => {
  const { s, id } = await setup()
  // The arguments after the id are mode, cap and price, in that order; the price is stored as
  // typed, here 5.
  expect(await runCommand(s.k, ['event', String(id), '2', '30', '5'])).toEqual([`event ${id}: verif 2, cap 30, price 5`])
  expect(await events.byId(s.k.db, id)).toMatchObject({ verif: 2, isLimited: 1, limiteMembres: 30, payant: 1, prix: '5' })
  // A mode outside 0 to 2 rejects the command instead of returning a line of output.
  await expect(runCommand(s.k, ['event', String(id), '7', '0', '0'])).rejects.toThrow(/verif is 0, 1 or 2/)
})
