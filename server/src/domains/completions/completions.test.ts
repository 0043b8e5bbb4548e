/*
 * Drives taking challenges up and liking completions through the HTTP endpoints. Each test starts
 * its own service, gets players with their cookies, and calls world before any upload, since the
 * requests name the challenge ids it inserts. Proofs go through the upload endpoints; the replies
 * are then compared with database rows and with the files in the media directory. Likes, lists and
 * blocks are tested on completions made by such an upload, not on rows written by hand.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import * as challenges from '../../db/queries/challenges'
import * as players from '../../db/queries/players'
import * as quests from '../../db/queries/quests'
import { follow } from '../../game/follows'
import { encode, testService, uploadProof as upload, type TestService } from '../../test-support'

const HOUR = 3_600_000
/** A small JPEG carrying EXIF (orientation and a camera make). */
const photo = () =>
  sharp({ create: { width: 40, height: 20, channels: 3, background: '#3366cc' } })
    .jpeg()
    .withMetadata({ orientation: 6, exif: { IFD0: { Make: 'SecretCam' } } })
    .toBuffer()

// Smallest ISO box header: enough for the content sniffing.
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(12)])

/**
 * Returns the ids the requests need. The xp differ on purpose of the sums checked later: 120 for
 * basic, 10 for other. The closed challenge ran from two hours to one hour before s.k.now(), the
 * clock the service itself carries, so it is over at whatever time the test runs.
 */
async function world(s: TestService) {
  const now = s.k.now().getTime()
  const easy = await challenges.insertDifficulty(s.k.db, 'Facile', '4CAF50', 1)
  const basic = await challenges.insertDefi(s.k.db, { typeClass: challenges.BASIC, lib: 'Sauter', idDifficulteDefi: easy, xp: 120, dateCreation: '2026-01-01 10:00:00' }, [])
  const other = await challenges.insertDefi(s.k.db, { typeClass: challenges.BASIC, lib: 'Courir', idDifficulteDefi: easy, xp: 10, dateCreation: '2026-01-01 10:00:00' }, [])
  const closed = await challenges.insertDefi(s.k.db, { typeClass: challenges.EPHEMERAL, lib: 'Fini', debut: now - 2 * HOUR, fin: now - HOUR, xp: 50, dateCreation: '2026-01-01 10:00:00' })
  return { basic, other, closed }
}

/**
 * Reads the player's row rather than a reply, so the balance is checked at its source. The player
 * must exist: with no row, reading xp throws and the test fails.
 */
const xpOf = async (s: TestService, id: number) => (await players.fullRow(s.k.db, id))!.xp

describe('taking a challenge up', () => {
  test('a photo is stored upright without metadata, earns the xp once and comes back as the completion record', async () => {
    const s = await testService()
    const me = await s.player('me')
    const { basic } = await world(s)
    // With obj at 1 a single completion finishes this quest, so its 5 xp arrive in the same
    // request as the 120 of the challenge.
    await quests.insertQuest(s.k.db, { typeClass: 'QueteReleve', titre: 'Un défi', lib: '', obj: 1, xp: 5, cible: null })
    const res = await upload(s, 'releveDefiImage.php', me.cookie, basic, await photo())
    const body = res.json()
    expect(body).toMatchObject({
      statut: true,
      data: { typeClass: 'ReleveDefi', Utilisateur_idUtilisateur: me.id, Defi: { idDefi: basic, lib: 'Sauter' }, nbAvis: 0, alreadyLike: false, Upload: { typeUpload: 'IMAGE' } },
    })
    expect(body.data.idReleveDefi).toBe(body.data.idReleve)
    const stored = readFileSync(join(s.k.mediaDir, body.data.Upload.dir))
    const meta = await sharp(stored).metadata()
    // The source is 40 by 20 with orientation 6, which means a quarter turn. Storing applies the
    // turn to the pixels, hence 20 by 40, and must also drop the tag: a viewer honouring a tag
    // left behind would turn the picture a second time.
    expect([meta.width, meta.height, meta.exif, meta.orientation]).toEqual([20, 40, undefined, undefined])
    // Searching the raw bytes also catches a camera make left in a block that the metadata reader
    // does not report.
    expect(stored.includes('SecretCam')).toBe(false)
    // 120 xp, then 5 for the quest the completion moved: level 2 reached.
    expect((await s.post('getMoi.php', '', me.cookie)).json()).toMatchObject({ xp: 125, lvl_val: 2, QueteEffectuee: [expect.anything()] })

    // The player and the challenge are the same as before, so this upload is stopped by the check
    // made ahead of storing. The total stays at 125 and the challenge's list keeps its one entry.
    const again = (await upload(s, 'releveDefiImage.php', me.cookie, basic, await photo())).json()
    expect(again).toMatchObject({ statut: false, data: false, lib: 'Défi déjà relevé..' })
    expect(await xpOf(s, me.id)).toBe(125)
    const list = (await s.post('getReleveDefiFromDefi.php', encode([['idDefi', basic]]), me.cookie)).json()
    expect(list.map((r: { idReleve: number }) => r.idReleve)).toEqual([body.data.idReleve])
  })

  test('taking up a challenge one was provoked to tells the provoker', async () => {
    const s = await testService()
    const [provoker, me] = [await s.player('provoker'), await s.player('me')]
    const { basic } = await world(s)
    await follow(s.k, provoker.id, me.id)
    expect((await s.post('provoquer.php', encode([['idDefi', basic], ['idUtilisateur', me.id]]), provoker.cookie)).json()).toMatchObject({ code: 200 })
    expect((await upload(s, 'releveDefiImage.php', me.cookie, basic, await photo())).json()).toMatchObject({ statut: true })
    const told = (await s.post('getAllMyNotifs.php', 'nb=10&inf=0', provoker.cookie)).json() as { typeClass: string }[]
    // Filtered by type so that other notifications the provoker may hold do not count; one
    // provocation gives exactly one.
    expect(told.filter((n) => n.typeClass === 'NotifProvocDone')).toHaveLength(1)
  })

  test('without ffmpeg a video is stored as sent with a drawn poster', async () => {
    // Without a video tool no frame can be taken from the file, so the route falls back to
    // drawnPoster. That picture is rendered as PNG but passes through storeImage, and still gets
    // the .jpg name expected below.
    const s = await testService({ videoTool: null })
    const me = await s.player('me')
    const { basic } = await world(s)
    const body = (await upload(s, 'releveDefiVideo.php', me.cookie, basic, MP4)).json()
    expect(body.data.Upload).toMatchObject({ typeUpload: 'VIDEO', dir: expect.stringMatching(/\.mp4$/), poster: expect.stringMatching(/\.jpg$/) })
    // Whole buffers are compared: with nothing to re-encode the video, the stored bytes must be
    // the 24 that were sent.
    expect(readFileSync(join(s.k.mediaDir, body.data.Upload.dir))).toEqual(MP4)
  })

  test.each([
    ['a text disguised as a photo', 'releveDefiImage.php', Buffer.from('not a picture at all'), 'basic'],
    ['a photo sent as a video', 'releveDefiVideo.php', 'photo', 'basic'],
    ['an empty file', 'releveDefiImage.php', Buffer.alloc(0), 'basic'],
    ['no file', 'releveDefiImage.php', null, 'basic'],
    ['a closed ephemeral challenge', 'releveDefiImage.php', 'photo', 'closed'],
    ['an unknown challenge', 'releveDefiImage.php', 'photo', 'unknown'],
  ] as const)('refuses %s and stores nothing', async (_label, endpoint, file, which) => {
    const s = await testService()
    const me = await s.player('me')
    const w = await world(s)
    const idDefi = which === 'unknown' ? 9999 : w[which]
    // The word 'photo' in the table is a marker, because photo() returns a promise and the table
    // is built synchronously. Buffers and null are passed on as they are.
    const res = await upload(s, endpoint, me.cookie, idDefi, file === 'photo' ? await photo() : file)
    // A refusal travels in the body; the HTTP status stays 200, so a caller has to read statut.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ statut: false, data: false })
    // Both tables must stay empty. A refused challenge is caught before its proof is stored, and a
    // file that fails the content check never reaches recordCompletion.
    expect(await s.raw.get('SELECT COUNT(*) AS n FROM releve')).toEqual({ n: 0 })
    expect(await s.raw.get('SELECT COUNT(*) AS n FROM upload')).toEqual({ n: 0 })
    expect(await xpOf(s, me.id)).toBe(0)
  })

  test('an oversized file is refused', async () => {
    const s = await testService()
    const me = await s.player('me')
    const { basic } = await world(s)
    // The buffer starts with a real photo, so the size is what gets it refused: the padding alone
    // is one byte over 10 MiB.
    const big = Buffer.concat([await photo(), Buffer.alloc(10 * 1024 * 1024 + 1)])
    expect((await upload(s, 'releveDefiImage.php', me.cookie, basic, big)).json()).toMatchObject({ statut: false, lib: 'Fichier trop volumineux' })
  })
})

describe('likes and like lists', () => {
  test('a like is a toggle; the author is told once per liker; the list pages and ends with a code', async () => {
    const s = await testService()
    const author = await s.player('author')
    const fans = [await s.player('fan1'), await s.player('fan2'), await s.player('fan3')]
    const { basic, other } = await world(s)
    const done = (await upload(s, 'releveDefiImage.php', author.cookie, basic, await photo())).json().data
    await upload(s, 'releveDefiImage.php', author.cookie, other, await photo())
    const like = (cookie: string) => s.post('addAvis.php', encode([['idReleveDefi', done.idReleveDefi], ['idReleve', done.idReleve]]), cookie)
    const notifs = () => s.raw.get(`SELECT COUNT(*) AS n FROM notification WHERE "idUtilisateur" = ? AND "typeClass" = 'NotifAvis'`, author.id)

    expect((await like(fans[0]!.cookie)).json()).toMatchObject({ alreadyLike: true })
    expect((await like(fans[0]!.cookie)).json()).toMatchObject({ alreadyLike: false })
    expect((await like(fans[0]!.cookie)).json()).toMatchObject({ alreadyLike: true })
    // Like, unlike, like again leaves one notification, because like() gives notify the same key
    // for the same completion and liker.
    expect(await notifs()).toEqual({ n: 1 })
    await like(author.cookie)
    // The author's own like counts as a like but sends nothing.
    expect(await notifs()).toEqual({ n: 1 })
    await like(fans[1]!.cookie)
    await like(fans[2]!.cookie)
    expect(await notifs()).toEqual({ n: 3 })

    // fan1 follows fan2: the list says so.
    await s.raw.run('INSERT INTO abonnement ("idAbonne", "idSuivi", "dateCreation") VALUES (?, ?, ?)', fans[0]!.id, fans[1]!.id, '2026-01-01 10:00:00')
    // Here inf is the offset and nb the page size. The list is read with the cookie of fan1, so
    // isTwinke is answered from that player's side.
    const page = async (inf: number) => (await s.post('getLikeList.php', encode([['inf', inf], ['nb', 3], ['idReleve', done.idReleve]]), fans[0]!.cookie)).json()
    const first = await page(0)
    const second = await page(3)
    // Three fans and the author make four likers: offset 0 gives three of them, offset 3 the last
    // one.
    expect([first.length, second.length]).toEqual([3, 1])
    const all = [...first, ...second] as { pseudo: string; isTwinke: boolean; titre: { lib: string } }[]
    // Sorted by name because the order of likers is not what is tested; a liker repeated or lost
    // between the two pages would show.
    expect(all.map((p) => p.pseudo).sort()).toEqual(['author', 'fan1', 'fan2', 'fan3'])
    expect(all.map((p) => [p.pseudo, p.isTwinke]).filter(([, t]) => t)).toEqual([['fan2', true]])
    expect(await page(4)).toMatchObject({ code: 404 })

    const record = (await s.post('getReleve.php', encode([['idReleve', done.idReleve]]), fans[0]!.cookie)).json()
    expect(record).toMatchObject({ nbAvis: 4, alreadyLike: true })
    const own = (await s.post('getAllReleveDefiFromUtilisateur.php', encode([['nb', 1], ['inf', 0], ['idUtilisateur', author.id]]), fans[0]!.cookie)).json()
    expect(own).toHaveLength(1)
    // The author has two completions and nb is 1, so the one made second must come first.
    expect(own[0].Defi.idDefi).toBe(other)
  })

  test('a blocked author and their completions are out of sight', async () => {
    const s = await testService()
    const author = await s.player('author')
    const viewer = await s.player('viewer')
    const { basic } = await world(s)
    const done = (await upload(s, 'releveDefiImage.php', author.cookie, basic, await photo())).json().data
    // The row holds the author as idUtilisateur and the viewer as idBloque; the requests below are
    // all made by the viewer.
    await s.raw.run('INSERT INTO bloque_utilisateur ("idUtilisateur", "idBloque", "dateCreation") VALUES (?, ?, ?)', author.id, viewer.id, '2026-01-01 10:00:00')
    // One hidden completion, three forms of refusal: the challenge's list is merely empty, the
    // single record answers error 404, and the like answers lib false.
    expect((await s.post('getReleveDefiFromDefi.php', encode([['idDefi', basic]]), viewer.cookie)).json()).toEqual([])
    expect((await s.post('getReleve.php', encode([['idReleve', done.idReleve]]), viewer.cookie)).json()).toMatchObject({ error: 404 })
    expect((await s.post('addAvis.php', encode([['idReleveDefi', done.idReleve], ['idReleve', done.idReleve]]), viewer.cookie)).json()).toMatchObject({ lib: false })
  })
})
