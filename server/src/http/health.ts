// The health check of load balancers and service managers: ready when the database answers.
import type { FastifyInstance } from 'fastify'
import type { Kivaro } from '../context'
import { answers } from '../db/database'
import { env } from './replies'

export const HEALTH_PATH = '/api/health'

export function healthRoute(app: FastifyInstance, k: Kivaro): void {
  app.get(HEALTH_PATH, { config: { kind: 'envelope' } }, async (_req, reply) =>
    (await answers(k.db)) ? env(200, { status: 'ok' }, 'ok') : reply.code(503).send(env(500, { status: 'unavailable' }, 'La base de données ne répond pas')),
  )
}
