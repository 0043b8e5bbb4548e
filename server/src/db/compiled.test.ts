import { sql } from 'kysely'
import { describe, expect, test } from 'vitest'
import { testService } from '../test-support'
import { compiledOnce } from './compiled'
import type { Db } from './database'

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
  })

  test('a value written into the SQL instead of sent as a parameter is refused at once', async () => {
    const s = await testService()
    const shaped = compiledOnce((db: Db, limit: number) => db.selectFrom('utilisateur').select('pseudo').modifyEnd(sqlLimit(limit)))
    await expect(shaped(s.k.db, 3)).rejects.toThrow(/is not a parameter/)
  })
})

const sqlLimit = (n: number) => sql.raw(`limit ${Number.isFinite(n) ? n : 1}`)
