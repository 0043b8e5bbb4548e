/*
 * Drives the service over HTTP to pin down session cookies, access rights, password reset links,
 * log contents and page size limits. Apart from the direct checks of the reset page's HTML, a test
 * starts its own service with testService, creates players, sends requests with or without their
 * cookies, and then checks the reply. Many also read the tables through s.raw, because a refusal
 * in the reply does not prove that nothing was written. Reset tokens are taken from the mail
 * queued in outbox.
 */
import { createHash } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { NOTIF_OPTIONS } from '../domains/accounts/moi'
import { loginCode, sha512hex } from '../domains/accounts/credentials'
import { RESET_OPEN_MAX } from '../domains/accounts/reset'
import { resetPage } from '../domains/accounts/reset-page'
import { setBan } from '../domains/moderation/moderation'
import { notify } from '../game/notifications'
import { follow } from '../game/follows'
import { cookieOf, encode, testService, type TestService } from '../test-support'

/**
 * The login code is derived from the name, the password's digest and this service's loginSalt, so
 * it has to be built against the service that will receive it.
 */
const codeBody = (s: TestService, id: string, password: string) => `code=${loginCode(id, sha512hex(password), s.k.loginSalt)}`
/**
 * Serves as the probe for a live session: a signed-in player gets a record with pseudo, while a
 * dead cookie gets the bare refusal with error 403.
 */
const moiOf = (s: TestService, cookie: string) => s.post('getMoi.php', '', cookie).then((r) => r.json())

describe('session cookie', () => {
  test.each([
    ['login', async (s: TestService) => s.post('connexion.php', codeBody(s, 'zoe', 'secret'))],
    [
      'sign-up',
      async (s: TestService) =>
        s.post('inscription.php', encode([['pseudo', 'neo'], ['pass', sha512hex('pw')], ['mail', 'neo@test.fr'], ['dateNaiss', 'null'], ['pseudoParrain', ''], ['acceptReglement', 'true']])),
    ],
  ])('set at %s: HttpOnly, SameSite, a 43-character random id', async (_label, open) => {
    // zoe exists in both cases. The login case needs her account, and the sign-up case registers
    // neo, so the two names do not collide.
    const s = await testService()
    await s.player('zoe')
    const header = String((await open(s)).headers['set-cookie'])
    // The closing semicolon in the pattern fixes the length at exactly 43 characters; a longer id
    // would fail as well as a shorter one.
    expect(header).toMatch(/^KIVARO_SESSION=[A-Za-z0-9_-]{43};/)
    expect(header).toMatch(/HttpOnly/)
    expect(header).toMatch(/SameSite=Lax/)
  })

  test('a login replaces the browser\'s session: the old id stops working', async () => {
    const s = await testService()
    const { cookie } = await s.player('zoe')
    // Sending the old cookie along with the login is what makes this a replacement. A login
    // without it opens a further session and leaves the first one alive, as the password change
    // test below relies on.
    const again = cookieOf(await s.post('connexion.php', codeBody(s, 'zoe', 'secret'), cookie))
    expect(again).not.toBe(cookie)
    expect(await moiOf(s, cookie)).toMatchObject({ error: 403 })
    expect(await moiOf(s, again)).toMatchObject({ pseudo: 'zoe' })
  })

  test('logout clears the cookie and deletes the session', async () => {
    const s = await testService()
    const { id, cookie } = await s.player('zoe')
    const out = await s.get('disconnect.php', cookie)
    // An empty value with an expiry date in 1970 makes the browser drop the cookie. The row count
    // that follows checks the server side separately.
    expect(String(out.headers['set-cookie'])).toMatch(/^KIVARO_SESSION=;.*Expires=Thu, 01 Jan 1970/)
    expect(await s.raw.get('SELECT COUNT(*) AS n FROM session WHERE "idUtilisateur" = ?', id)).toEqual({ n: 0 })
  })

  test('a password change keeps this session and ends the others', async () => {
    const s = await testService()
    const { cookie } = await s.player('zoe')
    // This login carries no cookie, so zoe now holds two live sessions: the one that will change
    // the password and this one, which must end.
    const phone = await s.login('zoe', 'secret')
    const res = await s.post('modifCompte.php', encode([['password', sha512hex('new')], ['oldPassword', sha512hex('secret')]]), cookie)
    expect(res.json()).toMatchObject({ code: 200, lib: true })
    expect(await moiOf(s, cookie)).toMatchObject({ pseudo: 'zoe' })
    expect(await moiOf(s, phone)).toMatchObject({ error: 403 })
  })

  test('a password reset ends every session', async () => {
    const s = await testService()
    const { cookie } = await s.player('zoe')
    await s.post('v2/requestResetPassword.php', 'mail=zoe@test.fr')
    // The token is readable only in the mail: the reply omits it and the table keeps a hash. The
    // pattern stops at the first character outside letters, digits, underscore and hyphen.
    const token = /token=([\w-]+)/.exec((await s.raw.get<{ corps: string }>('SELECT corps FROM outbox'))!.corps)![1]!
    // The page lives outside /api/, so the request is injected directly. The new password has 11
    // characters, above the minimum of 8, and both fields match, so the form is accepted.
    const res = await s.app.inject({
      method: 'POST',
      url: '/panel/resetPassword',
      payload: `token=${token}&password=nouveau mot&confirm=nouveau mot`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.statusCode).toBe(200)
    expect(await moiOf(s, cookie)).toMatchObject({ error: 403 })
  })
})

// Endpoints that answer without a login session.
const PUBLIC = new Set(
  ['connexion.php', 'isConnected.php', 'disconnect.php', 'inscription.php', 'verifPseudo.php', 'verifMail.php', 'joueurIsExist.php', 'v2/requestResetPassword.php', 'v2/getReglement.php', 'image.php', 'video.php'].map((e) => `/api/${e}`),
)

describe('rights', () => {
  test('every other endpoint needs a session', async () => {
    const s = await testService()
    // The list comes from the routes actually registered, so a new POST endpoint is tested without
    // editing this file. One that is meant to work without a session must be added to PUBLIC, or
    // this test fails.
    const guarded = s.routes.filter((x) => x.url.startsWith('/api/') && x.method === 'POST' && !PUBLIC.has(x.url))
    const answered: Record<string, string> = {}
    for (const r of guarded) {
      const res = await s.post(r.url.slice('/api/'.length), 'nb=10&inf=0')
      const body = res.json()
      // Envelope routes carry the refusal in code, the other kinds in error, hence the fallback.
      // Upload routes must also say statut: false.
      const refused = Number(body.code ?? body.error) === 403 && (r.kind !== 'upload' || body.statut === false)
      // Offending routes are collected with their reply instead of failing at once, so a single
      // run names all of them.
      if (!refused) answered[r.url] = res.body
    }
    expect(answered).toEqual({})
    // Without this, a filter that matched nothing would let the test pass with no endpoint tried.
    expect(guarded.length).toBeGreaterThan(10)
  })

  test('another player\'s block can be neither removed nor listed', async () => {
    const s = await testService()
    const me = await s.player('me')
    const other = await s.player('other')
    const third = await s.player('third')
    await s.post('v2/createBloqueUtilisateur.php', `idUtilisateur=${third.id}`, other.cookie)
    // The block belongs to other, so me knows a valid id but does not own the row. That separates
    // a refusal for ownership from one for an unknown id.
    const idBloque = (await s.raw.get<{ id: number }>('SELECT "idBloqueUtilisateur" AS id FROM bloque_utilisateur'))!.id
    expect((await s.post('v2/removeBloqueUtilisateur.php', `idBloqueUtilisateur=${idBloque}`, me.cookie)).json().code).toBe(401)
    expect((await s.post('v2/getAllBloqueUtilisateurs.php', 'nb=30&inf=0', me.cookie)).json().data).toEqual([])
    // The owner still sees one entry, which shows that the refused removal deleted nothing.
    expect((await s.post('v2/getAllBloqueUtilisateurs.php', 'nb=30&inf=0', other.cookie)).json().data).toHaveLength(1)
  })

  // Sends 0 for each option, so a write that got through could show up in the row check below,
  // which expects notifQJ to still be 1.
  const options = encode(NOTIF_OPTIONS.map((o): [string, number] => [o, 0]))
  // The ban is checked before the body is parsed or the handler runs, so even the upload route
  // with an empty body answers 406. It reports that in error, while the envelope routes use code.
  test.each([
    ['modifCompte.php', encode([['bio', 'changed']]), 'code', 406],
    ['v2/modifOptionNotif.php', options, 'code', 406],
    ['setToken.php', 'token=abc', 'code', 406],
    ['v2/createBloqueUtilisateur.php', 'idUtilisateur=OTHER', 'code', 406],
    ['v2/acceptReglement.php', 'acceptReglement=true&idReglement=1', 'code', 406],
    ['modifImageJoueur.php', '', 'error', 406],
  ])('a banned player\'s open session cannot use %s', async (endpoint, body, field, code) => {
    const s = await testService()
    const { id, cookie } = await s.player('rogue')
    const other = await s.player('other')
    // The ban comes after the player has signed in, so the cookie still names an open session;
    // that is the case the write option in routes.ts covers.
    await setBan(s.k, id, true)
    // Ids exist only once the players are created, so the table holds the word OTHER and the real
    // id is put in here.
    const res = await s.post(endpoint, body.replace('OTHER', String(other.id)), cookie)
    expect(res.json()[field]).toBe(code)
    // The reply alone could hide a write done before the refusal. The untouched bio, token and
    // option, plus the empty block table, rule that out for these columns.
    expect(await s.raw.get('SELECT bio, token, "notifQJ" FROM utilisateur WHERE "idUtilisateur" = ?', id)).toEqual({ bio: '', token: null, notifQJ: 1 })
    expect(await s.raw.get('SELECT COUNT(*) AS n FROM bloque_utilisateur')).toEqual({ n: 0 })
    // Reads still answer, so that the app learns of the ban.
    expect(await moiOf(s, cookie)).toMatchObject({ ban: 1 })
  })
})

describe('reset links', () => {
  const request = (s: TestService) => s.post('v2/requestResetPassword.php', 'mail=rita@test.fr').then((r) => r.json().code)
  // Sorted by idMail, so index 0 is the link mailed first.
  const mails = async (s: TestService) => (await s.raw.all<{ corps: string }>('SELECT corps FROM outbox ORDER BY "idMail"')).map((m) => /token=([\w-]+)/.exec(m.corps)![1]!)

  test('only a hash of the token is stored and nothing of it is replied', async () => {
    const s = await testService()
    await s.player('rita')
    const res = await s.post('v2/requestResetPassword.php', 'mail=rita@test.fr')
    const [token] = await mails(s)
    expect(res.body).not.toContain(token)
    const stored = await s.raw.all('SELECT "tokenHash" FROM reset_token')
    // The exact match on a single row shows that the stored value is the SHA-256 of the mailed
    // token in hex, which cannot be turned back into a working link.
    expect(stored).toEqual([{ tokenHash: createHash('sha256').update(token!).digest('hex') }])
  })

  test(`at most ${RESET_OPEN_MAX} open links per account; using one opens the way again`, async () => {
    const s = await testService()
    await s.player('rita')
    const codes = []
    // The bound is inclusive, so this sends one request more than the cap: the first
    // RESET_OPEN_MAX answer 200 and the last answers 401. The mail count then shows that the
    // refused request sent nothing.
    for (let i = 0; i <= RESET_OPEN_MAX; i++) codes.push(await request(s))
    expect(codes).toEqual([...Array(RESET_OPEN_MAX).fill(200), 401])
    expect(await mails(s)).toHaveLength(RESET_OPEN_MAX)
    const token = (await mails(s))[0]
    await s.app.inject({ method: 'POST', url: '/panel/resetPassword', payload: `token=${token}&password=xxxxxxxx&confirm=xxxxxxxx`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(await request(s)).toBe(200)
    // Using one link must clear the account's other open links too. If only the used one went, the
    // count after the new request would be back at RESET_OPEN_MAX instead of 1.
    expect(await s.raw.get('SELECT COUNT(*) AS n FROM reset_token')).toEqual({ n: 1 })
  })

  // The four emoji take 8 UTF-16 units, so a plain string length would accept them. The expected
  // refusal means the page counts them as four characters.
  test.each([
    ['', 'Indiquez un mot de passe'],
    ['a', 'Le mot de passe doit contenir au moins 8 caractères'],
    ['123', 'Le mot de passe doit contenir au moins 8 caractères'],
    ['1234567', 'Le mot de passe doit contenir au moins 8 caractères'],
    ['🙂🙂🙂🙂', 'Le mot de passe doit contenir au moins 8 caractères'],
    ['12345678', null],
  ])('the page checks the chosen password %j', async (password, problem) => {
    const s = await testService()
    await s.player('rita')
    await request(s)
    const [token] = await mails(s)
    // Both fields hold the same value, so a mismatch can never be the reason for a refusal here.
    const body = encode([['token', token!], ['password', password], ['confirm', password]])
    const res = await s.app.inject({ method: 'POST', url: '/panel/resetPassword', payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    // Logging in with the chosen password shows whether it really took effect, whatever the page
    // said. String() makes the flag comparable whether it comes as a boolean or as text.
    const logsIn = async () => String((await s.post('connexion.php', codeBody(s, 'rita', password))).json().connexion)
    if (problem) {
      expect(res.statusCode).toBe(400)
      expect(res.body).toContain(problem)
      expect(await logsIn()).toBe('false')
    } else {
      expect(res.statusCode).toBe(200)
      expect(await logsIn()).toBe('true')
    }
  })

  test.each([
    ['a token with markup', { token: '"><script>alert(1)</script>' }],
    ['an error with markup', { token: 'abc', error: '<img src=x onerror=alert(1)>' }],
  ])('the page escapes %s', (_label, state) => {
    const html = resetPage(state)
    // Matches raw markup only, so the same text with its angle brackets escaped passes.
    expect(html).not.toMatch(/<script>alert|<img src=x|"><script/)
  })

  // The third case joins a token with markup in the query to a body of a lone %, which is not
  // valid form encoding, so the error path is held to the same rules.
  test.each([
    ['GET', '/panel/resetPassword?token=%3Cscript%3Ealert(1)%3C%2Fscript%3E', undefined],
    ['POST', '/panel/resetPassword', 'token=%3Cscript%3Ealert(1)%3C%2Fscript%3E&password=a&confirm=a'],
    ['POST', '/panel/resetPassword?token=%22%3E%3Cb%3E', '%'],
  ])('%s %s echoes nothing and forbids referrer, caching and outside content', async (method, url, payload) => {
    const s = await testService()
    const res = await s.app.inject({ method: method as 'GET', url, ...(payload ? { payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {}) })
    expect(res.statusCode).toBe(400)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).not.toMatch(/<script>|<b>/)
    // Not "no-referrer": its form's POST would then carry "Origin: null".
    expect(res.headers['referrer-policy']).toBe('same-origin')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/)
  })
})

test('logs hold no login code, digest, reset token or secret', async () => {
  const lines: string[] = []
  // Every line the logger writes lands in this array, so the whole run can be searched at the end.
  const s = await testService({ logger: { write: (line: string) => void lines.push(line) } })
  const { cookie } = await s.player('zoe')
  const code = loginCode('zoe', sha512hex('secret'), s.k.loginSalt)
  await s.post('connexion.php', `code=${code}`)
  await s.post('modifCompte.php', encode([['password', sha512hex('new')], ['oldPassword', sha512hex('secret')]]), cookie)
  await s.post('v2/requestResetPassword.php', 'mail=zoe@test.fr')
  const token = /token=([\w-]+)/.exec((await s.raw.get<{ corps: string }>('SELECT corps FROM outbox'))!.corps)![1]!
  // The token travels in the URL here, and request logs commonly record URLs, which makes this the
  // likeliest way for it to reach them.
  await s.app.inject({ method: 'GET', url: `/panel/resetPassword?token=${token}` })
  await s.app.inject({ method: 'POST', url: `/panel/resetPassword?token=${token}`, payload: `token=${token}&password=a&confirm=a`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  const log = lines.join('')
  // Proves that the reset requests were logged at all; an empty log would pass the search below
  // without testing anything.
  expect(log).toMatch(/resetPassword/)
  for (const secret of [code, sha512hex('secret'), sha512hex('new'), token, s.k.secret, cookie.split('=')[1]!]) expect(log).not.toContain(secret)
})

describe('paging is bounded', () => {
  test.each([
    ['getAllMyNotifs.php', (b: unknown) => b as unknown[]],
    ['getAbonnes.php', (b: unknown) => b as unknown[]],
    ['v2/getAllBloqueUtilisateurs.php', (b: unknown) => (b as { data: unknown[] }).data],
  ])('%s answers at most 100 rows whatever nb asks', async (endpoint, rows) => {
    const s = await testService()
    const me = await s.player('me')
    // Rows are inserted directly instead of signing up 120 players. The passHash 'x' is only a
    // filler, since none of them logs in.
    const add = `INSERT INTO utilisateur (pseudo, "pseudoUpper", "codePseudo", "passHash", "dateCreation") VALUES (?, ?, ?, 'x', '2030-01-01 00:00:00') RETURNING "idUtilisateur" AS id`
    // 120 rows exceed the limit of 100, so a reply of exactly 100 can only come from the cap and
    // not from running out of data.
    for (let i = 0; i < 120; i++) {
      const { id } = (await s.raw.get<{ id: number }>(add, `p${i}`, `P${i}`, `code${i}`))!
      await follow(s.k, id, me.id)
      await notify(s.k, me.id, 'NotifProposition', { Defi_idDefi: i })
      // Blocked players leave the other lists.
      if (endpoint === 'v2/getAllBloqueUtilisateurs.php') await s.raw.run(`INSERT INTO bloque_utilisateur ("idUtilisateur", "idBloque", "dateCreation") VALUES (?, ?, '2030-01-01 00:00:00')`, me.id, id)
    }
    // 101 is just past the limit, and the last value does not fit in 32 bits, so it must be cut
    // down rather than overflow or be refused.
    for (const nb of ['1000000', '101', '999999999999999']) {
      const res = await s.post(endpoint, encode([['idUtilisateur', me.id], ['nb', nb], ['inf', 0]]), me.cookie)
      expect(rows(res.json())).toHaveLength(100)
    }
  })
})
