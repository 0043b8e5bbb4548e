/*
 * Checks sign-up from the outside: what is accepted, what is refused and with which flags, and
 * that an accepted account can log in with the text that was typed. The signup helper builds a
 * valid form and each case overrides only the field it is about. The availability endpoints are
 * run on the same values, so that they and the sign-up agree. The last table tests the birth date
 * parser directly.
 */
import { describe, test, expect } from 'vitest'
import { cookieOf, encode, testService } from '../../test-support'
import { loginCode, sha512hex } from './credentials'
import { isValidPseudo, PSEUDO_RULE } from '../../../../common/pseudo'
import { notify, userRef } from '../../game/notifications'
import { parseBirthDate } from './signup'

/**
 * The form's pass field carries this 128-digit hex digest, not the password, and the same digest
 * goes into the login code.
 */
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
  // An override of undefined removes the field from the body, while an empty string sends it
  // empty; the refusal table uses the first to test missing parameters.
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

  // The flags tell the client which field to correct. When the cause lies elsewhere, as with the
  // rules, the digest or the date, both stay true although res is false.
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
    // The one row is the player created above, so the refused sign-up inserted nothing.
    expect(await s.raw.get('SELECT COUNT(*) AS n FROM utilisateur')).toEqual({ n: 1 })
  })

  test('"null" mail and date are accepted as none; the sponsor gets a NotifParrain', async () => {
    const s = await testService()
    const sponsor = await s.player('Parrain')
    // The client's literal text "null" stands for no value in both fields, and the sponsor is
    // found despite the different case.
    const res = await s.post('inscription.php', signup({ mail: 'null', dateNaiss: 'null', pseudoParrain: 'PARRAIN' }))
    expect(res.json()).toEqual({ res: true })
    // An idUtilisateur of "undefined" is answered with the list of the logged-in player, here the
    // sponsor.
    const filleuls = await s.post('getFilleuls.php', encode([['idUtilisateur', 'undefined'], ['nb', 30], ['inf', 0]]), sponsor.cookie)
    expect(filleuls.json().map((p: { pseudo: string }) => p.pseudo)).toEqual(['Nina'])
    const notifs = await s.post('getAllMyNotifs.php', 'nb=10&inf=0', sponsor.cookie)
    expect(notifs.json()).toMatchObject([{ typeClass: 'NotifParrain', UtilisateurF: { pseudo: 'Nina' } }])
  })

  test('a sponsor is notified once per sponsored player, however often it is asked', async () => {
    const s = await testService()
    const sponsor = await s.player('Parrain')
    const body = signup({ pseudoParrain: 'parrain' })
    // Both requests are started before either is awaited, so they compete for the same pseudo and
    // mail. Which one wins is not fixed, hence the sort, which puts false before true.
    const answers = await Promise.all([s.post('inscription.php', body), s.post('inscription.php', body)])
    expect(answers.map((r) => r.json().res).sort()).toEqual([false, true])
    const nina = (await s.raw.get<{ idUtilisateur: number }>(`SELECT "idUtilisateur" FROM utilisateur WHERE pseudo = 'Nina'`))!.idUtilisateur
    // Uses the same key as createPlayer, parrain: followed by the new id. The repeat returns null
    // and the count below stays at 1.
    expect(await notify(s.k, sponsor.id, 'NotifParrain', { UtilisateurF: userRef(nina) }, `parrain:${nina}`)).toBeNull()
    expect((await s.post('getNbNotif.php', '', sponsor.cookie)).json()).toEqual({ nbNotifs: 1 })
  })

  test('an unknown sponsor does not block the sign-up', async () => {
    const s = await testService()
    expect((await s.post('inscription.php', signup({ pseudoParrain: 'ghost' }))).json()).toEqual({ res: true })
  })
})

describe('what is stored logs in', () => {
  // The client stores the pseudo and the mail as typed and builds its login code from them.
  test.each([
    ['a pseudo with a trailing space', { pseudo: 'trimtest ' }, { pseudo: false, mail: true, lib: 'Pseudo invalide' }],
    ['a pseudo with a leading space', { pseudo: ' trimtest' }, { pseudo: false, mail: true, lib: 'Pseudo invalide' }],
    ['a pseudo with an inner space', { pseudo: 'trim test' }, { pseudo: false, mail: true, lib: 'Pseudo invalide' }],
    ['an emoji pseudo', { pseudo: '😀' }, { pseudo: false, mail: true, lib: 'Pseudo invalide' }],
    ['a mail with a trailing space', { mail: 'nina@kivaro.test ' }, { pseudo: true, mail: false, lib: 'Mail invalide' }],
  ])('%s is refused, by the check and by the sign-up', async (_label, over, refusal) => {
    const s = await testService()
    const res = await s.post('inscription.php', signup(over))
    expect(res.json()).toEqual({ res: false, ...refusal })
    // Each case overrides one field, and that field selects the matching check endpoint. The value
    // the sign-up refused must be refused there too.
    const [url, name, value] = 'pseudo' in over ? ['verifPseudo.php', 'pseudo', over.pseudo] : ['verifMail.php', 'mail', over.mail]
    expect((await s.post(url, encode([[name, value]]))).json()).toEqual({ code: 200, data: null, lib: false })
  })

  // Covers accents, digits, the three allowed punctuation marks, a non-Latin script and the
  // longest length, 18. The check runs before the sign-up, because afterwards the pseudo would be
  // taken.
  test.each([['Zoé-42'], ['jean.paul_2'], ['Ünal'], ['日本'], ['a'.repeat(18)]])('%s is accepted by both and logs in as typed', async (pseudo) => {
    const s = await testService()
    expect((await s.post('verifPseudo.php', encode([['pseudo', pseudo]]))).json().lib).toBe(true)
    expect((await s.post('inscription.php', signup({ pseudo, mail: '' }))).json()).toEqual({ res: true })
    const login = await s.post('connexion.php', `code=${loginCode(pseudo, DIGEST, s.k.loginSalt)}`)
    expect(login.json()).toEqual({ connexion: true })
  })

  test.each([[''], ['null'], ['undefined']])('an optional mail left as %j is free and signs up without a mail', async (mail) => {
    const s = await testService()
    await s.player('other')
    expect((await s.post('verifMail.php', encode([['mail', mail]]))).json()).toEqual({ code: 200, data: null, lib: true })
    const res = await s.post('inscription.php', signup({ mail }))
    expect(res.json()).toEqual({ res: true })
    expect((await s.post('getMoi.php', '', cookieOf(res))).json()).toMatchObject({ pseudo: 'Nina', mail: '' })
    // A second account without a mail must succeed as well: having none is not a value two players
    // can collide on.
    expect((await s.post('inscription.php', signup({ pseudo: 'Nina2', mail }))).json()).toEqual({ res: true })
  })

  test('the shared rule is the one both endpoints apply', () => {
    expect(PSEUDO_RULE.maxLength).toBe(18)
    // The rejected samples fail on a trailing space and on angle brackets; accented letters with a
    // dot and a hyphen pass.
    expect(['ok_1', 'trimtest ', '<b>', 'é.è-à'].map(isValidPseudo)).toEqual([true, false, false, true])
  })
})

describe('availability checks', () => {
  // For the verif endpoints lib true means the value can be used, so a taken or malformed one
  // gives false. joueurIsExist.php is the other way round: true means a player of that name
  // exists.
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

// The day is taken as written, without conversion to UTC: midnight on 5 March at GMT+0100 is still
// 4 March in UTC, yet 1990-03-05 is expected. The results differ in meaning: null is a date
// deliberately left out, undefined is text that cannot be read, such as 30 February or a French
// month name.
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
