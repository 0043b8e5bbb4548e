/*
 * Tests how long a session lives, how many an account may hold and which flags its cookie carries.
 * The lifetime tests run on a clock they move by hand, so weeks pass without waiting. They make a
 * request at a chosen moment and compare the reply with the dernierUsage values in the session
 * table, which show whether the use was recorded or the row deleted. Two limits are kept apart:
 * idle time, which use renews, and an absolute lifetime, which it does not.
 */
import { describe, expect, test } from 'vitest'
import { loginCode, sha512hex } from '../domains/accounts/credentials'
import { testService, type TestService } from '../test-support'
import { SESSION_TOUCH_MS, SESSIONS_PER_ACCOUNT } from './session'

const DAY = 24 * 60 * 60 * 1000
const START = new Date('2030-01-01T10:00:00Z').getTime()

/**
 * The service reads clock.now at each call, so assigning to it moves the service's time at once.
 * Options are spread last and can therefore add to or replace the defaults.
 */
async function clocked(options: Parameters<typeof testService>[0] = {}) {
  const clock = { now: START }
  const s = await testService({ now: () => new Date(clock.now), ...options })
  return { s, clock }
}

/**
 * Returns one time in milliseconds for each row in the table, so an empty array means that no
 * session is left.
 */
const lastUse = async (s: TestService) => (await s.raw.all<{ dernierUsage: number }>('SELECT "dernierUsage" FROM session')).map((r) => r.dernierUsage)
const moi = (s: TestService, cookie: string) => s.post('getMoi.php', '', cookie)

describe('session lifetime', () => {
  test('an idle session ends: every route answers as logged out and the row is deleted', async () => {
    const { s, clock } = await clocked()
    const { cookie } = await s.player('zoe')
    // Exactly 30 days of idleness is still accepted, and this use restarts the count. The next
    // step therefore needs another 30 days and one second, measured from here and not from the
    // login.
    clock.now += 30 * DAY
    expect((await moi(s, cookie)).json()).toMatchObject({ pseudo: 'zoe' })
    clock.now += 30 * DAY + 1000
    expect((await s.post('getNbNotif.php', '', cookie)).statusCode).toBe(403)
    // Read straight after the refused request, this shows that the request itself removes the
    // expired row, with no separate cleanup run.
    expect(await lastUse(s)).toEqual([])
    expect((await moi(s, cookie)).json()).toMatchObject({ error: 403 })
    expect((await s.get('isConnected.php', cookie)).json()).toEqual({ isConnected: false, ban: false })
  })

  test.each([
    ['getMoi.php', (s: TestService, c: string) => moi(s, c)],
    ['getNbNotif.php', (s: TestService, c: string) => s.post('getNbNotif.php', '', c)],
    ['isConnected.php', (s: TestService, c: string) => s.get('isConnected.php', c)],
  ])('use through %s renews it, written at most every few minutes, with a renewed cookie', async (_label, use) => {
    const { s, clock } = await clocked()
    const { cookie } = await s.player('zoe')
    // One second short of the threshold, the use is accepted but neither the row nor the cookie is
    // rewritten, which spares a write on each request.
    clock.now += SESSION_TOUCH_MS - 1000
    const early = await use(s, cookie)
    expect(early.headers['set-cookie']).toBeUndefined()
    expect(await lastUse(s)).toEqual([START])

    clock.now = START + 20 * DAY
    const renewed = await use(s, cookie)
    expect(await lastUse(s)).toEqual([clock.now])
    // The renewed cookie keeps the same id and only restarts its lifetime, given in seconds: 30 *
    // 24 * 3600 = 2592000.
    expect(renewed.cookies).toMatchObject([{ name: 'KIVARO_SESSION', value: cookie.split('=')[1], maxAge: 30 * 24 * 3600, httpOnly: true }])
    // 40 days after the login, 20 after its last use: still open.
    clock.now = START + 40 * DAY
    expect((await moi(s, cookie)).json()).toMatchObject({ pseudo: 'zoe' })
  })

  test('KIVARO_SESSION_DAYS sets the idle time and the cookie lifetime', async () => {
    const { s, clock } = await clocked({ sessionDays: 7 })
    const { cookie } = await s.player('zoe')
    // Logs in by a direct request because the reply's cookie attributes are needed. The old cookie
    // goes along, so this session replaces the first.
    const login = await s.post('connexion.php', `code=${loginCode('zoe', sha512hex('secret'), s.k.loginSalt)}`, cookie)
    expect(login.cookies[0]).toMatchObject({ maxAge: 7 * 24 * 3600 })
    const fresh = `KIVARO_SESSION=${login.cookies[0]!.value}`
    clock.now += 7 * DAY + 1000
    expect((await moi(s, fresh)).json()).toMatchObject({ error: 403 })
  })
})

describe('session lifetime and cap', () => {
  test('a session in daily use ends at its absolute lifetime (KIVARO_SESSION_MAX_DAYS)', async () => {
    const { s, clock } = await clocked({ sessionMaxDays: 60 })
    const { cookie } = await s.player('zoe')
    for (let day = 1; day <= 60; day++) {
      // Each use falls one second before a full day, so the last one, on day 60, is just inside
      // the absolute limit. The check after the loop comes only two seconds later, so idleness
      // cannot explain the refusal.
      clock.now = START + day * DAY - 1000
      expect((await moi(s, cookie)).json()).toMatchObject({ pseudo: 'zoe' })
    }
    clock.now = START + 60 * DAY + 1000
    expect((await moi(s, cookie)).json()).toMatchObject({ error: 403 })
    expect((await s.post('getNbNotif.php', '', cookie)).statusCode).toBe(403)
    expect(await lastUse(s)).toEqual([])
  })

  test('past the cap of open sessions, a new login ends the oldest', async () => {
    const { s, clock } = await clocked()
    const first = await s.player('zoe')
    const others: string[] = []
    // Starts at 1 because creating the player already opened a session; the loop fills the account
    // to exactly SESSIONS_PER_ACCOUNT.
    for (let i = 1; i < SESSIONS_PER_ACCOUNT; i++) {
      // Moving the clock between logins gives each session its own time, so which one is oldest is
      // never a tie.
      clock.now += 1000
      others.push(await s.login('zoe', 'secret'))
    }
    expect((await moi(s, first.cookie)).json()).toMatchObject({ pseudo: 'zoe' })
    clock.now += 1000
    const newest = await s.login('zoe', 'secret')
    expect((await moi(s, first.cookie)).json()).toMatchObject({ error: 403 })
    for (const c of [...others, newest]) expect((await moi(s, c)).json()).toMatchObject({ pseudo: 'zoe' })
  })
})

describe('cookie flags', () => {
  const code = (s: TestService) => `code=${loginCode('zoe', sha512hex('secret'), s.k.loginSalt)}`
  // Secure follows the site address unless the proxy is trusted and sends a protocol. In a list
  // such as "https, http" the first entry counts, and without trust the header is ignored.
  test.each([
    ['an HTTPS site address', 'https://kivaro.test/', false, undefined, true],
    ['an HTTP site address', 'http://localhost:8080/', false, undefined, false],
    ['an HTTPS trusted proxy', 'http://localhost:8080/', true, 'https', true],
    ['a trusted proxy listing hops', 'http://localhost:8080/', true, 'https, http', true],
    ['a trusted proxy over HTTP', 'http://localhost:8080/', true, 'http', false],
    ['an untrusted forwarded header', 'http://localhost:8080/', false, 'https', false],
  ])('behind %s', async (_label, siteUrl, trustProxy, proto, secure) => {
    const s = await testService({ siteUrl, trustProxy })
    await s.player('zoe')
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/connexion.php',
      payload: code(s),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(proto ? { 'x-forwarded-proto': proto } : {}) },
    })
    const header = String(res.headers['set-cookie'])
    expect(header).toMatch(/^KIVARO_SESSION=[\w-]{43}; /)
    // Splitting on the separator compares whole attributes, so a longer value such as Path=/api
    // could not pass for Path=/.
    for (const flag of ['Max-Age=2592000', 'Path=/', 'HttpOnly', 'SameSite=Lax']) expect(header.split('; ')).toContain(flag)
    expect(header.split('; ').includes('Secure')).toBe(secure)
  })
})
