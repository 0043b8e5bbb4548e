import { describe, test, expect } from 'vitest'
import { cookieOf, encode, testService } from '../../test-support'
import { loginCode, sha512hex } from './credentials'
import { parseBirthDate } from './signup'

const DIGEST = sha512hex('motdepasse')

const signup = (over: Record<string, string | undefined> = {}) => {
  const base: Record<string, string | undefined> = {
    pseudo: 'Nina',
    pass: DIGEST,
    mail: 'nina@kivaro.test',
    dateNaiss: 'Mon Mar 05 1990 00:00:00 GMT+0100 (heure normale d’Europe centrale)',
    pseudoParrain: '',
    acceptReglement: 'true',
    ...over,
  }
  return encode(Object.entries(base).filter((e): e is [string, string] => e[1] !== undefined))
}

describe('inscription.php', () => {
  test('creates the account, logs it in, and both the pseudo and the mail log in later', async () => {
    const s = await testService()
    const res = await s.post('inscription.php', signup())
    expect(res.json()).toEqual({ res: true })
    const moi = await s.post('getMoi.php', '', cookieOf(res))
    expect(moi.json()).toMatchObject({ pseudo: 'Nina', mail: 'nina@kivaro.test' })
    for (const id of ['nina', 'NINA@KIVARO.TEST']) {
      const login = await s.post('connexion.php', `code=${loginCode(id, DIGEST, s.k.loginSalt)}`)
      expect(login.json()).toEqual({ connexion: true })
    }
  })

  test.each([
    ['pseudo taken in another case', { pseudo: 'ALREADY' }, { pseudo: false, mail: true }],
    ['pseudo over 18 characters', { pseudo: 'a'.repeat(19) }, { pseudo: false, mail: true }],
    ['pseudo with markup', { pseudo: '<b>x</b>' }, { pseudo: false, mail: true }],
    ['mail taken in another case', { mail: 'Already@Test.fr' }, { pseudo: true, mail: false }],
    ['implausible mail', { mail: 'not-a-mail' }, { pseudo: true, mail: false }],
    ['missing pseudo', { pseudo: undefined }, { pseudo: false }],
    ['missing acceptReglement', { acceptReglement: undefined }, { pseudo: true, mail: true }],
    ['rules not accepted', { acceptReglement: 'false' }, { pseudo: true, mail: true }],
    ['digest not 128 hex', { pass: 'motdepasse' }, { pseudo: true, mail: true }],
    ['unreadable birth date', { dateNaiss: 'yesterday' }, { pseudo: true, mail: true }],
  ])('refuses %s', async (_label, over, flags) => {
    const s = await testService()
    await s.player('already')
    const res = await s.post('inscription.php', signup(over))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ res: false, ...flags })
    expect(res.cookies).toEqual([])
    expect((s.raw.prepare('SELECT COUNT(*) AS n FROM utilisateur').get() as { n: number }).n).toBe(1)
  })

  test('"null" mail and date are accepted as none; the sponsor gets a NotifParrain', async () => {
    const s = await testService()
    const sponsor = await s.player('Parrain')
    const res = await s.post('inscription.php', signup({ mail: 'null', dateNaiss: 'null', pseudoParrain: 'PARRAIN' }))
    expect(res.json()).toEqual({ res: true })
    const filleuls = await s.post('getFilleuls.php', encode([['idUtilisateur', 'undefined'], ['nb', 30], ['inf', 0]]), sponsor.cookie)
    expect(filleuls.json().map((p: { pseudo: string }) => p.pseudo)).toEqual(['Nina'])
    const notifs = await s.post('getAllMyNotifs.php', 'nb=10&inf=0', sponsor.cookie)
    expect(notifs.json()).toMatchObject([{ typeClass: 'NotifParrain', UtilisateurF: { pseudo: 'Nina' } }])
  })

  test('an unknown sponsor does not block the sign-up', async () => {
    const s = await testService()
    expect((await s.post('inscription.php', signup({ pseudoParrain: 'ghost' }))).json()).toEqual({ res: true })
  })
})

describe('availability checks', () => {
  test.each([
    ['verifPseudo.php', 'pseudo', 'taken', false],
    ['verifPseudo.php', 'pseudo', 'TAKEN', false],
    ['verifPseudo.php', 'pseudo', 'libre', true],
    ['verifPseudo.php', 'pseudo', 'x'.repeat(19), false],
    ['verifMail.php', 'mail', 'TAKEN@test.fr', false],
    ['verifMail.php', 'mail', 'libre@test.fr', true],
    ['verifMail.php', 'mail', 'libre@', false],
    ['joueurIsExist.php', 'pseudoParrain', 'Taken', true],
    ['joueurIsExist.php', 'pseudoParrain', 'ghost', false],
  ])('%s with %s=%s gives lib %s', async (url, name, value, lib) => {
    const s = await testService()
    await s.player('taken')
    expect((await s.post(url, encode([[name, value]]))).json()).toEqual({ code: 200, data: null, lib })
  })
})

test.each([
  ['Mon Mar 05 1990 00:00:00 GMT+0100 (heure normale d’Europe centrale)', '1990-03-05'],
  ['Sun Dec 31 2000 00:00:00 GMT-0500 (Eastern Standard Time)', '2000-12-31'],
  ['2001-02-03', '2001-02-03'],
  ['null', null],
  ['Fri Feb 30 2001 00:00:00 GMT+0100', undefined],
  ['Mars 5 1990', undefined],
])('birth date %s reads as %s', (text, day) => {
  expect(parseBirthDate(text)).toBe(day)
})
