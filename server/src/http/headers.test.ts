/*
 * Sends requests through a test service and checks which set of security headers each kind of
 * reply gets: the app's full policy, the reset page's variant or the short JSON set. A second
 * service on a plain HTTP address shows what depends on the scheme of the site address. The last
 * cases call appCsp directly, without a service, to check how a tile address template becomes a
 * picture source.
 */
import { describe, expect, test } from 'vitest'
import { builtApp, SITE_ORIGIN, testService } from '../test-support'
import { RESET_PAGE_CSP } from '../domains/accounts/reset-page'
import { appCsp } from './headers'
import { DEFAULT_TILE_URL } from '../../../common/defaults'

/**
 * Carries the site's own origin, so that a POST is not refused by the origin check unless a case
 * overrides it.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded', origin: SITE_ORIGIN }

describe('security headers on every kind of reply', () => {
  // Documents, static files and media carry the whole policy; the service's JSON replies what applies to them.
  const kinds: [string, { method: 'GET' | 'POST'; url: string; payload?: string }, 'app' | 'page' | 'json'][] = [
    ['the app', { method: 'GET', url: '/' }, 'app'],
    ['an app route', { method: 'GET', url: '/tabs/mur' }, 'app'],
    ['an asset', { method: 'GET', url: '/assets/app.js' }, 'app'],
    ['a missing file', { method: 'GET', url: '/assets/none.js' }, 'app'],
    ['an API reply', { method: 'POST', url: '/api/getMoi.php' }, 'json'],
    ['an API read', { method: 'GET', url: '/api/isConnected.php' }, 'json'],
    ['the poll', { method: 'POST', url: '/api/getNbNotif.php' }, 'json'],
    ['an unknown API path', { method: 'POST', url: '/api/nothing.php' }, 'json'],
    ['a malformed API body', { method: 'POST', url: '/api/getAllMyNotifs.php', payload: '%' }, 'json'],
    ['a refused write (foreign origin)', { method: 'POST', url: '/api/connexion.php', payload: 'x=1' }, 'json'],
    ['a picture', { method: 'GET', url: '/api/image.php?img=./img/logo256.png&width=64' }, 'app'],
    ['a missing video', { method: 'GET', url: '/api/video.php?video=./none.mp4' }, 'app'],
    ['the reset page', { method: 'GET', url: '/panel/resetPassword?token=abc' }, 'page'],
    ['the reset form', { method: 'POST', url: '/panel/resetPassword', payload: 'token=abc' }, 'page'],
  ]

  test.each(kinds)('%s', async (label, request, policy) => {
    const s = await testService({ staticDir: builtApp(), tileUrl: 'https://tiles.example/{z}/{x}/{y}.png' })
    // The row's label decides this, so rewording "foreign" in the table would silently send the
    // site's own origin instead.
    const foreign = label.includes('foreign')
    // The later spread wins, so the foreign origin replaces the one in FORM.
    const res = await s.app.inject({ ...request, headers: { ...FORM, ...(foreign ? { origin: 'https://evil.example' } : {}) } })
    if (foreign) expect(res.statusCode).toBe(403)
    const h = res.headers
    expect(h['x-content-type-options']).toBe('nosniff')
    // Present only because the default test site has an https address; headerSets turns HSTS off
    // for other schemes.
    expect(h['strict-transport-security']).toMatch(/max-age=\d+/)
    if (policy === 'json') {
      expect(String(h['content-type'])).toMatch(/^application\/json/)
      expect(h['cache-control']).toBe('no-store')
      expect(h['cross-origin-resource-policy']).toBe('same-origin')
      // The JSON set is filtered from the document set by name, so a header added to helmet's
      // options stays out of JSON replies unless it is listed there too.
      for (const name of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'referrer-policy']) {
        expect(h[name], name).toBeUndefined()
      }
      return
    }
    expect(h['x-frame-options']).toBe('DENY')
    expect(h['cross-origin-opener-policy']).toBe('same-origin')
    expect(h['referrer-policy']).toBe(policy === 'page' ? 'same-origin' : 'strict-origin-when-cross-origin')
    const csp = String(h['content-security-policy'])
    expect(csp).toMatch(/frame-ancestors 'none'/)
    // An exact match, because the hook must replace the app's policy with the page's own and not
    // merge the two.
    if (policy === 'page') expect(csp).toBe(RESET_PAGE_CSP)
    else {
      // The ending (;|$) requires 'self' to be the last source, so an extra script origin would
      // fail here.
      expect(csp).toMatch(/script-src 'self'(;|$)/)
      expect(csp).toMatch(/script-src-attr 'none'/)
      expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/tiles\.example(;|$)/)
      expect(csp).toMatch(/connect-src 'self'(;|$)/)
      expect(csp).toMatch(/upgrade-insecure-requests/)
    }
    // Document replies must not inherit no-store from the JSON set, or the app and its assets
    // would be fetched again on each visit.
    if (policy === 'page') expect(h['cache-control']).toBe('no-store')
    else expect(h['cache-control']).not.toBe('no-store')
  })

  test('a plain-HTTP site address gets neither HSTS nor upgraded requests; media may be embedded by native shells', async () => {
    // An http address makes the https test false in both appCsp and headerSets, which removes the
    // two headers' https parts together.
    const s = await testService({ siteUrl: 'http://localhost:8080/' })
    const res = await s.app.inject({ method: 'GET', url: '/api/image.php?img=./img/logo256.png&width=64' })
    expect(res.headers['strict-transport-security']).toBeUndefined()
    expect(String(res.headers['content-security-policy'])).not.toMatch(/upgrade-insecure-requests/)
    // Helmet's default is same-origin; the hook overwrites it for media after putting the document
    // set, so that order matters.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    const api = await s.app.inject({ method: 'GET', url: '/api/isConnected.php' })
    expect(api.headers['cross-origin-resource-policy']).toBe('same-origin')
  })
})

// Placeholders are replaced by "a" so that the template parses as a URL. A placeholder as the
// first host label then becomes a wildcard, while one in the path leaves the plain origin, as in
// the third row.
test.each([
  ['the default CARTO basemap, on its four subdomains', DEFAULT_TILE_URL, 'https://*.basemaps.cartocdn.com'],
  ['a single tile server', 'https://tiles.example/{z}/{x}/{y}.png', 'https://tiles.example'],
  ['a placeholder inside the path only', 'https://tiles.example/{s}/{z}/{x}/{y}.png', 'https://tiles.example'],
])('pictures may come from the tiles: %s', (_, tileUrl, origin) => {
  expect(appCsp({ siteUrl: 'https://kivaro.test/', tileUrl })['img-src']).toEqual(["'self'", 'data:', 'blob:', origin])
})
