/*
 * Drives the account endpoints over HTTP against a fresh service per test, covering the player's
 * own profile, its options, the rules and the block list. Setup goes through game functions or raw
 * SQL where no request is being tested. Many endpoints report a refusal in the JSON code or lib,
 * so the assertions read the body and not the HTTP status.
 */
import { describe, test, expect } from 'vitest'
import { encode, testService } from '../../test-support'
import { completeQuest } from '../../game/progress'
import { publishRules } from './rules'
import { NOTIF_OPTIONS } from './moi'

describe('getMoi.php', () => {
  test('answers error 403 without a session', async () => {
    const s = await testService()
    expect((await s.post('getMoi.php')).json()).toMatchObject({ error: 403 })
  })

  test('completed quests come once, with their xp already counted', async () => {
    const s = await testService()
    const { id, cookie } = await s.player('q')
    await completeQuest(s.k, id, 'Premier défi', 120)
    await completeQuest(s.k, id, 'Deuxième défi', 200)
    const first = (await s.post('getMoi.php', '', cookie)).json()
    expect(first.QueteEffectuee.map((e: { Quete: { titre: string } }) => e.Quete.titre)).toEqual(['Premier défi', 'Deuxième défi'])
    expect(first.QueteEffectuee[0].Quete.Recompense.recompenseXp).toEqual([{ xp: 120 }])
    // 120 + 200 = 320 xp, already present in the very answer that announces the two quests.
    expect(first).toMatchObject({ xp: 320, lvl_val: 3, lvl_xpReq: 600 })
    // The first call consumed the announcements, so a repeat returns an empty list.
    expect((await s.post('getMoi.php', '', cookie)).json().QueteEffectuee).toEqual([])
  })
})

describe('modifCompte.php and options', () => {
  test('a title must be one of the player\'s own', async () => {
    const s = await testService()
    const { id, cookie } = await s.player('t')
    // Titles are inserted directly and the generated id is returned, because the test needs one
    // title the player owns and one they do not.
    const title = async (lib: string) => (await s.raw.get<{ id: number }>('INSERT INTO titre (lib) VALUES (?) RETURNING "idTitre" AS id', lib))!.id
    const own = await title('Aventurier')
    const other = await title('Légende')
    await s.raw.run('INSERT INTO titre_utilisateur ("idTitre", "idUtilisateur") VALUES (?, ?)', own, id)
    expect((await s.post('getAvaibleTitre.php', '', cookie)).json()).toEqual({ code: 200, data: [{ idTitre: own, lib: 'Aventurier' }], lib: true })
    // A title that exists but belongs to nobody here is refused through lib, while code stays 200.
    expect((await s.post('modifCompte.php', `idTitre=${other}`, cookie)).json()).toMatchObject({ code: 200, lib: false })
    expect((await s.post('modifCompte.php', `idTitre=${own}`, cookie)).json()).toMatchObject({ code: 200, lib: true })
    // The ampersand would split the form body if sent bare; encode protects it, and the getMoi.php
    // check below proves the text comes back whole.
    expect((await s.post('modifCompte.php', encode([['bio', 'Salut & à bientôt']]), cookie)).json()).toMatchObject({ lib: true })
    expect((await s.post('getMoi.php', '', cookie)).json()).toMatchObject({ Titre_idTitre: own, bio: 'Salut & à bientôt' })
  })

  test('the ten notification options are saved in order', async () => {
    const s = await testService()
    const { cookie } = await s.player('o')
    // Two options are off and the rest on, so an answer that ignored the values or mixed up their
    // order would differ from what was sent.
    const values = NOTIF_OPTIONS.map((o): [string, number] => [o, o === 'notifGroup' || o === 'notifLike' ? 0 : 1])
    expect((await s.post('v2/modifOptionNotif.php', encode(values), cookie)).json()).toEqual({ code: 200, data: true, lib: true })
    expect((await s.post('getMoi.php', '', cookie)).json().OptionsNotifications).toEqual(Object.fromEntries(values))
    // Nine options are an incomplete request, 501. The next line sends a full set whose last value
    // is 2, neither on nor off, and gets 400.
    expect((await s.post('v2/modifOptionNotif.php', encode(values.slice(0, 9)), cookie)).json()).toMatchObject({ code: 501 })
    expect((await s.post('v2/modifOptionNotif.php', encode([...values.slice(0, 9), ['notifProposition', 2]]), cookie)).json()).toMatchObject({ code: 400 })
  })
})

describe('rules', () => {
  test('acceptance codes follow the current version', async () => {
    const s = await testService()
    const { cookie } = await s.player('r')
    const v1 = await publishRules(s.k, '# Règles')
    const rules = (await s.post('v2/getReglement.php')).json()
    expect(rules).toMatchObject({ code: 200, data: { idReglement: v1, lib: '# Règles', revision: '1.0' } })
    expect(rules.data.dateCreation).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The cookie defaults to the player's session; passing an empty one makes the request
    // anonymous, which is how the 403 below is obtained.
    const accept = (flag: string, id: number | string, c = cookie) =>
      s.post('v2/acceptReglement.php', encode([['acceptReglement', flag], ['idReglement', id]]), c).then((r) => r.json().code)

    expect((await s.post('v2/haveAcceptReglement.php', '', cookie)).json().data).toBe(false)
    // The refusals come before the successful acceptance on purpose: each must leave nothing
    // recorded, or the later 200 would turn into 405.
    expect(await accept('false', v1)).toBe(501)
    expect(await accept('true', 999)).toBe(400)
    expect(await accept('true', v1, '')).toBe(403)
    expect(await accept('true', v1)).toBe(200)
    expect(await accept('true', v1)).toBe(405)
    expect((await s.post('v2/haveAcceptReglement.php', '', cookie)).json().data).toBe(true)
    await publishRules(s.k, '# Règles v2')
    // The acceptance of the first version still exists but no longer matches the current id.
    expect((await s.post('v2/haveAcceptReglement.php', '', cookie)).json().data).toBe(false)
  })
})

describe('blocked players', () => {
  test('create, list and remove with their codes', async () => {
    const s = await testService()
    const me = await s.player('me')
    const other = await s.player('other')
    const block = (id: number) => s.post('v2/createBloqueUtilisateur.php', `idUtilisateur=${id}`, me.cookie).then((r) => r.json().code)
    // The calls are awaited one after another, so the codes have a fixed order: oneself 400, an
    // unknown player 404, a first block 200, the same block again 405.
    expect([await block(me.id), await block(999), await block(other.id), await block(other.id)]).toEqual([400, 404, 200, 405])

    const list = (await s.post('v2/getAllBloqueUtilisateurs.php', 'nb=30&inf=0', me.cookie)).json()
    expect(list).toMatchObject({ code: 200, data: [{ Utilisateur: { idUtilisateur: other.id, pseudo: 'other', imageProf: { dir: '' }, titre: { lib: '' } } }] })
    const idBloque = list.data[0].idBloqueUtilisateur
    // inf is an offset into the list. With a single blocked player, skipping one leaves nothing.
    expect((await s.post('v2/getAllBloqueUtilisateurs.php', 'nb=30&inf=1', me.cookie)).json().data).toEqual([])

    const remove = (c: string) => s.post('v2/removeBloqueUtilisateur.php', `idBloqueUtilisateur=${idBloque}`, c).then((r) => r.json().code)
    // The order matters: the other player must try while the block still exists to get 401. Once
    // the owner has removed it, the same id gives 404.
    expect(await remove(other.cookie)).toBe(401)
    expect(await remove(me.cookie)).toBe(200)
    expect(await remove(me.cookie)).toBe(404)
    expect((await s.post('v2/getAllBloqueUtilisateurs.php', 'nb=30&inf=0')).json().code).toBe(403)
  })
})
