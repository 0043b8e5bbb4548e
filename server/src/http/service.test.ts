/*
 * Checks the service's general behaviour as a client sees it: the login and logout cycle, the
 * shape and status of replies, text forms, missing page files and the health check. Each test
 * starts a fresh service with testService, so options such as textForms or staticDir apply to that
 * test alone. Requests go through the s.post and s.get helpers, or through app.inject where the
 * headers or a path outside the API matter. A refusal may show in the HTTP status, in the body's
 * code or in both, depending on the route, so tests name the one they mean.
 */
import { describe, test, expect } from 'vitest'
import { loginCode, sha512hex } from '../domains/accounts/credentials'
import { encode, testService } from '../test-support'

describe('sessions', () => {
  test('login cookie opens getMoi, logout ends it on the server', async () => {
    const s = await testService()
    const { id, cookie } = await s.player('Zoe')
    const moi = await s.post('getMoi.php', '', cookie)
    expect(moi.json()).toMatchObject({ idUtilisateur: id, pseudo: 'Zoe' })
    expect((await s.get('isConnected.php', cookie)).json()).toEqual({ isConnected: true, ban: false })

    const out = await s.get('disconnect.php', cookie)
    expect(out.statusCode).toBe(200)
    // The old cookie value no longer names a session, even if the browser kept it.
    expect((await s.post('getMoi.php', '', cookie)).json()).toMatchObject({ error: 403 })
    // isConnected answers a signed-out caller with flags instead of a refusal, so a client can ask
    // without handling an error.
    expect((await s.get('isConnected.php', cookie)).json()).toEqual({ isConnected: false, ban: false })
  })

  test('the cookie is HttpOnly, SameSite=Lax, Path=/ and fresh at each login', async () => {
    const s = await testService()
    const first = await s.player('Yann')
    // A code of the right length that matches no account gives connexion: false, not an HTTP
    // error.
    const again = await s.post('connexion.php', `code=${'0'.repeat(128)}`, first.cookie)
    expect(again.json()).toEqual({ connexion: false })
    // The player was created as Yann and logs in as yann, so names are matched without regard to
    // case.
    const second = await s.login('yann', 'secret')
    expect(second).not.toBe(first.cookie)
    const res = await s.post('connexion.php', `code=${'a'.repeat(128)}`)
    // A failed login must set no cookie, or the browser would hold an id that stands for nobody.
    expect(res.cookies).toEqual([])
    const raw = (await s.post('connexion.php', `code=${loginCode('yann', sha512hex('secret'), s.k.loginSalt)}`)).headers['set-cookie']
    expect(String(raw)).toMatch(/HttpOnly/)
    expect(String(raw)).toMatch(/SameSite=Lax/)
    expect(String(raw)).toMatch(/Path=\//)
  })
})

describe('requests and replies', () => {
  test('POST without body, with the charset content type and the two client headers', async () => {
    const s = await testService()
    const { cookie } = await s.player('Bob')
    // Injected directly to control the headers exactly. With no payload at all, the form must
    // count as empty instead of being refused as unreadable.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/getNbNotif.php',
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
        'access-control-allow-origin': '*',
        'access-control-allow-credentials': 'true',
        cookie,
      },
    })
    expect(res.json()).toEqual({ nbNotifs: 0 })
  })

  // In the malformed body, %E9 is a lone byte that is not valid UTF-8 and the final % is an
  // unfinished escape. The unreadable body sets a real HTTP 400, because this is not an upload
  // route.
  test.each([
    ['unknown endpoint', 404, 'nope.php', ''],
    ['malformed body', 400, 'verifPseudo.php', 'pseudo=%E9%'],
  ])('%s answers %s as JSON without internals', async (_label, status, url, body) => {
    const s = await testService()
    const res = await s.post(url, body)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: status })
    expect(res.body).not.toMatch(/at .*\.ts|stack/i)
  })

  // On an envelope route a refused parameter keeps HTTP 200 and puts the reason in code: 501 when
  // it is absent, 400 when it is present but not a number.
  test.each([
    ['missing parameter', 501, ''],
    ['wrongly typed parameter', 400, 'idUtilisateur=abc'],
  ])('%s on an envelope endpoint gives code %s', async (_label, code, body) => {
    const s = await testService()
    const { cookie } = await s.player('Carl')
    const res = await s.post('v2/createBloqueUtilisateur.php', body, cookie)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code })
  })

  // With textForms on, numbers and booleans arrive as strings, in envelopes as well as bare
  // records, while null stays null. The isConnected reply shows the contrast with the first test,
  // where the same flags are real booleans.
  test('text forms send codes, flags and ids as text', async () => {
    const s = await testService({ textForms: true })
    const { id, cookie } = await s.player('Dana')
    const other = await s.player('Eve')
    expect((await s.post('verifPseudo.php', encode([['pseudo', 'free']]))).json()).toEqual({ code: '200', data: null, lib: 'true' })
    expect((await s.post('getMoi.php', '', cookie)).json()).toMatchObject({ idUtilisateur: String(id), ban: '0' })
    const block = await s.post('v2/createBloqueUtilisateur.php', encode([['idUtilisateur', other.id]]), cookie)
    expect(block.json()).toMatchObject({ code: '200', data: 'true' })
    expect((await s.get('isConnected.php', cookie)).json()).toEqual({ isConnected: 'true', ban: 'false' })
  })

  test('pages answer 503 when the app is not built, API stays up', async () => {
    const s = await testService({ staticDir: '/nonexistent-kivaro-dist' })
    const page = await s.app.inject({ method: 'GET', url: '/mur' })
    expect(page.statusCode).toBe(503)
    expect(page.body).toMatch(/npm run build/)
    // The pages and the API fail independently: a missing build must not stop clients that only
    // call endpoints.
    expect((await s.post('verifPseudo.php', 'pseudo=x')).statusCode).toBe(200)
  })
})

describe('the health check', () => {
  test('answers ok while the database answers, 503 once it does not', async () => {
    const s = await testService()
    const ok = await s.app.inject({ method: 'GET', url: '/api/health' })
    expect([ok.statusCode, ok.json(), ok.headers['cache-control']]).toEqual([200, { code: 200, data: { status: 'ok' }, lib: 'ok' }, 'no-store'])
    // The optional call covers a service running without push. Destroying the database handle
    // afterwards simulates an outage while the HTTP server keeps answering.
    await s.k.push?.stop()
    await s.k.db.destroy()
    const down = await s.app.inject({ method: 'GET', url: '/api/health' })
    // The HTTP status is 503 while the body's code is 500, so a monitor and a client reading the
    // envelope see different numbers for the same state.
    expect([down.statusCode, down.json()]).toMatchObject([503, { code: 500, data: { status: 'unavailable' } }])
  })
})
