import type { DownloadPort, HttpRequest, HttpResponse } from '../ports'
import { saveBlob } from './files'

/** A reply carrying a file rather than a JSON or text answer. */
export const isFileReply = (status: number, type: string): boolean => status >= 200 && status < 300 && !/json|^text\//i.test(type)

/** fetch with the session cookies; a file goes to the browser's downloads under its name. */
export class WebDownload implements DownloadPort {
  async save(request: HttpRequest, fileName: string): Promise<HttpResponse | null> {
    const res = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body, credentials: 'include' })
    const headers: Record<string, string> = {}
    res.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value
    })
    if (!isFileReply(res.status, headers['content-type'] ?? '')) return { status: res.status, headers, text: await res.text() }
    saveBlob(await res.blob(), fileName)
    return null
  }
}
