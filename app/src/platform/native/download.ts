import type { DownloadPort, FilesPort, HttpRequest, HttpResponse, MadeFile } from '../ports'
import { isFileReply } from '../web/download'

/** CapacitorHttp asked for a blob: the body comes as base64. */
export interface NativeBlobHttpApi {
  request(options: { url: string; method: string; headers: Record<string, string>; data?: string; responseType: 'blob' }): Promise<{
    status: number
    headers: Record<string, string>
    data: unknown
  }>
}

/** @capacitor/filesystem, writing into the app's cache. */
export interface NativeFilesApi {
  writeFile(options: { path: string; data: string; directory: 'CACHE' }): Promise<{ uri: string }>
}

export interface NativeFileShareApi {
  share(options: { title?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>
}

const text = (data: unknown): string => {
  if (typeof data !== 'string') return data === undefined || data === null ? '' : JSON.stringify(data)
  try {
    return new TextDecoder().decode(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)))
  } catch {
    return data
  }
}

/** The file is written to the app's cache and handed to the share sheet (save to files, send, ...). */
export class NativeDownload implements DownloadPort {
  constructor(
    private readonly http: NativeBlobHttpApi,
    private readonly files: NativeFilesApi,
    private readonly sheet: NativeFileShareApi,
  ) {}

  async save(request: HttpRequest, fileName: string): Promise<HttpResponse | null> {
    const res = await this.http.request({ url: request.url, method: request.method, headers: request.headers, data: request.body, responseType: 'blob' })
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(res.headers ?? {})) headers[name.toLowerCase()] = String(value)
    if (!isFileReply(res.status, headers['content-type'] ?? '')) return { status: res.status, headers, text: text(res.data) }
    await handOverFile(this.files, this.sheet, fileName, String(res.data))
    return null
  }
}

/** Writes the file (base64) to the app's cache and hands it to the share sheet (save to files, send, open with...). */
async function handOverFile(files: NativeFilesApi, sheet: NativeFileShareApi, fileName: string, base64: string): Promise<void> {
  const { uri } = await files.writeFile({ path: fileName, data: base64, directory: 'CACHE' })
  try {
    await sheet.share({ title: fileName, files: [uri], dialogTitle: fileName })
  } catch {
    // dismissed: the file stays in the cache until the system clears it
  }
}

/** A file the app made (a calendar file) goes the same way: the share sheet offers the apps that open it. */
export class NativeFiles implements FilesPort {
  constructor(
    private readonly files: NativeFilesApi,
    private readonly sheet: NativeFileShareApi,
  ) {}

  async open(file: MadeFile): Promise<void> {
    const utf8 = new TextEncoder().encode(file.text)
    let binary = ''
    for (const byte of utf8) binary += String.fromCharCode(byte)
    await handOverFile(this.files, this.sheet, file.name, btoa(binary))
  }
}
