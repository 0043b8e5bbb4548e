/*
 * Drives the service from several client addresses to check its limits on logins, reset mails and
 * sign-ups, then its deadline for slow bodies. Most cases use up a limit taken from LIMITS, check
 * that the next request is turned away, and show that another address is still served. Requests
 * are awaited one by one, so each is counted before the next is judged. The counter cases share
 * one database and a movable clock between two services, and the slow-body cases need a real
 * socket.
 */
import { connect } from 'node:net'
import { describe, expect, test } from 'vitest'
import { loginCode, sha512hex } from '../domains/accounts/credentials'
import { createPlayer } from '../domains/accounts/players'
import { encode, SITE_ORIGIN, testService, type TestService } from '../test-support'
import { LIMITS } from './limits'

const FORM = 'application/x-www-form-urlencoded; charset=utf-8'
const ATTACKER = '203.0.113.7'
const OWNER = '198.51.100.20'

/**
 * The remoteAddress given to inject is what the limits see as the client, so one service can play
 * several callers.
 */
const post = (s: TestService, url: string, payload: string, remoteAddress: string) =>
  s.app.inject({ method: 'POST', url: `/api/${url}`, payload, remoteAddress, headers: { 'content-type': FORM, origin: SITE_ORIGIN } })
/**
 * The code is built with the salt of the service it is sent to, so a login must be made for its
 * own target.
 */
const login = (s: TestService, from: string, password: string) => post(s, 'connexion.php', `code=${loginCode('zoe', sha512hex(password), s.k.loginSalt)}`, from)

describe('logins are throttled by address, counting refusals only', () => {
  test('after a handful of wrong codes the address waits, even with the right one; the owner elsewhere does not', async () => {
    const s = await testService()
    await createPlayer(s.k, { pseudo: 'zoe', digest: sha512hex('secret'), mail: 'zoe@test.fr' })
    for (let i = 0; i < LIMITS.loginFailures; i++) expect((await login(s, ATTACKER, `guess${i}`)).json()).toEqual({ connexion: false })
    // Answered as a refused login, without trying the code, and told how long to wait.
    const waiting = await login(s, ATTACKER, 'secret')
    expect(waiting.json()).toEqual({ connexion: false })
    expect(waiting.statusCode).toBe(200)
    expect(Number(waiting.headers['retry-after'])).toBeGreaterThan(0)
    // The same account still logs in from elsewhere, so the wait belongs to the address and not to
    // the account.
    expect((await login(s, OWNER, 'secret')).json()).toEqual({ connexion: true })
  })

  test('successes do not count: the owner logs in many times from one address', async () => {
    const s = await testService()
    await createPlayer(s.k, { pseudo: 'zoe', digest: sha512hex('secret'), mail: 'zoe@test.fr' })
    // Twice the limit: if successes counted, the second half of the loop would be refused.
    for (let i = 0; i < LIMITS.loginFailures * 2; i++) expect((await login(s, OWNER, 'secret')).json()).toEqual({ connexion: true })
  })

  test('a spray over many addresses: past the global budget an address that failed once waits, a fresh one does not', async () => {
    // Five addresses fail once each against a shared budget of 4, so it is the total that makes
    // the first one wait.
    const s = await testService({ limits: { loginFailuresGlobal: 4 } })
    await createPlayer(s.k, { pseudo: 'zoe', digest: sha512hex('secret'), mail: 'zoe@test.fr' })
    for (let i = 0; i < 5; i++) await login(s, `203.0.113.${10 + i}`, 'guess')
    expect((await login(s, '203.0.113.10', 'secret')).json()).toEqual({ connexion: false })
    expect((await login(s, OWNER, 'secret')).json()).toEqual({ connexion: true })
  })

  test('refusals and throttling are logged without the code', async () => {
    const lines: string[] = []
    const s = await testService({ logger: { write: (l: string) => void lines.push(l) } })
    const code = loginCode('zoe', sha512hex('guess'), s.k.loginSalt)
    // The <= sends one request more than the limit: the first ones are logged as login-refused and
    // the last as throttled. Repeating one code lets a single search of the log prove its absence.
    for (let i = 0; i <= LIMITS.loginFailures; i++) await post(s, 'connexion.php', `code=${code}`, ATTACKER)
    const events = lines.map((l) => JSON.parse(l) as { security?: string; ip?: string })
    expect(events.filter((e) => e.security === 'login-refused')).toHaveLength(LIMITS.loginFailures)
    expect(events).toContainEqual(expect.objectContaining({ security: 'throttled', ip: ATTACKER }))
    expect(lines.join('')).not.toContain(code)
  })
})

describe('the counters live in the database', () => {
  test('two services over one database count together; a window over starts afresh and its row is dropped', async () => {
    // Both services read this variable through their closures, so assigning it moves their clocks
    // together.
    let now = new Date('2031-05-01T08:00:00Z')
    const first = await testService({ now: () => now })
    await createPlayer(first.k, { pseudo: 'zoe', digest: sha512hex('secret'), mail: 'zoe@test.fr' })
    const second = await testService({ db: first.k.db, now: () => now })
    // Alternating leaves each service with only part of the failures; the limit is reached only if
    // they add to the same counter.
    for (let i = 0; i < LIMITS.loginFailures; i++) await login(i % 2 ? first : second, ATTACKER, `guess${i}`)
    const waiting = await login(first, ATTACKER, 'secret')
    // The clock has not moved since the first failure, so the wait is exactly the whole window, in
    // seconds.
    expect([waiting.json(), Number(waiting.headers['retry-after'])]).toEqual([{ connexion: false }, LIMITS.loginWindowMs / 1000])
    expect((await login(second, ATTACKER, 'secret')).json()).toEqual({ connexion: false })

    // Moves to the exact end of the window, which must already count as over.
    now = new Date(now.getTime() + LIMITS.loginWindowMs)
    expect((await login(second, ATTACKER, 'secret')).json()).toEqual({ connexion: true })
    await login(second, OWNER, 'guess')
    // The new failure opens a shared counter and one for its address, both at 1. The first address
    // has no row left, so old counters are removed and not just ignored. The expected order relies
    // on "-" sorting before ":".
    expect(await first.raw.all('SELECT cle, nb FROM limite ORDER BY cle')).toEqual([
      { cle: 'login-all', nb: 1 },
      { cle: `login:${OWNER}`, nb: 1 },
    ])
  })
})

describe('reset requests and sign-ups are limited per address', () => {
  test('reset mails: the address waits after a few requests, answered in the envelope', async () => {
    const s = await testService()
    await createPlayer(s.k, { pseudo: 'zoe', digest: sha512hex('secret'), mail: 'zoe@test.fr' })
    const codes = []
    for (let i = 0; i <= LIMITS.resetRequests; i++) codes.push((await post(s, 'v2/requestResetPassword.php', 'mail=nobody@test.fr', ATTACKER)).json().code)
    // Requests for an unknown mail use up the allowance too: each gets 404 until the limit, and
    // the extra one gets 401.
    expect(codes).toEqual([...Array(LIMITS.resetRequests).fill(404), 401])
    expect((await post(s, 'v2/requestResetPassword.php', 'mail=zoe@test.fr', OWNER)).json().code).toBe(200)
  })

  test('an account gets at most a few mails an hour, whatever the addresses asking', async () => {
    const s = await testService()
    await createPlayer(s.k, { pseudo: 'zoe', digest: sha512hex('secret'), mail: 'zoe@test.fr' })
    // Each request comes from a new address, so no address limit applies and only the account's
    // own cap can hold six requests to 3 mails.
    for (let i = 0; i < 6; i++) await post(s, 'v2/requestResetPassword.php', 'mail=zoe@test.fr', `192.0.2.${i + 1}`)
    expect(await s.raw.get('SELECT COUNT(*) AS n FROM outbox')).toEqual({ n: 3 })
  })

  // The body names "parrain" in pseudoParrain, so the test creates that player first. Missing
  // values travel as the text 'null', which the form keeps as a string.
  const signup = (pseudo: string) =>
    encode([['pseudo', pseudo], ['pass', sha512hex('pw')], ['mail', 'null'], ['dateNaiss', 'null'], ['pseudoParrain', 'parrain'], ['acceptReglement', 'true']])

  test('sign-ups: a few accounts per address per hour; the limit says why; another address still signs up', async () => {
    const s = await testService()
    await createPlayer(s.k, { pseudo: 'parrain', digest: sha512hex('secret'), mail: 'p@test.fr' })
    // A refused sign-up (pseudo taken) does not count.
    expect((await post(s, 'inscription.php', signup('parrain'), ATTACKER)).json()).toMatchObject({ res: false })
    // All the allowed sign-ups succeed after the refused one; had it counted, the last of them
    // would fail.
    for (let i = 0; i < LIMITS.signups; i++) expect((await post(s, 'inscription.php', signup(`bot${i}`), ATTACKER)).json()).toEqual({ res: true })
    const refused = (await post(s, 'inscription.php', signup('bot99'), ATTACKER)).json()
    expect(refused).toMatchObject({ res: false, lib: expect.stringMatching(/réessayez plus tard/) })
    // The refusal must come before the account is written, not just change the answer.
    expect(await s.raw.get("SELECT COUNT(*) AS n FROM utilisateur WHERE pseudo = 'bot99'")).toEqual({ n: 0 })
    expect((await post(s, 'inscription.php', signup('neo'), OWNER)).json()).toEqual({ res: true })
  })
})

describe('a trickled body is cut', () => {
  test.each([
    ['a form', FORM, 'bio='],
    ['an upload', 'multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n'],
  ])('%s sent a byte at a time is closed at its deadline', async (_label, type, start) => {
    // Short deadlines bring the cut well within the 5 seconds the test waits.
    const s = await testService({ timeouts: { formBodyMs: 300, uploadBodyMs: 300 } })
    // A real port is needed because inject hands over the whole payload at once; port 0 lets the
    // system pick a free one.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = s.app.server.address() as { port: number }
    const socket = connect(port, '127.0.0.1')
    // The declared length promises 100000 bytes, which at one byte every 50 ms would take over an
    // hour, so the body cannot finish by itself.
    socket.write(`POST ${type.startsWith("multipart") ? "/api/modifImageJoueur.php" : "/api/modifCompte.php"} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: 100000\r\n\r\n${start}`)
    // About six bytes arrive within the 300 ms deadline, so the connection is never idle for long
    // and a timeout on silence alone would not end it.
    const drip = setInterval(() => socket.write('a'), 50)
    // An error counts as closed, since writing to a connection the server has cut may raise a
    // reset. The timer gives false, so a server that never cuts fails the assertion.
    const closed = await new Promise<boolean>((resolve) => {
      socket.once('close', () => resolve(true))
      socket.once('error', () => resolve(true))
      setTimeout(() => resolve(false), 5000)
    })
    // Stops the writes before the socket is destroyed; the assertion comes last so that a failure
    // still releases the socket and the port.
    clearInterval(drip)
    socket.destroy()
    await s.app.close()
    expect(closed).toBe(true)
  })
})
