/*
 * Performs one request and flattens the answer into a status, headers keyed by lower-case name and
 * the whole body as text; a network failure rejects to the caller.
 */
import type { HttpPort, HttpRequest, HttpResponse } from '../ports'

/** fetch with the session cookies; any answer, whatever its status, resolves. */
export class WebHttp implements HttpPort {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const res = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      credentials: 'include',
    })
    const headers: Record<string, string> = {}
    res.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value
    })
    return { status: res.status, headers, text: await res.text() }
  }
}
