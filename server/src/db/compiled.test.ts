import { sql, type Kysely } from 'kysely'
import { describe, expect, test } from 'vitest'
import { testService } from '../test-support'
import { compiledFirst, compiledOnce, inList } from './compiled'
import type { Db } from './database'
import { isPostgres } from './postgres'

describe('queries compiled once', () => {
  test("each call runs with its own values, in the database and in a transaction, on this backend's SQL", async () => {
    const s = await testService()
    for (const pseudo of ['ana', 'bo']) await s.player(pseudo)
    let builds = 0
    const byPseudo = compiledOnce((db: Db, pseudo: string, above: number) => {
      builds++
      return db.selectFrom('utilisateur').select('pseudo').where('pseudo', '=', pseudo).where('idUtilisateur', '>', above)
    })
    expect(await byPseudo(s.k.db, 'ana', 0)).toEqual([{ pseudo: 'ana' }])
    expect(await byPseudo(s.k.db, 'bo', 0)).toEqual([{ pseudo: 'bo' }])
    expect(await byPseudo(s.k.db, 'bo', 1_000_000)).toEqual([])
    expect(await s.k.db.transaction().execute((tx) => byPseudo(tx, 'ana', 0))).toEqual([{ pseudo: 'ana' }])
    expect(builds).toBe(1)
    const one = compiledFirst((db: Db, pseudo: string) => db.selectFrom('utilisateur').select('pseudo').where('pseudo', '=', pseudo))
    expect([await one(s.k.db, 'bo'), await one(s.k.db, 'cy'), await s.k.db.transaction().execute((tx) => one(tx, 'ana'))]).toEqual([{ pseudo: 'bo' }, undefined, { pseudo: 'ana' }])
  })

  test('a list is one value: any length runs the same SQL', async () => {
    const s = await testService()
    const ids = [await s.player('ana'), await s.player('bo'), await s.player('cy')].map((p) => p.id)
    const named = compiledOnce((db: Db, list: number[]) => db.selectFrom('utilisateur').select('pseudo').where(inList(db, 'idUtilisateur', list)).orderBy('pseudo'))
    const pseudos = async (list: number[]) => (await named(s.k.db, list)).map((r) => r.pseudo)
    expect(await pseudos([])).toEqual([])
    expect(await pseudos([ids[1]!])).toEqual(['bo'])
    expect(await pseudos([ids[2]!, ids[0]!, 1_000_000])).toEqual(['ana', 'cy'])
  })

  test('a call from outside an open transaction sees none of its writes, and writes land once it ends', async () => {
    const s = await testService()
    const me = await s.player('ana')
    const unseen = compiledOnce((db: Db, id: number) => db.selectFrom('utilisateur').select('nbNotifNonVues').where('idUtilisateur', '=', id))
    const setCount = compiledOnce((db: Db, n: number, id: number) => db.updateTable('utilisateur').set({ nbNotifNonVues: n }).where('idUtilisateur', '=', id))
    let during: Promise<unknown[]> | undefined
    await expect(
      s.k.db.transaction().execute(async (tx) => {
        await setCount(tx, 7, me.id)
        during = unseen(s.k.db, me.id)
        await new Promise((r) => setTimeout(r, 20))
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    expect(await during).toEqual([{ nbNotifNonVues: 0 }])
    await setCount(s.k.db, 3, me.id)
    expect(await unseen(s.k.db, me.id)).toEqual([{ nbNotifNonVues: 3 }])
  })

  test.runIf(!!process.env.KIVARO_TEST_DATABASE_URL)('on PostgreSQL each connection keeps the statement prepared, and one whose result changed under it still answers', async () => {
    const s = await testService()
    expect(isPostgres(s.k.db)).toBe(true)
    await sql`CREATE TABLE scratch (v integer)`.execute(s.k.db)
    await sql`INSERT INTO scratch VALUES (1)`.execute(s.k.db)
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const values = compiledOnce((db: Db) => (db as unknown as Kysely<any>).selectFrom('scratch').selectAll())
    await s.k.db.connection().execute(async (one) => {
      expect(await values(one)).toEqual([{ v: 1 }])
      const kept = await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(one)
      expect(kept.rows.map((r) => r.statement)).toContain('select * from "scratch"')
      await sql`ALTER TABLE scratch ALTER COLUMN v TYPE text`.execute(one)
      expect(await values(one)).toEqual([{ v: '1' }])
      expect(await values(one)).toEqual([{ v: '1' }])
    })
  })

  test('a direct call answers at once where the statement runs at once, and through the transaction while one is open', async () => {
    const s = await testService()
    const me = await s.player('ana')
    const unseen = compiledFirst((db: Db, id: number) => db.selectFrom('utilisateur').select('nbNotifNonVues').where('idUtilisateur', '=', id))
    const setCount = compiledOnce((db: Db, n: number, id: number) => db.updateTable('utilisateur').set({ nbNotifNonVues: n }).where('idUtilisateur', '=', id))
    const now = unseen.direct(s.k.db, me.id)
    // On PostgreSQL every call is a round trip: always a promise.
    expect(now instanceof Promise).toBe(isPostgres(s.k.db))
    expect(await now).toEqual({ nbNotifNonVues: 0 })
    await s.k.db.transaction().execute(async (tx) => {
      await setCount(tx, 4, me.id)
      const inside = unseen.direct(tx, me.id)
      expect(inside).toBeInstanceOf(Promise)
      expect(await inside).toEqual({ nbNotifNonVues: 4 })
    })
    expect(await unseen.direct(s.k.db, me.id)).toEqual({ nbNotifNonVues: 4 })
  })

  test('a value written into the SQL instead of sent as a parameter is refused at once', async () => {
    const s = await testService()
    const shaped = compiledOnce((db: Db, limit: number) => db.selectFrom('utilisateur').select('pseudo').modifyEnd(sqlLimit(limit)))
    await expect(shaped(s.k.db, 3)).rejects.toThrow(/is not a parameter/)
  })
})

const sqlLimit = (n: number) => sql.raw(`limit ${Number.isFinite(n) ? n : 1}`)
