import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { loadSecret, settingsFromEnv } from './settings'

const data = () => mkdtempSync(join(tmpdir(), 'kivaro-settings-'))
const read = (env: Record<string, string>) => settingsFromEnv({}, { KIVARO_DATA: data(), ...env })

describe('settings read through one schema', () => {
  test.each([
    [{ PORT: 'abc' }, 'PORT=abc: accepts a port number from 0 to 65535'],
    [{ PORT: '70000' }, 'PORT=70000: accepts a port number from 0 to 65535'],
    [{ KIVARO_LOG_LEVEL: 'verbose' }, 'KIVARO_LOG_LEVEL=verbose: accepts fatal, error, warn, info, debug, trace, silent'],
    [{ KIVARO_SITE_URL: 'kivaro.example' }, 'KIVARO_SITE_URL=kivaro.example: accepts an http:// or https:// address, e.g. https://kivaro.example/'],
    [{ KIVARO_TRUST_PROXY: 'maybe' }, 'KIVARO_TRUST_PROXY=maybe: accepts 1, true, yes or on, and 0, false, no or off'],
    [{ KIVARO_DATABASE_URL: 'mysql://root:hunter2@db/kivaro' }, 'KIVARO_DATABASE_URL: accepts a postgres:// address, e.g. postgres://user:password@host:5432/database'],
    [{ KIVARO_SESSION_MAX_DAYS: '-3' }, 'KIVARO_SESSION_MAX_DAYS=-3: accepts a positive number of days'],
    [{ KIVARO_WORKERS: '0' }, 'KIVARO_WORKERS=0: accepts a whole number of processes, at least 1'],
    [{ KIVARO_HOST: 'every interface' }, 'KIVARO_HOST=every interface: accepts an address to listen on, such as 127.0.0.1, 0.0.0.0 or ::'],
    [{ KIVARO_DEMO: '2' }, 'KIVARO_DEMO=2: accepts 1, true, yes or on, and 0, false, no or off'],
    [{ KIVARO_TIMEZONE: 'Mars/Olympus' }, 'KIVARO_TIMEZONE=Mars/Olympus: unknown time zone; accepts a time zone name such as Europe/Paris or America/Martinique'],
    [{ KIVARO_DATA: '/etc/hostname/kivaro' }, /^KIVARO_DATA=\/etc\/hostname\/kivaro: the data folder cannot be created or written \(ENOTDIR\)/],
    [{ KIVARO_SECRET_FILE: '/nowhere/secret' }, 'KIVARO_SECRET_FILE=/nowhere/secret: cannot be read (ENOENT)'],
  ])('%j stops the start with one line', (env, line) => {
    let message = ''
    try {
      read(env)
    } catch (e) {
      message = (e as Error).message
    }
    if (typeof line === 'string') expect(message).toBe(line)
    else expect(message).toMatch(line)
    expect(message).not.toContain('\n')
    expect(message).not.toContain('hunter2')
  })

  test.each([
    [{}, { host: '127.0.0.1', trustProxy: false, demo: true, log: true, logLevel: 'info', workers: 1, sessionMaxDays: 180 }],
    [{ KIVARO_TRUST_PROXY: 'true', KIVARO_HOST: '0.0.0.0', KIVARO_LOG: 'no' }, { trustProxy: true, host: '0.0.0.0', log: false }],
    [{ KIVARO_TRUST_PROXY: 'YES', PORT: '' }, { trustProxy: true, port: 8080 }],
    [{ KIVARO_DATABASE_URL: 'postgres://db/kivaro' }, { demo: false }],
    [{ KIVARO_DATABASE_URL: 'postgres://db/kivaro', KIVARO_DEMO: '1' }, { demo: true }],
    [{ KIVARO_DEMO: 'off' }, { demo: false }],
  ])('%j reads as %j', (env, expected) => {
    expect(read(env)).toMatchObject(expected)
  })

  test('the key: KIVARO_SECRET, else KIVARO_SECRET_FILE, else one generated once into the data folder', () => {
    const dir = data()
    const file = join(data(), 'key')
    writeFileSync(file, 'a'.repeat(64) + '\n')
    expect(loadSecret(dir, { KIVARO_SECRET: 'given' })).toEqual({ secret: 'given', source: 'env' })
    expect(loadSecret(dir, { KIVARO_SECRET_FILE: file })).toEqual({ secret: 'a'.repeat(64), source: 'file' })
    const generated = loadSecret(dir, {})
    expect(generated).toMatchObject({ source: 'data-folder', secret: expect.stringMatching(/^[0-9a-f]{64}$/) })
    expect(loadSecret(dir, {})).toEqual(generated)
    writeFileSync(file, 'short')
    expect(() => loadSecret(dir, { KIVARO_SECRET_FILE: file })).toThrow(/at least 16 characters/)
    expect(() => loadSecret(dir, { KIVARO_SECRET_FILE: dir })).toThrow(/KIVARO_SECRET_FILE=.*at least 16 characters/)
  })
})
