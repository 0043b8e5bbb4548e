import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kivaro } from '../context'
import { banOf } from '../db/queries/players'
import { Form, MalformedBody, Refusal } from './forms'
import { env, MESSAGES } from './replies'
import { sessionUser } from './session'

/** How a route answers: envelope {code, data, lib}, bare record or list, upload {statut}, media file, HTML page. */
export type ReplyKind = 'envelope' | 'bare' | 'upload' | 'media' | 'page'

declare module 'fastify' {
  interface FastifyContextConfig {
    kind?: ReplyKind
  }
}

export interface Call {
  req: FastifyRequest
  reply: FastifyReply
  form: Form
  k: Kivaro
  /** The logged-in player in a route that requires a session, otherwise null. */
  uid: number | null
  /** The logged-in player; only in routes that require a session. */
  me: number
}

class RouteCall implements Call {
  constructor(
    readonly req: FastifyRequest,
    readonly reply: FastifyReply,
    readonly form: Form,
    readonly k: Kivaro,
    readonly uid: number | null,
  ) {}
  get me(): number {
    if (this.uid === null) throw new Error('route without session')
    return this.uid
  }
}

export interface RouteOptions {
  /** 'envelope' answers refusals as {code, data, lib}; 'bare' as {error, lib}; 'upload' as {statut: false, error, lib}. */
  kind: 'envelope' | 'bare' | 'upload'
  auth?: boolean
  /** Changes something: refused (406) to a banned player whose session is still open. */
  write?: boolean
  /** Body sent without a session on a bare or upload route (status 200); default is HTTP 403. */
  anonymous?: unknown
}

export type Handler = (c: Call) => unknown

export interface Api {
  post(name: string, opts: RouteOptions, h: Handler): void
  get(name: string, opts: RouteOptions, h: Handler): void
}

/** The refusal body of a route kind. */
export function refusalBody(kind: ReplyKind | undefined, code: number, lib: unknown = MESSAGES[code] ?? MESSAGES[400]): unknown {
  if (kind === 'bare') return { error: code, lib }
  if (kind === 'upload') return { statut: false, error: code, lib }
  return env(code, null, lib)
}

/** The refusal of a request without a live session, on a route of this kind (status 403). */
export function signedOut(reply: FastifyReply, kind: ReplyKind | undefined): unknown {
  reply.code(403)
  return refusalBody(kind, 403)
}

const isBanned = async (k: Kivaro, uid: number) => (await banOf(k.db, uid)) === 1

/** A route's refusal for what its handler threw: an unreadable body, or a parameter refused; anything else goes on. */
function refusalFor(kind: RouteOptions['kind'], reply: FastifyReply, e: unknown): unknown {
  // Uploads always answer 200 ({statut: false}); an unreadable body is an HTTP 400 elsewhere.
  if (e instanceof MalformedBody) {
    if (kind !== 'upload') reply.code(400)
    return refusalBody(kind, 400)
  }
  if (!(e instanceof Refusal)) throw e
  if (kind === 'bare') reply.code(400)
  return refusalBody(kind, e.code, e.lib)
}

/** The handler's answer, its refusals answered in the route's shape; an answer given at once stays so (no promise). */
function answer(kind: RouteOptions['kind'], req: FastifyRequest, reply: FastifyReply, k: Kivaro, uid: number | null, h: Handler): unknown {
  try {
    const result = h(new RouteCall(req, reply, Form.of(req.body), k, uid))
    return result instanceof Promise ? result.catch((e: unknown) => refusalFor(kind, reply, e)) : result
  } catch (e) {
    return refusalFor(kind, reply, e)
  }
}

/** Routes under /api/; paths given as "getMoi.php" or "v2/getReglement.php". */
export function apiRoutes(app: FastifyInstance, k: Kivaro, uploads: FastifyInstance = app): Api {
  const add = (method: 'GET' | 'POST', name: string, opts: RouteOptions, h: Handler) => {
    const target = opts.kind === 'upload' ? uploads : app
    const signedIn = async (req: FastifyRequest, reply: FastifyReply) => {
      const uid = await sessionUser(k, req, reply)
      if (uid === null) {
        if (opts.kind === 'envelope') return env(403, null, MESSAGES[403])
        if (opts.anonymous !== undefined) return opts.anonymous
        return signedOut(reply, opts.kind)
      }
      if (opts.write && (await isBanned(k, uid))) return refusalBody(opts.kind, 406)
      return answer(opts.kind, req, reply, k, uid, h)
    }
    target.route({
      method,
      url: `/api/${name}`,
      config: { kind: opts.kind },
      handler: opts.auth ? signedIn : (req, reply) => answer(opts.kind, req, reply, k, null, h),
    })
  }
  return {
    post: (name, opts, h) => add('POST', name, opts, h),
    get: (name, opts, h) => add('GET', name, opts, h),
  }
}
