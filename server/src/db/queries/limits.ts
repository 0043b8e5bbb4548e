// The request limits' counters: one row per key, counting within a window that starts at the first count.
import { sql } from 'kysely'
import type { Db } from '../database'

export interface Count {
  /** Counts in the current window. */
  nb: number
  /** Milliseconds until the window ends. */
  ttl: number
}

/** Counts one more for `cle` (a new window when the last one is over) and drops the windows that are over. */
export async function increment(db: Db, cle: string, windowMs: number, now: number): Promise<Count> {
  const over = sql<boolean>`limite.fin <= ${now}`
  const row = await db
    .insertInto('limite')
    .values({ cle, nb: 1, debut: now, fin: now + windowMs })
    .onConflict((oc) =>
      oc.column('cle').doUpdateSet({
        nb: sql<number>`CASE WHEN ${over} THEN 1 ELSE limite.nb + 1 END`,
        debut: sql<number>`CASE WHEN ${over} THEN excluded.debut ELSE limite.debut END`,
        fin: sql<number>`CASE WHEN ${over} THEN excluded.fin ELSE limite.fin END`,
      }),
    )
    .returning(['nb', 'fin'])
    .executeTakeFirstOrThrow()
  await db.deleteFrom('limite').where('fin', '<=', now).execute()
  return { nb: Number(row.nb), ttl: Number(row.fin) - now }
}

/** The count of `cle` in its current window, without counting. */
export async function read(db: Db, cle: string, now: number): Promise<Count> {
  const row = await db.selectFrom('limite').select(['nb', 'fin']).where('cle', '=', cle).where('fin', '>', now).executeTakeFirst()
  return row ? { nb: Number(row.nb), ttl: Number(row.fin) - now } : { nb: 0, ttl: 0 }
}
