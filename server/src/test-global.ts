// The service tests on PostgreSQL: the schemas this run made (t_<run>_…) are dropped once it ends.
import { randomBytes } from 'node:crypto'
import pg from 'pg'

export async function setup(): Promise<() => Promise<void>> {
  const url = process.env.KIVARO_TEST_DATABASE_URL
  const run = randomBytes(3).toString('hex')
  process.env.KIVARO_TEST_RUN = run
  if (url) {
    // pg_trgm made once in the shared schema: made by a test's migrations, it would live in that test's
    // schema and go with it, its operator classes under the other tests' indexes.
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public')
    } finally {
      await client.end()
    }
  }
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
