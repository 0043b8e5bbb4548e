/*
 * Checks the player routes over HTTP against a test service, with real rows behind them. Each test
 * builds its own service and named players, sets up follows, blocks, bans and points, then asserts
 * on the JSON replies. Most requests carry the cookie of the player called me, so the expected
 * values are what that viewer sees. Setup goes partly through the query functions and partly
 * through the routes, blocks being made by posting as the player who blocks.
 */
import { describe, expect, test } from 'vitest'
import * as challenges from '../../db/queries/challenges'
import * as players from '../../db/queries/players'
import { follow } from '../../game/follows'
import { encode, testService, type TestService } from '../../test-support'
import { setBan } from '../moderation/moderation'

/**
 * A first page of up to 30 rows: nb is the page size and inf the offset.
 */
const page = encode([['nb', 30], ['inf', 0]])
/**
 * Accepts both row shapes: summaries hold pseudo at the top, leaderboard rows hold it inside
 * profil.
 */
const pseudos = (rows: { pseudo?: string; profil?: { pseudo: string } }[]) => rows.map((r) => r.pseudo ?? r.profil?.pseudo)

/**
 * Players are created one at a time, in the order of the names. The leaderboard test relies on
 * this, as it breaks ties by the earlier player.
 */
async function world(s: TestService, names: string[]) {
  const p: Record<string, { id: number; cookie: string }> = {}
  for (const n of names) p[n] = await s.player(n)
  return p
}

describe('profiles', () => {
  test('counts, level, taken-up share and badges against a known fixture', async () => {
    const s = await testService()
    const p = await world(s, ['me', 'ann', 'ben', 'cid'])
    await players.addXp(s.k.db, p.ann!.id, 120)
    await players.updatePlayer(s.k.db, p.ann!.id, { bio: 'Salut <b>toi</b>' })
    await follow(s.k, p.ben!.id, p.ann!.id)
    await follow(s.k, p.cid!.id, p.ann!.id)
    await follow(s.k, p.ann!.id, p.me!.id)
    const defis: number[] = []
    for (let i = 0; i < 4; i++) defis.push(await challenges.insertDefi(s.k.db, { typeClass: challenges.BASIC, lib: `Défi ${i}`, idDifficulteDefi: null, debut: null, fin: null, idBadge: null, idTitre: null, idAuteur: null, idGroupe: null, idEvenement: null, dateCreation: '2030-01-01 00:00:00' }))
    await challenges.insertReleve(s.k.db, p.ann!.id, defis[0]!, '2030-01-02 00:00:00')
    // The same challenge taken up a second time. It must count once: 1 of 4 is the 25 expected
    // below, where counting both would give 50.
    await challenges.insertReleve(s.k.db, p.ann!.id, defis[0]!, '2030-01-03 00:00:00')
    const badge = await challenges.insertBadge(s.k.db, 'Pionnier', 'Premier défi', '/upload/images/b.png')
    await challenges.grantBadge(s.k.db, p.ann!.id, badge, '2030-01-02 10:00:00')
    // cid blocked me: hidden from what I see of ann's followers.
    await s.post('v2/createBloqueUtilisateur.php', `idUtilisateur=${p.me!.id}`, p.cid!.cookie)

    const reply = (await s.post('v2/getProfile.php', `idUtilisateur=${p.ann!.id}`, p.me!.cookie)).json()
    expect(reply.code).toBe(200)
    // Ben and cid both follow ann, but cid has blocked the viewer, so nbTwinkers is 1. Ann follows
    // me, which makes nbDididede 1, and isTwinke stays false because me does not follow ann.
    expect(reply.data).toMatchObject({
      idUtilisateur: p.ann!.id, pseudo: 'ann', bio: 'Salut <b>toi</b>', xp: 120, lvl_val: expect.any(Number), lvl_xpReq: expect.any(Number),
      nbTwinkers: 1, nbDididede: 1, defisPercent: 25, nbDefis: 25, isTwinke: false, isBloque: false, isAdmin: false, isModerateur: false,
      badges: [{ idBadge: badge, nom: 'Pionnier', imageUpload: { dir: '/upload/images/b.png' } }],
    })
    const badges = (await s.post('v2/getUtilisateurBadge.php', `idUtilisateur=${p.ann!.id}`, p.me!.cookie)).json()
    expect(badges).toEqual({ code: 200, lib: true, data: [{ idBadge: badge, Badge: { idBadge: badge, nom: 'Pionnier', description: 'Premier défi', imageUpload: { dir: '/upload/images/b.png' } }, dateCreation: '2030-01-02 10:00:00' }] })
  })

  test('a player who blocked the viewer, a banned or an unknown one is not found; one the viewer blocked shows as blocked', async () => {
    const s = await testService()
    const p = await world(s, ['me', 'hater', 'banned', 'blocked'])
    await s.post('v2/createBloqueUtilisateur.php', `idUtilisateur=${p.me!.id}`, p.hater!.cookie)
    await s.post('v2/createBloqueUtilisateur.php', `idUtilisateur=${p.blocked!.id}`, p.me!.cookie)
    await setBan(s.k, p.banned!.id, true)
    // 9999 belongs to no player here. Its code is the same as for the hidden players, so the reply
    // does not tell a hidden player from an absent one.
    for (const id of [p.hater!.id, p.banned!.id, 9999]) {
      for (const url of ['v2/getProfile.php', 'v2/getUtilisateurBadge.php']) expect((await s.post(url, `idUtilisateur=${id}`, p.me!.cookie)).json().code).toBe(404)
    }
    expect((await s.post('v2/getProfile.php', `idUtilisateur=${p.blocked!.id}`, p.me!.cookie)).json().data.isBloque).toBe(true)
    // A player the viewer blocked can be shown but not followed: the profile above answers, the
    // toggle gives 404.
    expect((await s.post('v2/abonner.php', `idUtilisateur=${p.blocked!.id}`, p.me!.cookie)).json().code).toBe(404)
    expect((await s.post('v2/abonner.php', `idUtilisateur=${p.hater!.id}`, p.me!.cookie)).json().code).toBe(404)
    // An id that is not a number gives 400, and a request without a cookie gives 403.
    expect((await s.post('v2/getProfile.php', 'idUtilisateur=abc', p.me!.cookie)).json().code).toBe(400)
    expect((await s.post('v2/getProfile.php', `idUtilisateur=${p.me!.id}`)).json().code).toBe(403)
  })
})

describe('the follow toggle', () => {
  test('follows with a notification, then unfollows; never oneself', async () => {
    const s = await testService()
    const p = await world(s, ['me', 'ann'])
    const toggle = async () => (await s.post('v2/abonner.php', `idUtilisateur=${p.ann!.id}`, p.me!.cookie)).json()
    const followers = async () => (await s.post('v2/getProfile.php', `idUtilisateur=${p.ann!.id}`, p.me!.cookie)).json().data
    expect(await toggle()).toEqual({ code: 200, data: true, lib: true })
    expect(await followers()).toMatchObject({ nbTwinkers: 1, isTwinke: true })
    // With setVue=0, reading the list does not mark the notifications as seen.
    const notifs = (await s.post('getAllMyNotifs.php', 'nb=10&inf=0&setVue=0', p.ann!.cookie)).json()
    expect(notifs.map((n: { typeClass: string }) => n.typeClass)).toEqual(['NotifTwinke'])
    expect(pseudos((await s.post('getAllMyDididede.php', page, p.me!.cookie)).json())).toEqual(['ann'])
    // The reply is the same in both directions, so the follow's state has to be read back from the
    // profile.
    expect(await toggle()).toEqual({ code: 200, data: true, lib: true })
    expect(await followers()).toMatchObject({ nbTwinkers: 0, isTwinke: false })
    expect((await s.post('getAllMyDididede.php', page, p.me!.cookie)).json()).toEqual([])
    expect((await s.post('v2/abonner.php', `idUtilisateur=${p.me!.id}`, p.me!.cookie)).json().code).toBe(400)
    expect((await s.post('v2/abonner.php', 'idUtilisateur=777', p.me!.cookie)).json().code).toBe(404)
  })
})

describe('leaderboards', () => {
  test('ordered by points, ties by the earlier player, each row with its place, blocked players left out', async () => {
    const s = await testService()
    const p = await world(s, ['me', 'ann', 'ben', 'cid', 'dan', 'eve'])
    // Eve has the most points and is blocked by me further down; me and ben are level at 50.
    const pts: [string, number][] = [['me', 50], ['ann', 100], ['ben', 50], ['cid', 10], ['dan', 80], ['eve', 200]]
    for (const [n, v] of pts) await players.addXp(s.k.db, p[n]!.id, v)
    await follow(s.k, p.me!.id, p.ben!.id)
    await follow(s.k, p.me!.id, p.dan!.id)
    await follow(s.k, p.me!.id, p.cid!.id)
    await s.post('v2/createBloqueUtilisateur.php', `idUtilisateur=${p.eve!.id}`, p.me!.cookie)

    const all = (await s.post('getAllMurOfKing.php', page, p.me!.cookie)).json()
    // Eve is left out but still holds place 1, so ann starts at 2. Me and ben share place 4, and
    // cid comes 6th because five players are ahead: eve, ann, dan, me and ben.
    expect(all.map((r: { place: number; pts: number; profil: { pseudo: string } }) => [r.place, r.profil.pseudo, r.pts])).toEqual([
      [2, 'ann', 100], [3, 'dan', 80], [4, 'me', 50], [4, 'ben', 50], [6, 'cid', 10],
    ])
    expect(all[0].profil).toEqual({ idUtilisateur: p.ann!.id, pseudo: 'ann', imageProf: { dir: '' } })
    const friends = (await s.post('getAllClassementAbonnement.php', page, p.me!.cookie)).json()
    // Places are counted afresh among the viewer and the followed players: dan, third overall, is
    // first here. The viewer is ranked without following oneself.
    expect(friends.map((r: { place: number; profil: { pseudo: string } }) => [r.place, r.profil.pseudo])).toEqual([[1, 'dan'], [2, 'me'], [2, 'ben'], [4, 'cid']])
    // The offset counts listed rows, not places: skipping two passes ann and dan, and the page
    // starts at me.
    const second = (await s.post('getAllMurOfKing.php', encode([['nb', 2], ['inf', 2]]), p.me!.cookie)).json()
    expect(pseudos(second)).toEqual(['me', 'ben'])

    const moi = (await s.post('getMoi.php', '', p.me!.cookie)).json()
    // The places given by getMoi have to agree with the two boards above: 4 overall, 2 among the
    // followed.
    expect([moi.placeClassement, moi.placeAbonnements]).toEqual([4, 2])
  })
})

describe('search by pseudo', () => {
  test('folds case and accents, puts prefixes first, pages, and never lists blocked, banned or deactivated players', async () => {
    const s = await testService()
    const p = await world(s, ['me', 'Élève', 'unEleve', 'ELEVEUR', 'eleveBan', 'eleveOff', 'eleveBloque', 'eleveHater', 'autre'])
    // From here four matching players are hidden, each for a different reason: banned,
    // deactivated, blocked by the viewer, and having blocked the viewer.
    await setBan(s.k, p.eleveBan!.id, true)
    await players.updatePlayer(s.k.db, p.eleveOff!.id, { desactive: 1 })
    await s.post('v2/createBloqueUtilisateur.php', `idUtilisateur=${p.eleveBloque!.id}`, p.me!.cookie)
    await s.post('v2/createBloqueUtilisateur.php', `idUtilisateur=${p.me!.id}`, p.eleveHater!.cookie)
    const search = async (pseudo: string, nb = 10, inf = 0) =>
      (await s.post('v2/getProfileFromPseudo.php', encode([['pseudo', pseudo], ['nb', nb], ['inf', inf]]), p.me!.cookie)).json()

    const all = await search('eleve')
    expect(all.code).toBe(200)
    // Folded, the first two begin with "eleve" and the shorter sorts first; "uneleve" only
    // contains it, so it comes last.
    expect(pseudos(all.data)).toEqual(['Élève', 'ELEVEUR', 'unEleve'])
    expect(all.data[0]).toMatchObject({ idUtilisateur: p['Élève']!.id, imageProf: { dir: expect.any(String) }, titre: { lib: expect.any(String) }, isTwinke: false })
    expect(pseudos((await search('ÉLÈV', 1, 1)).data)).toEqual(['ELEVEUR'])
    // The percent sign is matched as plain text. As a wildcard it would list the visible players.
    expect(pseudos((await search('%')).data)).toEqual([])
    // A search of blanks finds nothing rather than everybody.
    expect((await search('   ')).data).toEqual([])
    // One character over the limit of 100.
    expect((await search('x'.repeat(101))).code).toBe(403)
  })
})
