import type { HttpPort, HttpRequest, HttpResponse } from '../../src/platform/ports'

/** An answer a test scripts: a JSON body (status 200), a status with a body, no answer, or a deferred one. */
export type Answer = unknown

const NO_ANSWER = Symbol('no answer')

export class Status {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

export class Deferred {
  resolve!: (body: unknown, status?: number) => void
  fail!: () => void
  readonly promise: Promise<HttpResponse>
  constructor() {
    this.promise = new Promise<HttpResponse>((res, rej) => {
      this.resolve = (body, status = 200) => res(toResponse(body, status))
      this.fail = () => rej(new Error('no answer'))
    })
  }
}

/** `status(404, {...})`: a non-2xx answer. */
export const status = (code: number, body: unknown = {}) => new Status(code, body)
/** The request never gets an answer (the failure handler runs with status 0). */
export const noAnswer = NO_ANSWER

function toResponse(body: unknown, code: number): HttpResponse {
  return { status: code, headers: { 'content-type': 'application/json' }, text: typeof body === 'string' ? body : JSON.stringify(body) }
}

/** The endpoint of a request: its address after "/api/", without the query. */
export function endpointOf(url: string): string {
  const at = url.indexOf('/api/')
  return (at < 0 ? url : url.slice(at + 5)).split('?')[0]
}

/**
 * Answers requests from per-endpoint queues (the last answer of a queue repeats) and records
 * every request. An endpoint without script answers 200 with {}.
 */
export class ScriptedHttp implements HttpPort {
  readonly requests: HttpRequest[] = []
  private queues = new Map<string, Answer[]>()

  on(endpoint: string, ...answers: Answer[]): this {
    this.queues.set(endpoint, answers)
    return this
  }

  /** The next request to the endpoint waits until the test settles it. */
  defer(endpoint: string): Deferred {
    const d = new Deferred()
    const queue = this.queues.get(endpoint) ?? []
    this.queues.set(endpoint, [d, ...queue])
    return d
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request)
    const queue = this.queues.get(endpointOf(request.url))
    const answer = queue && queue.length > 0 ? (queue.length > 1 ? queue.shift() : queue[0]) : {}
    if (answer instanceof Deferred) return answer.promise
    if (answer === NO_ANSWER) return Promise.reject(new Error('no answer'))
    if (answer instanceof Status) return Promise.resolve(toResponse(answer.body, answer.status))
    return Promise.resolve(toResponse(answer, 200))
  }

  /** Requests sent to an endpoint, in order. */
  to(endpoint: string): HttpRequest[] {
    return this.requests.filter((r) => endpointOf(r.url) === endpoint)
  }

  /** The endpoints requested, in order. */
  endpoints(): string[] {
    return this.requests.map((r) => endpointOf(r.url))
  }

  /** The form body of the last request to the endpoint, decoded as ordered pairs. */
  lastForm(endpoint: string): Array<[string, string]> {
    const body = this.to(endpoint).at(-1)?.body ?? ''
    return body === '' ? [] : body.split('&').map((p) => p.split('=').map(decodeURIComponent) as [string, string])
  }
}

/** Lets pending replies and their handlers run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
