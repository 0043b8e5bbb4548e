/*
 * Covers how the public site's address is chosen from the build's site, its API base and the
 * serving origin.
 */
import { describe, expect, it } from 'vitest'
import { siteAddress } from './config'

describe('the site address of links and shares', () => {
  it.each([
    ['the build names it', 'https://kivaro.example', '', 'https://kivaro.example/'],
    ['none: the origin serving the app, which is the service', '', '', 'http://localhost:8080/'],
    ['none, an API base of its own (a native shell): that service', '', 'https://kivaro.example/jeu/api/', 'https://kivaro.example/jeu/'],
    ['none, a relative API base: the origin', '', 'api/', 'http://localhost:8080/'],
  ])('%s', (_label, site, api, expected) => {
    // Both settings are passed, even when empty, so the build's own defaults never apply.
    expect(siteAddress('http://localhost:8080', site, api)).toBe(expected)
  })
})
