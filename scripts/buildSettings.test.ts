/*
 * Checks when a build counts as stale and what its stamp contains. Each case starts from one
 * current build and changes a single aspect of it, so the reason returned can come from that
 * change alone.
 */
import { describe, expect, test } from 'vitest'
import { buildSettings, settingsHash, staleReason, stampOf, type BuildState } from './buildSettings'

const defaults = buildSettings({})
/**
 * Built at 2000 from inputs last changed at 1000, with a matching stamp. A case with newestInput
 * 3000 is therefore stale, while an empty change stays current.
 */
const current: BuildState = { builtAt: 2000, newestInput: 1000, stamp: stampOf(defaults), wanted: defaults }

describe('when npm start builds the app again', () => {
  test.each<[string, Partial<BuildState>, RegExp | null]>([
    ['a current build', {}, null],
    ['no build', { builtAt: 0, stamp: null }, /no build/],
    ['sources newer than the build', { newestInput: 3000 }, /sources/],
    ['a build without stamp', { stamp: null }, /no settings/],
    ['a broken stamp', { stamp: '{' }, /no settings/],
    ['another login salt', { wanted: buildSettings({ KIVARO_LOGIN_SALT: 'x' }) }, /settings changed/],
    ['another API path', { wanted: buildSettings({ KIVARO_API_PATH: 'https://api.test/' }) }, /settings changed/],
    ['another site address', { wanted: buildSettings({ KIVARO_SITE_URL: 'https://kivaro.test/' }) }, /settings changed/],
    ['another tile address', { wanted: buildSettings({ KIVARO_TILE_URL: 'https://t.test/{z}/{x}/{y}.png' }) }, /settings changed/],
    ['a setting set to its default', { wanted: buildSettings({ KIVARO_LOGIN_SALT: defaults.loginSalt }) }, null],
  ])('%s', (_, change, reason) => {
    // The case's fields replace those of the current build; the rest stays as it was.
    const result = staleReason({ ...current, ...change })
    if (reason === null) expect(result).toBeNull()
    else expect(result).toMatch(reason)
  })

  test('the stamp holds a hash of the settings, not the salt itself', () => {
    const s = buildSettings({ KIVARO_LOGIN_SALT: 'pepper-4f2a' })
    expect(stampOf(s)).not.toContain('pepper-4f2a')
    // The stamp must hold the hash and nothing else, since toEqual would refuse a further defined
    // field.
    expect(JSON.parse(stampOf(s))).toEqual({ settings: settingsHash(s) })
    // Values are kept apart: moving text from one setting to the next changes the hash.
    expect(settingsHash({ ...s, apiPath: 'a', siteUrl: 'b' })).not.toBe(settingsHash({ ...s, apiPath: 'ab', siteUrl: '' }))
  })
})
