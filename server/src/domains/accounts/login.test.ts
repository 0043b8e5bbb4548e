import { describe, test, expect } from 'vitest'
import { encode, testService } from '../../test-support'
import { setBan } from '../moderation/moderation'
import { loginCode, sha512hex } from './credentials'
import { createPlayer } from './players'
import { RESET_TTL_MS } from './reset'

/**
 * Builds the body as a client does: the password is hashed first, then combined with the
 * identifier and the salt, so a code depends on which identifier was typed.
 */
const codeBody = (id: string, password: string, salt: string) => `code=${loginCode(id, sha512hex(password), salt)}`

describe('connexion.php', () => {
  // One account answers to its pseudo or its mail, in any letter case, including the accented É.
  test.each([['zoé'], ['ZOÉ'], ['Zoé'], ['zoe@kivaro.test'], ['ZOE@Kivaro.TEST']])('logs in with %s', async (identifier) => {
    const s = await testService()
    await createPlayer(s.k, { pseudo: 'Zoé', digest: sha512hex('secret'), mail: 'zoe@kivaro.test' })
    expect((await s.post('connexion.php', codeBody(identifier, 'secret', s.k.loginSalt))).json()).toEqual({ connexion: true })
  })

  // The first three bodies carry a well-formed code that matches no account; the last two fail the
  // format check before any lookup. The reply is the same for all, so it doesn't tell which part
  // was wrong.
  test.each([
    ['wrong password', codeBody('zoe', 'nope', 'testsalt')],
    ['another salt', codeBody('zoe', 'secret', 'othersalt')],
    ['empty digest (after logout)', `code=${loginCode('zoe', '', 'testsalt')}`],
    ['not hex', 'code=hello'],
    ['no code', ''],
  ])('refuses %s with connexion false', async (_label, body) => {
    const s = await testService()
    await s.player('zoe')
    const res = await s.post('connexion.php', body)
    expect(res.json()).toEqual({ connexion: false })
    // A refusal must not open a session, so no cookie may be set.
    expect(res.cookies).toEqual([])
  })

  test('nothing password-equivalent is stored in the clear', async () => {
    const s = await testService()
    await s.player('zoe')
    const row = (await s.raw.get('SELECT * FROM utilisateur'))!
    // Either value is enough to log in: the digest yields a code for a known identifier and salt,
    // and the code is what the login request sends.
    const secrets = [sha512hex('secret'), loginCode('zoe', sha512hex('secret'), s.k.loginSalt)]
    // Looks for the secret inside each column's text, so a copy embedded in a longer value is
    // found as well.
    for (const value of Object.values(row)) for (const secret of secrets) expect(String(value)).not.toContain(secret)
  })
})

test('a banned player cannot log in, and an open session reports the ban', async () => {
  const s = await testService()
  const { id, cookie } = await s.player('rogue')
  await setBan(s.k, id, true)
  expect((await s.post('connexion.php', codeBody('rogue', 'secret', s.k.loginSalt))).json()).toEqual({ error: 406, lib: 'Votre compte a été banni' })
  // The ban stops new logins but leaves the open session in place: the player still counts as
  // connected, with `ban` set.
  expect((await s.get('isConnected.php', cookie)).json()).toEqual({ isConnected: true, ban: true })
  expect((await s.post('getMoi.php', '', cookie)).json()).toMatchObject({ ban: 1 })
})

describe('password change (modifCompte.php)', () => {
  test('a wrong old password is refused and changes nothing', async () => {
    const s = await testService()
    const { cookie } = await s.player('pat')
    const res = await s.post('modifCompte.php', encode([['password', sha512hex('new')], ['oldPassword', sha512hex('wrong')]]), cookie)
    // A wrong old password isn't an HTTP or envelope error: the code stays 200 and `lib` carries
    // the refusal.
    expect(res.json()).toMatchObject({ code: 200, lib: false })
    expect((await s.post('connexion.php', codeBody('pat', 'secret', s.k.loginSalt))).json()).toEqual({ connexion: true })
  })

  test('the right old password recomputes both codes: the old ones stop working', async () => {
    const s = await testService()
    const { cookie } = await s.player('pat')
    const res = await s.post('modifCompte.php', encode([['password', sha512hex('new')], ['oldPassword', sha512hex('secret')]]), cookie)
    expect(res.json()).toMatchObject({ code: 200, lib: true })
    // The pseudo and the mail each have their own code, so a change that recomputed just one would
    // leave the old password working through the other.
    for (const id of ['pat', 'pat@test.fr']) {
      expect((await s.post('connexion.php', codeBody(id, 'secret', s.k.loginSalt))).json()).toEqual({ connexion: false })
      expect((await s.post('connexion.php', codeBody(id, 'new', s.k.loginSalt))).json()).toEqual({ connexion: true })
    }
  })
})

describe('password reset', () => {
  const tokenFromOutbox = async (s: Awaited<ReturnType<typeof testService>>) => {
    // The highest `idMail` is the latest mail, so the helper must run after the reset request
    // whose link is wanted.
    const mail = (await s.raw.get<{ destinataire: string; corps: string }>('SELECT destinataire, corps FROM outbox ORDER BY "idMail" DESC'))!
    const link = /https:\/\/kivaro\.test\/panel\/resetPassword\?token=([\w-]+)/.exec(mail.corps)
    return { to: mail.destinataire, token: link![1]! }
  }
  // Sends the token in both the address and the form; `confirm` defaults to the password, so only
  // the mismatch case passes it.
  const submit = (s: Awaited<ReturnType<typeof testService>>, token: string, password: string, confirm = password) =>
    s.app.inject({
      method: 'POST',
      url: `/panel/resetPassword?token=${token}`,
      payload: `token=${token}&password=${encodeURIComponent(password)}&confirm=${encodeURIComponent(confirm)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })

  test.each([
    ['unknown mail', 'mail=ghost@test.fr', 404],
    ['empty mail', 'mail=', 501],
    ['no body', '', 501],
  ])('request with %s answers %s', async (_label, body, code) => {
    const s = await testService()
    await s.player('rita')
    expect((await s.post('v2/requestResetPassword.php', body)).json()).toMatchObject({ code })
  })

  test('the raw mail (with "+", any case) gets a link; the page sets a new password once', async () => {
    const s = await testService()
    await createPlayer(s.k, { pseudo: 'rita', digest: sha512hex('secret'), mail: 'rita+k@test.fr' })
    // The "+" is sent unescaped on purpose: ordinary form decoding would turn it into a space and
    // the account wouldn't be found.
    expect((await s.post('v2/requestResetPassword.php', 'mail=Rita+K@test.fr')).json()).toMatchObject({ code: 200 })
    const { to, token } = await tokenFromOutbox(s)
    expect(to).toBe('rita+k@test.fr')

    const page = await s.app.inject({ method: 'GET', url: `/panel/resetPassword?token=${token}` })
    expect(page.body).toMatch(/Nouveau mot de passe/)
    // Mismatched passwords don't use up the token: the next submission succeeds with the same one.
    expect((await submit(s, token, 'un mot de passe', 'deux mots de passe')).body).toMatch(/Les mots de passe sont différents/)
    expect((await submit(s, token, 'nouveau mot')).statusCode).toBe(200)
    expect((await s.post('connexion.php', codeBody('rita', 'secret', s.k.loginSalt))).json()).toEqual({ connexion: false })
    expect((await s.post('connexion.php', codeBody('RITA+K@TEST.FR', 'nouveau mot', s.k.loginSalt))).json()).toEqual({ connexion: true })

    // Single use.
    expect((await submit(s, token, 'encore un autre')).statusCode).toBe(400)
    // The refused second submission must leave the password set by the first.
    expect((await s.post('connexion.php', codeBody('rita', 'nouveau mot', s.k.loginSalt))).json()).toEqual({ connexion: true })
  })

  test('a link expires after its lifetime', async () => {
    // The service reads its clock through this variable, so moving it forward ages the link
    // without waiting.
    let now = new Date('2030-01-01T10:00:00Z').getTime()
    const s = await testService({ now: () => new Date(now) })
    await s.player('rita')
    await s.post('v2/requestResetPassword.php', 'mail=rita@test.fr')
    const { token } = await tokenFromOutbox(s)
    // One second past the lifetime; both the page and a direct submission must then refuse the
    // token.
    now += RESET_TTL_MS + 1000
    expect((await s.app.inject({ method: 'GET', url: `/panel/resetPassword?token=${token}` })).body).toMatch(/plus valide/)
    expect((await submit(s, token, 'trop tard')).statusCode).toBe(400)
    expect((await s.post('connexion.php', codeBody('rita', 'secret', s.k.loginSalt))).json()).toEqual({ connexion: true })
  })
})
