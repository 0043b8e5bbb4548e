/*
 * Checks the event queue and the failure reports against fake ports that write each call down as
 * an array, its first item naming the call. Comparing whole lists of calls fixes their order as
 * well as their arguments. The crash reporter gets an in-memory storage and a fixed clock, so the
 * user and date it reports are known.
 */
import { describe, expect, it } from 'vitest'
import { Answers } from './Answers'
import { Crashlytics } from './Crashlytics'
import { sendFailureReport } from './reports'
import type { AnalyticsPort, CrashReporterPort } from '../../platform/ports'
import { KivaroStorage } from '../store/KivaroStorage'

function recorder(available = true) {
  const calls: unknown[][] = []
  const port: AnalyticsPort = {
    available,
    logLogin: (...a) => void calls.push(['login', ...a]),
    logSignUp: (...a) => void calls.push(['signup', ...a]),
    logCustom: (...a) => void calls.push(['custom', ...a]),
  }
  return { port, calls }
}

function reporter() {
  const calls: unknown[][] = []
  const port: CrashReporterPort = {
    available: true,
    log: (t) => void calls.push(['log', t]),
    setString: (k, v) => void calls.push(['set', k, v]),
    setUserName: (n) => void calls.push(['name', n]),
    setUserIdentifier: (i) => void calls.push(['id', i]),
    sendNonFatal: (m, s) => void calls.push(['send', m, s]),
  }
  // A new map for each reporter() call, so a user stored by one test is not seen by the next.
  const map = new Map<string, string>()
  const storage = new KivaroStorage({ getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: () => {} }, { get: () => null, set: () => {}, remove: () => {} })
  // Months count from 0: this is 2 January 2026 in local time.
  return { crash: new Crashlytics(port, storage, () => new Date(2026, 0, 2)), calls, storage }
}

describe('Answers', () => {
  it('flushes newest first to the matching calls and empties the queue', () => {
    const { port, calls } = recorder()
    const a = new Answers(port)
    // Queued as login, sign-up, custom; send() takes from the end, so the port sees custom,
    // sign-up, login.
    a.sendLogIn('A', true, { mail: 'm' })
    a.sendSignUp('B', false, {})
    a.sendCustomEvent('C', { x: 1 })
    a.send()
    expect(calls).toEqual([
      ['custom', 'C', { x: 1 }],
      ['signup', 'B', false, {}],
      ['login', 'A', true, { mail: 'm' }],
    ])
    expect(a.pendingAnswers).toEqual([])
  })
  it('keeps the queue without a recorder', () => {
    const a = new Answers(recorder(false).port)
    a.sendCustomEvent('C', {})
    a.send()
    expect(a.pendingAnswers).toHaveLength(1)
  })
})

describe('failure reports', () => {
  it('logs body, status, headers and config, then sends with the context', () => {
    const { crash, calls, storage } = reporter()
    storage.setMoi({ idUtilisateur: 4, pseudo: 'demo' })
    // The status 500 must arrive as the text "500". The secret flag only decides whether data is
    // included and does not appear in the config itself.
    sendFailureReport(crash, { body: { m: 1 }, status: 500, headers: { a: 'b' }, request: { method: 'POST', url: 'u', headers: {}, data: 'nb=1', secret: false } }, 'Ctx')
    expect(calls).toEqual([
      ['log', '{"m":1}'],
      ['set', 'status', '500'],
      ['set', 'header', '{"a":"b"}'],
      ['set', 'config', '{"method":"POST","url":"u","headers":{},"data":"nb=1"}'],
      ['name', 'demo'],
      ['id', '4'],
      ['set', 'date', new Date(2026, 0, 2).toString()],
      ['send', 'Ctx', ''],
    ])
  })
  it('never carries the form data of a request with a secret, and works before any login', () => {
    const { crash, calls } = reporter()
    // 128 characters, the length of the hex digest Crypto.crypt returns.
    const code = 'f'.repeat(128)
    sendFailureReport(crash, { body: null, status: 0, headers: {}, request: { method: 'POST', url: 'u', headers: {}, data: 'code=' + code, secret: true } }, 'Compte User.connexion')
    // Searching the whole serialised list covers the log and the values under every key, not just
    // the config.
    expect(JSON.stringify(calls)).not.toContain(code)
    // Nothing was stored with setMoi, so the absent pseudo must reach the port as undefined.
    expect(calls).toContainEqual(['name', undefined])
    expect(calls.at(-1)).toEqual(['send', 'Compte User.connexion', ''])
  })
})
