/*
 * Checks three things the rest of the service leans on: dates written in the game's time zone, the
 * database address taken from the environment, and transactions that apply wholly or not at all.
 * The first two groups change process.env, so each change is undone afterwards to keep tests
 * independent. The transaction tests build a fresh service each and adapt to the database in use,
 * since SQLite and PostgreSQL differ in what may run at the same time.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { checkTimeZone, dateText, inTransaction } from './context'
import * as players from './db/queries/players'
import { notify } from './game/notifications'
import { settingsFromEnv } from './settings'
import { rawSql, TEST_DATABASE_URL, testService } from './test-support'

const hostZone = process.env.TZ

describe('dates in the game time zone', () => {
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set at the start has to be deleted.
    if (hostZone === undefined) delete process.env.TZ
    else process.env.TZ = hostZone
  })

  // The two March cases sit one second apart around the change to summer time in Paris: 00:59:59
  // UTC is 01:59:59 at +1, and the next second is 03:00:00 at +2. Others cross midnight forwards
  // and backwards, so the day must move with the hour.
  test.each([
    ['2026-07-01T12:00:00Z', 'Europe/Paris', '2026-07-01 14:00:00'],
    ['2026-01-15T23:30:05Z', 'Europe/Paris', '2026-01-16 00:30:05'],
    ['2026-03-29T00:59:59Z', 'Europe/Paris', '2026-03-29 01:59:59'],
    ['2026-03-29T01:00:00Z', 'Europe/Paris', '2026-03-29 03:00:00'],
    ['2026-01-15T23:30:05Z', 'UTC', '2026-01-15 23:30:05'],
    ['2026-01-15T03:00:00Z', 'America/New_York', '2026-01-14 22:00:00'],
  ])('%s in %s is written %s, whatever the host zone', (instant, zone, text) => {
    // Node applies a new TZ value while running. Code that used the host's zone could not give the
    // same text under all three.
    for (const host of ['UTC', 'Asia/Tokyo', 'America/Los_Angeles']) {
      process.env.TZ = host
      expect(dateText(new Date(instant), zone)).toBe(text)
    }
  })

  test('the service writes its dates in the configured zone, Paris by default', async () => {
    const at = new Date('2026-07-01T12:00:00Z')
    // The same instant, noon UTC, is 14:00 in Paris in summer and 21:00 in Tokyo. The undefined
    // entry exercises the default.
    for (const [timeZone, text] of [[undefined, '2026-07-01 14:00:00'], ['Asia/Tokyo', '2026-07-01 21:00:00']] as const) {
      const s = await testService({ now: () => at, timeZone })
      const me = await s.player('me')
      await notify(s.k, me.id, 'NotifProposition', { Defi_idDefi: 1 })
      const [n] = (await s.post('getAllMyNotifs.php', 'nb=1&inf=0', me.cookie)).json()
      expect(n.dateCreation).toBe(text)
    }
  })

  test('an unknown zone is refused at start', () => {
    expect(() => checkTimeZone('Mars/Olympus')).toThrow(/unknown time zone: Mars\/Olympus/)
    // The zone is refused through the settings as well as by the function itself, and the variable
    // is removed even if the expectation fails.
    process.env.KIVARO_TIMEZONE = 'Nowhere/Land'
    try {
      expect(() => settingsFromEnv({ secret: 'x' })).toThrow(/unknown time zone/)
    } finally {
      delete process.env.KIVARO_TIMEZONE
    }
  })
})

describe('the records setting', () => {
  test.each([
    [undefined, undefined],
    ['', undefined],
    ['postgres://kivaro:pw@127.0.0.1:5432/kivaro', 'postgres://kivaro:pw@127.0.0.1:5432/kivaro'],
    ['postgresql://db.example/kivaro', 'postgresql://db.example/kivaro'],
  ])('KIVARO_DATABASE_URL=%s picks %s', (value, url) => {
    if (value === undefined) delete process.env.KIVARO_DATABASE_URL
    else process.env.KIVARO_DATABASE_URL = value
    try {
      expect(settingsFromEnv({ secret: 'x' }).databaseUrl).toBe(url)
    } finally {
      delete process.env.KIVARO_DATABASE_URL
    }
  })

  test('another kind of address is refused at start', () => {
    process.env.KIVARO_DATABASE_URL = 'mysql://db/kivaro'
    try {
      // The anchored pattern requires the message to begin with the setting's name, so an operator
      // sees which variable to correct.
      expect(() => settingsFromEnv({ secret: 'x' })).toThrow(/^KIVARO_DATABASE_URL: accepts a postgres:\/\/ address/)
    } finally {
      delete process.env.KIVARO_DATABASE_URL
    }
  })
})

describe('inTransaction', () => {
  // Reads through the service's own connection object, outside the transaction under test, and so
  // sees only what was committed.
  const titles = async (s: Awaited<ReturnType<typeof testService>>) =>
    (await s.k.db.selectFrom('titre').select('lib').orderBy('idTitre').execute()).map((r) => r.lib)

  test('a failure anywhere inside, nested calls included, leaves nothing behind', async () => {
    const s = await testService()
    const work = inTransaction(s.k, async (k) => {
      await players.insertTitle(k.db, 'outer')
      // The nested call receives the outer transaction's context, not s.k. Its error passes
      // through both levels, so the outer insert, already done, must vanish too.
      await inTransaction(k, async (k) => {
        await players.insertTitle(k.db, 'inner')
        throw new Error('stop')
      })
    })
    await expect(work).rejects.toThrow('stop')
    expect(await titles(s)).toEqual([])
    // The same nesting without an error keeps both rows, which shows that the empty list above
    // came from the failure and that the database still accepts work after it.
    await inTransaction(s.k, async (k) => {
      await players.insertTitle(k.db, 'a')
      await inTransaction(k, (k) => players.insertTitle(k.db, 'b'))
    })
    expect(await titles(s)).toEqual(['a', 'b'])
  })

  // Both read before either writes: only PostgreSQL runs two transactions at once (SQLite would wait for ever here).
  test.runIf(TEST_DATABASE_URL)('two at once that read, then write what they found missing: one writes, the other is run again and finds it', async () => {
    const s = await testService()
    let arrived = 0
    let release = () => {}
    // A meeting point: each transaction waits here after its read until the second one arrives, so
    // both have seen zero rows before either inserts.
    const bothRead = new Promise<void>((r) => (release = r))
    const claim = () =>
      inTransaction(s.k, async (k) => {
        const q = rawSql(k.db)
        const free = (await q.get<{ n: number }>("SELECT COUNT(*) AS n FROM titre WHERE lib = 'unique'"))!.n === 0
        // The transaction that is run again raises the count to 3 and releases nothing, but the
        // promise is already resolved, so it passes straight through and finds the row.
        if (++arrived === 2) release()
        await bothRead
        if (free) await q.run("INSERT INTO titre (lib) VALUES ('unique')")
        return free
      })
    // Which of the two wins is not fixed, so the results are sorted, putting false before true.
    expect((await Promise.all([claim(), claim()])).sort()).toEqual([false, true])
    expect(await s.raw.get('SELECT COUNT(*) AS n FROM titre')).toEqual({ n: 1 })
  })

  // SQLite's one connection makes them wait, so they see all of it; PostgreSQL's reads do not wait for a
  // transaction (read committed) and may see none of it, never half.
  test('requests running meanwhile see all of it or none of it', async () => {
    const s = await testService()
    const me = await s.player('me')
    let poll: ReturnType<typeof s.post> | undefined
    await inTransaction(s.k, async (k) => {
      await notify(k, me.id, 'NotifProposition', { Defi_idDefi: 1 })
      // Kept without awaiting it: on SQLite the request cannot finish before this transaction
      // does, so waiting here would never end.
      poll = s.post('getNbNotif.php', '', me.cookie)
      // Let the poll run as far as it can before the second half.
      for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r))
      await notify(k, me.id, 'NotifProposition', { Defi_idDefi: 2 })
    })
    // A count of 1 would mean the request saw the first notification without the second, the half
    // state that is ruled out on both databases.
    expect(TEST_DATABASE_URL ? [0, 2] : [2]).toContain((await poll!).json().nbNotifs)
  })
})
