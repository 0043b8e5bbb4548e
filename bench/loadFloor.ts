// The floor of the HTTP poll in bench/load.ts: WORKERS processes (node:cluster, one shared port) of a
// bare Fastify with the cookie plugin answering the unread-count poll's SQL from a better-sqlite3
// statement prepared once, on the service's own database file. No session rule, headers or logging.
// Run: npx tsx bench/loadFloor.ts FILE WORKERS PORT (prints "listening" once every worker listens).
import cluster from 'node:cluster'
import Fastify from 'fastify'
import fastifyCookie from '@fastify/cookie'
import { openSqlite } from '../server/src/db/sqlite'
import { unseenCountQuery } from '../server/src/domains/notifications/notifications'

const [file, workersArg, portArg] = process.argv.slice(2)
const workers = Number(workersArg)
const port = Number(portArg)

if (cluster.isPrimary) {
  let ready = 0
  for (let i = 0; i < workers; i++)
    cluster.fork().on('message', (m) => {
      if (m === 'listening' && ++ready === workers) console.log('listening')
    })
} else {
  const records = openSqlite(file!)
  const statement = records.sqlite.prepare(unseenCountQuery(records.db, '').compile().sql)
  const app = Fastify()
  await app.register(fastifyCookie)
  // The bench's requests carry the form type, as the app's do; read as text like the service does.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  app.post('/api/getNbNotif.php', async (req, reply) => {
    const row = statement.get(req.cookies.KIVARO_SESSION) as { nbNotifNonVues: number } | undefined
    if (!row) return reply.code(403).send({ error: 403 })
    return { nbNotifs: row.nbNotifNonVues }
  })
  await app.listen({ host: '127.0.0.1', port })
  process.send!('listening')
}
