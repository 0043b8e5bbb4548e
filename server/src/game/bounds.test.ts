/*
 * Checks that each bounded write is accepted up to its maximum, refused beyond it and accepted
 * again later. One test runs two services on the same records, alternating between them, to show
 * that the count lives in the database. The table-driven test builds a `World` with a clock it can
 * move, then runs each entry of `CASES` through the same sequence. Limits and texts are read from
 * `BOUNDS`, so changing a value there moves the tests with it, as long as the seeded rows suffice.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { openDatabase, type Db } from '../db/database'
import { follow } from './follows'
import { BOUNDS, type Bounded } from './bounds'
import { encode, TEST_DATABASE_URL, testDatabase, testService, type TestService } from '../test-support'

const DATE = '2026-01-01 10:00:00'
const START = new Date('2030-01-01T10:00:00Z').getTime()
type Body = Record<string, unknown>

/** Two connections to one database, as two service processes hold them. */
async function sharedRecords(): Promise<[Db, Db, () => Promise<void>]> {
  // With a PostgreSQL test database both services receive the same handle. Otherwise the same
  // temporary directory is opened twice, giving two separate handles, and closing must destroy
  // both.
  if (TEST_DATABASE_URL) {
    const { db, close } = await testDatabase()
    return [db, db, close]
  }
  const dir = mkdtempSync(join(tmpdir(), 'kivaro-bounds-'))
  const a = (await openDatabase(dir)).db
  const b = (await openDatabase(dir)).db
  return [a, b, async () => void (await Promise.all([a.destroy(), b.destroy()]))]
}

const closing: (() => Promise<void>)[] = []
afterAll(async () => {
  // One after the other, in array order: a test puts what must stop first at the front.
  for (const c of closing) await c()
})

/**
 * Writes the group and its owner's membership directly. Going through createGroupe would hit that
 * endpoint's own limit of 10 a day, far short of the 62 groups needed here.
 */
const newGroup = async (s: TestService, nom: string, owner: number): Promise<number> => {
  const id = (await s.raw.get<{ id: number }>('insert into groupe (nom, "nomPlie", portee, "idCreateur", "dateCreation") values (?, ?, 0, ?, ?) returning "idGroupe" as id', nom, nom, owner, DATE))!.id
  await s.raw.run('insert into groupe_membre ("idGroupe", "idUtilisateur", modo, "dateCreation") values (?, ?, 1, ?)', id, owner, DATE)
  return id
}

describe('bounds on the writes that reach other players', () => {
  test('the 61st invitation within the hour is refused, counted across two service processes', async () => {
    const [dbA, dbB, close] = await sharedRecords()
    closing.push(close)
    const a = await testService({ db: dbA })
    const b = await testService({ db: dbB })
    // The services stop (their push deliveries with them) before the records they share are closed.
    closing.unshift(async () => void (await Promise.all([a.app.close(), b.app.close()])))
    const sender = await a.player('sender')
    const target = await a.player('target')
    // The same player signs in on the second service, so both cookies lead to one sender and one
    // count.
    const senderOnB = await b.login('sender', 'secret')
    const invite = async (s: TestService, cookie: string, idGroupe: number) =>
      (await s.post('inviteGroupe.php', encode([['idUtilisateur', target.id], ['idGroupe', idGroupe]]), cookie)).json() as Body
    const ids: number[] = []
    // One group per invitation, since a repeat to the same group is refused for another reason: 60
    // to fill the bound and two to go past it, one on each service.
    for (let i = 0; i < 62; i++) ids.push(await newGroup(a, `groupe ${i}`, sender.id))
    for (let i = 0; i < 60; i++) {
      // Each service handles only 30 invitations. A count kept in a process's memory would stop at
      // 30 on either side and let the 61st through.
      const body = i % 2 === 0 ? await invite(a, sender.cookie, ids[i]!) : await invite(b, senderOnB, ids[i]!)
      expect(body, `invitation ${i + 1}`).toMatchObject({ code: 200, lib: true })
    }
    expect(await invite(b, senderOnB, ids[60]!)).toEqual({ code: 403, data: null, lib: BOUNDS.invitation.lib })
    expect(await invite(a, sender.cookie, ids[61]!)).toMatchObject({ code: 403 })
    // A second invitation to the same group is refused as before, without counting.
    expect(await invite(a, sender.cookie, ids[0]!)).toMatchObject({ code: 405, lib: false })
    // Exactly 60, so neither the refused invitations nor the repeated one notified the target.
    expect((await a.post('getNbNotif.php', '', target.cookie)).json()).toEqual({ nbNotifs: 60 })
    // PostgreSQL's driver returns a count as text, hence the conversion.
    expect(Number((await a.raw.get<{ n: number }>('select count(*) as n from groupe_invitation'))!.n)).toBe(60)
    // Event invitations draw on the same bound.
    const idEvenement = (
      (await b.post('createEvent.php', encode([['nom', 'Fête'], ['description', ''], ['dateDeb', '2098-06-01 20:00:00'], ['dateFin', '2098-06-02 02:00:00'], ['portee', 1], ['lieu', '']]), senderOnB)).json() as {
        lib: { idEvenement: number }
      }
    ).lib.idEvenement
    expect((await b.post('inviteEvenement.php', encode([['idUtilisateur', target.id], ['idEvenement', idEvenement]]), senderOnB)).json()).toMatchObject({
      code: 403,
      lib: BOUNDS.invitation.lib,
    })
  })

  /** Each bounded write, the nth of which is made by `write(n)`: its reply accepted, and the shape of its refusal. */
  const CASES: [Bounded, (w: World, n: number) => Promise<Body>, (body: Body) => boolean, Body][] = [
    ['comment', (w, n) => w.post('postCommentaire.php', [['idReleve', w.idReleve], ['lib', `bravo ${n}`]]), (b) => b.code === 200, { code: 403, lib: BOUNDS.comment.lib }],
    ['message', (w) => w.post('sendMessageEnvoye.php', [['idUtilisateurDest', w.other], ['idMessagePreDef', w.idMessage]]), (b) => b.lib === true, { lib: false, error: 403 }],
    [
      'report',
      (w, n) => w.post('sendSignalement.php', [['lib', 'abus'], ['typeClass', 'Commentaire'], ['idTypeSignalement', w.idType], ['id', w.comments[n]!]]),
      (b) => b.lib === 'Signalé',
      { lib: false, error: 403 },
    ],
    ['group', (w, n) => w.post('createGroupe.php', [['nom', `Club ${n}`], ['portee', 1]]), (b) => b.code === 200, { code: 403, lib: BOUNDS.group.lib }],
    [
      'event',
      (w, n) => w.post('createEvent.php', [['nom', `Fête ${n}`], ['description', ''], ['dateDeb', '2098-06-01 20:00:00'], ['dateFin', '2098-06-02 02:00:00'], ['portee', 1], ['lieu', '']]),
      (b) => b.code === 200 && typeof b.lib === 'object',
      { code: 403, lib: BOUNDS.event.lib },
    ],
    ['provocation', (w, n) => w.post('provoquer.php', [['idDefi', w.challenges[n]!], ['idUtilisateur', w.other]]), (b) => b.code === 200, { code: 403, lib: BOUNDS.provocation.lib }],
  ]

  // What a case needs to make its nth write. `challenges` and `comments` are indexed by n, so each
  // must hold at least max + 3 entries for the kind that uses it.
  interface World {
    post(url: string, pairs: [string, string | number][]): Promise<Body>
    s: TestService
    clock: { now: number }
    other: number
    idReleve: number
    idMessage: number
    idType: number
    challenges: number[]
    /** The other player's comments, to report. */
    comments: number[]
  }

  async function world(): Promise<World> {
    const clock = { now: START }
    // The service reads the clock through this closure on each call, so assigning clock.now moves
    // its time without waiting.
    const s = await testService({ now: () => new Date(clock.now) })
    const me = await s.player('me')
    const other = await s.player('other')
    await follow(s.k, me.id, other.id)
    const challenges: number[] = []
    // Provocations take one challenge per attempt and reach index 32 (30 allowed, then three
    // more), so 40 are enough.
    for (let i = 0; i < 40; i++) {
      challenges.push((await s.raw.get<{ id: number }>(`insert into defi ("typeClass", lib, "libPlie", "dateCreation") values ('DefiBasique', ?, ?, ?) returning "idDefi" as id`, `d${i}`, `d${i}`, DATE))!.id)
    }
    const idReleve = (await s.raw.get<{ id: number }>('insert into releve ("idDefi", "idUtilisateur", "dateCreation") values (?, ?, ?) returning "idReleve" as id', challenges[0], other.id, DATE))!.id
    const comments: number[] = []
    // Reports reach index 22, since each needs a different target: a repeated one is acknowledged
    // without being kept.
    for (let i = 0; i < 30; i++) {
      comments.push((await s.raw.get<{ id: number }>('insert into commentaire ("idReleve", "idUtilisateur", lib, "dateCreation") values (?, ?, ?, ?) returning "idCommentaire" as id', idReleve, other.id, `c${i}`, DATE))!.id)
    }
    const idMessage = (await s.raw.get<{ id: number }>(`insert into message_predef (lib) values ('Salut') returning "idMessagePreDef" as id`))!.id
    const idType = (await s.raw.get<{ id: number }>(`insert into type_signalement (lib) values ('Abus') returning "idTypeSignalement" as id`))!.id
    const post = async (url: string, pairs: [string, string | number][]) => (await s.post(url, encode(pairs), me.cookie)).json() as Body
    return { s, post, clock, other: other.id, idReleve, idMessage, idType, challenges, comments }
  }

  test.each(CASES)('%s: refused past the bound in the endpoint\'s own shape, accepted again as the window slides', async (kind, write, accepted, refusal) => {
    const w = await world()
    const { max, windowMs } = BOUNDS[kind]
    // Spreads the accepted writes over half the window, so none has expired when the next one is
    // refused. For comments, 600,000 / 40 gives a step of 15 seconds, and the twentieth falls at
    // five minutes.
    const step = Math.floor(windowMs / (2 * max))
    for (let n = 0; n < max; n++) {
      w.clock.now += step
      const body = await write(w, n)
      expect(accepted(body), `${kind} ${n + 1}: ${JSON.stringify(body)}`).toBe(true)
    }
    expect(await write(w, max)).toMatchObject(refusal)
    // Once the first write has left the window, one more goes through, and only one.
    w.clock.now = START + step + windowMs + 1
    expect(accepted(await write(w, max + 1))).toBe(true)
    // Also shows that the earlier refusal was not counted; otherwise the write just before would
    // have been refused too.
    expect(await write(w, max + 2)).toMatchObject(refusal)
  })

  test('a second report of the same target is acknowledged and not kept', async () => {
    const w = await world()
    const report = () => w.post('sendSignalement.php', [['lib', 'abus'], ['typeClass', 'ReleveDefi'], ['idTypeSignalement', w.idType], ['id', w.idReleve]])
    expect(await report()).toEqual({ lib: 'Signalé' })
    // The reply is the same as for the first report, so only the table can show that the second
    // was dropped.
    expect(await report()).toEqual({ lib: 'Signalé' })
    expect(await w.s.raw.all('select "idCible" from signalement')).toHaveLength(1)
  })
})
