// The service tests on PostgreSQL: the schemas this run made (t_<run>_…) are dropped once it ends.
import { randomBytes } from 'node:crypto'
import pg from 'pg'

export function setup(): () => Promise<void> {
  const url = process.env.KIVARO_TEST_DATABASE_URL
  const run = randomBytes(3).toString('hex')
  process.env.KIVARO_TEST_RUN = run
  return async () => {
    if (!url) return
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      const { rows } = await client.query<{ name: string }>("SELECT nspname AS name FROM pg_namespace WHERE nspname LIKE $1", [`t\\_${run}\\_%`])
      for (const { name } of rows) await client.query(`DROP SCHEMA ${name} CASCADE`)
    } finally {
      await client.end()
    }
  }
}
