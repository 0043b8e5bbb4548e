import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kivaro } from '../context'
import { Form, Refusal } from './forms'
import { env, MESSAGES } from './replies'
import { sessionUser } from './session'

export interface Call {
  req: FastifyRequest
  reply: FastifyReply
  form: Form
  k: Kivaro
  /** The logged-in player, or null. */
  uid: number | null
  /** The logged-in player; only in routes that require a session. */
  me: number
}

export interface RouteOptions {
  /** 'envelope' answers refusals as {code, data, lib}; 'bare' as {error, lib}. */
  kind: 'envelope' | 'bare'
  auth?: boolean
  /** Body sent without a session on a bare route (status 200); default is HTTP 403. */
  anonymous?: unknown
}

export type Handler = (c: Call) => unknown

export interface Api {
  post(name: string, opts: RouteOptions, h: Handler): void
  get(name: string, opts: RouteOptions, h: Handler): void
}

function refusalBody(kind: RouteOptions['kind'], r: Refusal): unknown {
  return kind === 'envelope' ? env(r.code, null, r.lib) : { error: r.code, lib: r.lib }
}

/** Routes under /api/; paths given as "getMoi.php" or "v2/getReglement.php". */
export function apiRoutes(app: FastifyInstance, k: Kivaro): Api {
  const add = (method: 'GET' | 'POST', name: string, opts: RouteOptions, h: Handler) => {
    app.route({
      method,
      url: `/api/${name}`,
      handler: async (req, reply) => {
        const uid = opts.auth ? sessionUser(k, req) : null
        if (opts.auth && uid === null) {
          if (opts.kind === 'envelope') return env(403, null, MESSAGES[403])
          if (opts.anonymous !== undefined) return opts.anonymous
          return reply.code(403).send({ error: 403, lib: MESSAGES[403] })
        }
        const call: Call = {
          req,
          reply,
          form: Form.of(req.body),
          k,
          get uid() {
            return uid ?? (opts.auth ? null : sessionUser(k, req))
          },
          get me() {
            if (uid === null) throw new Error('route without session')
            return uid
          },
        }
        try {
          return await h(call)
        } catch (e) {
          if (!(e instanceof Refusal)) throw e
          if (opts.kind === 'bare') reply.code(400)
          return refusalBody(opts.kind, e)
        }
      },
    })
  }
  return {
    post: (name, opts, h) => add('POST', name, opts, h),
    get: (name, opts, h) => add('GET', name, opts, h),
  }
}
