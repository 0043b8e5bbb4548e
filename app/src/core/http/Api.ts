import type { DownloadPort, HttpPort, HttpRequest, HttpResponse, Pairs } from '../../platform/ports'
import type { Server } from '../store/Server'
import { encodeForm } from './encoding'
import { codeOf, hasField, parseJson } from './replies'
import type { DeviceCache } from '../cache/DeviceCache'

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8'
const DEFAULT_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Credentials': 'true',
}

/** What a failure report may tell of a request. */
export interface RequestDescription {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  data?: string
  /** The form data carries a password digest or the login code: never reported. */
  secret: boolean
}

export interface Reply {
  body: unknown
  status: number
  headers: Record<string, string>
  request: RequestDescription
  /** Received earlier and kept on the device (ISO time of that reply): the service gave no answer this time. */
  kept?: string
}

/** A non-2xx answer, or no answer at all (status 0). */
export class HttpFailure extends Error implements Reply {
  constructor(
    readonly body: unknown,
    readonly status: number,
    readonly headers: Record<string, string>,
    readonly request: RequestDescription,
  ) {
    super(`HTTP ${status} ${request.method} ${request.url}`)
    this.name = 'HttpFailure'
  }
}

export interface PostOptions {
  secret?: boolean
  /** The reply is kept on the device under this key, and the kept one stands in when the service gives no answer. */
  keep?: string
}

export class Api {
  private defaults: Record<string, string> = {}
  /** While the start's login runs: the endpoints sent at once, and what the others wait for (true: sent, false: dropped). */
  private hold: { exempt: readonly string[]; until: Promise<boolean> } | undefined

  constructor(
    private readonly http: HttpPort,
    private readonly server: Server,
    private readonly cache?: DeviceCache,
    private readonly files?: DownloadPort,
  ) {}

  /** Installed when the account service is first built, before any request. */
  installDefaultHeaders(): void {
    this.defaults = { ...DEFAULT_HEADERS }
  }

  /**
   * Until the returned function is called, requests to other endpoints than `exempt` wait: with true
   * they are then sent in the order they were asked; with false they are never sent (their promises
   * stay pending: the screens that asked are being let go). Requests asked afterwards go at once.
   */
  holdUntilOpened(exempt: readonly string[]): (open: boolean) => void {
    let settle: (open: boolean) => void = () => undefined
    const hold = { exempt, until: new Promise<boolean>((resolve) => (settle = resolve)) }
    this.hold = hold
    return (open) => {
      if (this.hold === hold) this.hold = undefined
      settle(open)
    }
  }

  post(endpoint: string, params: Pairs = [], options: PostOptions = {}): Promise<Reply> {
    return this.postRaw(endpoint, params.length ? encodeForm(params) : undefined, options)
  }

  /** A POST whose body is sent exactly as given (the login code, the reset mail). */
  postRaw(endpoint: string, body: string | undefined, options: PostOptions = {}): Promise<Reply> {
    const headers = { ...this.defaults, 'Content-Type': FORM_CONTENT_TYPE }
    return this.send({ method: 'POST', url: this.server.getServerPath() + endpoint, headers, body }, options.secret ?? false, options.keep)
  }

  /**
   * A POST whose reply is a file, kept on the device under `fileName`: null once kept. Another reply is read
   * as `post` reads it (a refusal's envelope); a status outside 2xx or no answer rejects with an HttpFailure.
   */
  async download(endpoint: string, params: Pairs, fileName: string): Promise<Reply | null> {
    const request: HttpRequest = { method: 'POST', url: this.server.getServerPath() + endpoint, headers: { ...this.defaults, 'Content-Type': FORM_CONTENT_TYPE } }
    if (params.length) request.body = encodeForm(params)
    const description: RequestDescription = { method: request.method, url: request.url, headers: request.headers, data: request.body, secret: false }
    let response: HttpResponse | null
    try {
      if (!this.files) throw new Error('no file download here')
      response = await this.files.save(request, fileName)
    } catch {
      throw new HttpFailure(null, 0, {}, description)
    }
    return response === null ? null : readReply(response, description)
  }

  get(endpoint: string): Promise<Reply> {
    return this.send({ method: 'GET', url: this.server.getServerPath() + endpoint, headers: { ...this.defaults } }, false)
  }

  private async send(request: HttpRequest, secret: boolean, keep?: string): Promise<Reply> {
    const hold = this.hold
    if (hold && !hold.exempt.some((e) => request.url.endsWith('/' + e) || request.url === e) && !(await hold.until)) return new Promise<Reply>(() => undefined)
    const description: RequestDescription = { method: request.method, url: request.url, headers: request.headers, data: request.body, secret }
    let response: HttpResponse
    try {
      response = await this.http.send(request)
    } catch {
      const kept = keep === undefined ? undefined : this.cache?.read(keep)
      if (kept) return { body: kept.body, status: 200, headers: {}, request: description, kept: kept.at }
      throw new HttpFailure(null, 0, {}, description)
    }
    const reply = readReply(response, description)
    if (keep !== undefined && keepable(reply.body)) this.cache?.keep(keep, reply.body)
    return reply
  }
}

/** The JSON body (or the text) of an answer; a status outside 2xx rejects. */
function readReply(response: HttpResponse, description: RequestDescription): Reply {
  const parsed = parseJson(response.text)
  const body = parsed === undefined ? (response.text === '' ? null : response.text) : parsed
  if (response.status < 200 || response.status > 299) throw new HttpFailure(body, response.status, response.headers, description)
  return { body, status: response.status, headers: response.headers, request: description }
}

/** Keeps the reply of a list's first page (offset 0) under `key`. */
export function firstPage(page: { inf: unknown }, key: string): PostOptions {
  return Number(page.inf) === 0 ? { keep: key } : {}
}

/** A reply worth showing again: neither an error record nor an envelope refusing. */
function keepable(body: unknown): boolean {
  if (body === null || typeof body === 'string' || hasField(body, 'error')) return false
  const code = codeOf(body)
  return Number.isNaN(code) || code === 200
}

/** Any rejection (or a reply handed to a failure report), read as a reply for the failure handlers. */
export function asFailure(e: unknown): Reply {
  if (e instanceof HttpFailure) return e
  if (typeof e === 'object' && e !== null && 'request' in e && 'status' in e) {
    const r = e as Partial<Reply>
    const request = r.request && typeof r.request === 'object' ? r.request : { method: 'POST' as const, url: '', headers: {}, secret: true }
    return { body: r.body, status: typeof r.status === 'number' ? r.status : 0, headers: r.headers ?? {}, request }
  }
  return { body: e instanceof Error ? e.message : e, status: 0, headers: {}, request: { method: 'POST', url: '', headers: {}, secret: true } }
}
