/*
 * Checks over injected requests how the service serves a built web app: page fallback, missing
 * files, compressed copies, cache headers and content types. Most tests build a service of their
 * own over a small folder from `dist`, so they share no state. The last one runs without that
 * folder and compares the service's route list with the paths the app's worker leaves alone.
 */
import { describe, expect, test } from 'vitest'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { builtApp, testService } from '../test-support'
import { isServicePath } from '../../../common/servicePaths'

const dist = () =>
  builtApp({
    'assets/app.js.br': brotliCompressSync('console.log(1)'),
    'assets/app.js.gz': gzipSync('console.log(1)'),
    'manifest.webmanifest': '{}',
    'sw.js': 'self.addEventListener("fetch", () => {})',
  })

// Addresses without a file extension fall back to index.html. Both 404 rows end in one (.js,
// .json), which is what keeps them from getting the page.
describe('the built app', () => {
  test.each([
    ['/', 200, 'Kivaro'],
    ['/mur', 200, 'Kivaro'],
    ['/profile/12/abonnes', 200, 'Kivaro'],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/assets/missing.js', 404, undefined],
    ['/../package.json', 404, undefined],
  ])('GET %s answers %s', async (url, status, content) => {
    const s = await testService({ staticDir: dist() })
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    // The 404 rows carry no content, so only their status is checked.
    if (content) expect(res.body).toContain(content)
  })

  // The .php ending alone would already give a plain-text 404, so the JSON body is what proves the
  // /api/ branch answered.
  test('unknown API paths stay JSON 404, not the app page', async () => {
    const s = await testService({ staticDir: dist() })
    const res = await s.app.inject({ method: 'GET', url: '/api/v2/nothing.php' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })

  test.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('Accept-Encoding %s gets the copy made at build time (%s)', async (accept, encoding, decode) => {
    const s = await testService({ staticDir: dist() })
    const res = await s.app.inject({ method: 'GET', url: '/assets/app.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers.vary).toMatch(/Accept-Encoding/i)
    // `rawPayload` keeps the bytes as sent; reading a compressed body as text would corrupt it
    // before decoding.
    expect(decode(res.rawPayload).toString()).toBe('console.log(1)')
  })

  // The manifest has no .br copy here, so its row also covers falling back to the plain file when
  // brotli is accepted.
  test.each([
    ['/assets/app.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/mur', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('GET %s is cached as %s', async (url, cacheControl) => {
    const s = await testService({ staticDir: dist() })
    const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  test.each([
    ['/sw.js', /^(application|text)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('the worker and the manifest (%s) go out with their type, revalidated on every use', async (url, type) => {
    const s = await testService({ staticDir: dist() })
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toBe('no-cache')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("worker-src 'self'")
    expect(csp).toContain("manifest-src 'self'")
  })

  test("every address of the service's own is one that the app's worker leaves to it", async () => {
    // Without the built app: its files are routes of their own.
    const s = await testService({ staticDir: null })
    const own = s.routes
    // An empty route list would pass the next check without testing anything.
    expect(own.length).toBeGreaterThan(50)
    // Comparing a list with [] makes a failure name the offending methods and addresses.
    expect(own.filter((r) => !isServicePath(r.url)).map((r) => `${r.method} ${r.url}`)).toEqual([])
  })
})
