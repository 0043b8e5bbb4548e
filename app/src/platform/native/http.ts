import type { HttpPort, HttpRequest, HttpResponse } from '../ports'

/** The native HTTP stack of the shell (CapacitorHttp), whose cookie store keeps the session. */
export interface NativeHttpApi {
  request(options: { url: string; method: string; headers: Record<string, string>; data?: string; responseType: 'text' }): Promise<{
    status: number
    headers: Record<string, string>
    data: unknown
  }>
}

/** Any answer, whatever its status, resolves; only a request that got no answer rejects. */
export class NativeHttp implements HttpPort {
  constructor(private readonly api: NativeHttpApi) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const res = await this.api.request({ url: request.url, method: request.method, headers: request.headers, data: request.body, responseType: 'text' })
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(res.headers ?? {})) headers[name.toLowerCase()] = String(value)
    const text = typeof res.data === 'string' ? res.data : res.data === undefined || res.data === null ? '' : JSON.stringify(res.data)
    return { status: res.status, headers, text }
  }
}
