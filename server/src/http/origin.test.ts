/*
 * Sends requests with chosen Origin, Referer and Host headers to a test service and checks which
 * of them may change state. The main table reads the player's bio back from the database, since a
 * status alone would not show whether the write took place. The other tests pin the reply shape of
 * a refusal, the refused body type, the logout GET and the log line.
 */
import { describe, expect, test } from 'vitest'
import { encode, SITE_ORIGIN, testService, type TestService } from '../test-support'
import { parseOrigins } from './origin'

const FORM = 'application/x-www-form-urlencoded; charset=utf-8'
/**
 * Its scheme has no standard web origin (`URL.origin` gives "null"), so `originOf` rebuilds it
 * from protocol and host, and the listed entry and the claimed header still compare equal.
 */
const SHELL = 'capacitor://localhost'

async function bioWrite(s: TestService, cookie: string, headers: Record<string, string>) {
  return s.app.inject({
    method: 'POST',
    url: '/api/modifCompte.php',
    headers: { 'content-type': FORM, host: 'kivaro.test', cookie, ...headers },
    payload: encode([['bio', 'forged']]),
  })
}
const bio = async (s: TestService, id: number) => (await s.raw.get<{ bio: string }>('SELECT bio FROM utilisateur WHERE "idUtilisateur" = ?', id))!.bio

describe('writes from other origins are refused', () => {
  // The last column tells whether the write must reach the database. The port case fails because
  // `kivaro.test:8443` differs from the Host `kivaro.test`; the foreign Origin with the own
  // Referer fails because the Referer is read only when Origin is absent or empty.
  test.each([
    ['the own origin', { origin: SITE_ORIGIN }, true],
    ['the own origin by the Host, any scheme', { origin: 'http://kivaro.test' }, true],
    ['a listed origin (native shell)', { origin: SHELL }, true],
    ['another port of the same host', { origin: 'https://kivaro.test:8443' }, false],
    ['another host', { origin: 'https://evil.test' }, false],
    ['a sub-domain', { origin: 'https://a.kivaro.test' }, false],
    ['an opaque origin', { origin: 'null' }, false],
    ['no Origin, the own Referer', { referer: `${SITE_ORIGIN}/tabs/mur` }, true],
    ['no Origin, another Referer', { referer: 'https://evil.test/page' }, false],
    ['no Origin, an unreadable Referer', { referer: 'not an address' }, false],
    ['a foreign Origin with the own Referer', { origin: 'https://evil.test', referer: `${SITE_ORIGIN}/` }, false],
    ['neither Origin nor Referer (native client, curl)', {}, true],
  ])('%s', async (_label, headers, accepted) => {
    // The second entry is no address, so `parseOrigins` drops it and the list holds the shell
    // alone.
    const s = await testService({ allowedOrigins: parseOrigins(`${SHELL}, not-an-origin`) })
    const { id, cookie } = await s.player('zoe')
    const res = await bioWrite(s, cookie, headers as Record<string, string>)
    expect(await bio(s, id)).toBe(accepted ? 'forged' : '')
    if (!accepted) {
      // In the route's own shape, with a status the client shows as a failure.
      expect(res.statusCode).toBe(403)
      expect(res.json()).toMatchObject({ code: 401, data: null, message: "Vous n'avez pas les droits nécessaires" })
    }
  })

  // The origin is the site's own, so the refusal comes from the content type: 415, not the guard's
  // 403.
  test('a text/plain body, which any page may post without asking, is not read as a form', async () => {
    const s = await testService()
    const { id, cookie } = await s.player('zoe')
    const res = await bioWrite(s, cookie, { origin: SITE_ORIGIN, 'content-type': 'text/plain' })
    expect(res.statusCode).toBe(415)
    expect(res.json()).toMatchObject({ code: 400 })
    expect(await bio(s, id)).toBe('')
  })

  // No cookie is needed: the guard answers in `onRequest`, before the body is parsed.
  test.each([
    ['a bare route', '/api/connexion.php', (b: unknown) => expect(b).toMatchObject({ error: 401 })],
    ['an upload', '/api/modifImageJoueur.php', (b: unknown) => expect(b).toMatchObject({ statut: false, error: 401 })],
  ])('%s answers in its own shape', async (_label, url, check) => {
    const s = await testService()
    const res = await s.app.inject({ method: 'POST', url, headers: { 'content-type': FORM, origin: 'https://evil.test' }, payload: 'code=1' })
    expect(res.statusCode).toBe(403)
    check(res.json())
  })

  test('the logout GET from another site is refused; the reads stay open', async () => {
    const s = await testService()
    const { cookie } = await s.player('zoe')
    const out = await s.app.inject({ method: 'GET', url: '/api/disconnect.php', headers: { cookie, referer: 'https://evil.test/' } })
    expect(out.statusCode).toBe(403)
    // The same session still reads as connected, which also proves that the refused logout did not
    // end it.
    const read = await s.app.inject({ method: 'GET', url: '/api/isConnected.php', headers: { cookie, referer: 'https://evil.test/' } })
    expect(read.json()).toMatchObject({ isConnected: true })
  })

  test('a refused origin is logged', async () => {
    const lines: string[] = []
    const s = await testService({ logger: { write: (l: string) => void lines.push(l) } })
    await s.app.inject({ method: 'POST', url: '/api/modifCompte.php', headers: { 'content-type': FORM, origin: 'https://evil.test' }, payload: 'bio=x' })
    // Other lines may be logged around it, hence a search through the list rather than an exact
    // match.
    expect(lines.map((l) => JSON.parse(l))).toContainEqual(expect.objectContaining({ security: 'origin-refused', origin: 'https://evil.test' }))
  })
})
