import type { LocalFile, UploadError, UploadOptions, UploadPort, UploadResult } from '../ports'
import { formValue } from '../../core/http/encoding'

/** Error codes of the native file upload facility. */
export const FILE_NOT_FOUND = 1
export const CONNECTION_ERROR = 3

/** Headers a page may not set; the browser manages them. */
const REFUSED_HEADERS = new Set(['connection'])

/**
 * Multipart POST through XMLHttpRequest with the session cookies: the parameters as fields in
 * their order, then the file. No answer rejects with code 3; an answer outside 2xx rejects with
 * code 1, its `http_status` and `body` (never 3, so a refused upload is not taken for a lost
 * connection); a file without content rejects with code 1 and no status.
 */
export class WebUpload implements UploadPort {
  async upload(file: LocalFile, options: UploadOptions, onProgress: (loaded: number, total: number) => void): Promise<UploadResult> {
    const content = file.blob ?? (await fetchContent(file.fullPath))
    const form = new FormData()
    for (const [name, value] of options.params) form.append(name, formValue(value))
    form.append(options.fileKey, new File([content], options.fileName, { type: options.mimeType }), options.fileName)

    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', options.url)
      xhr.withCredentials = true
      for (const [name, value] of Object.entries(options.headers ?? {})) {
        if (!REFUSED_HEADERS.has(name.toLowerCase())) xhr.setRequestHeader(name, value)
      }
      xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : 0)
      xhr.onload = () => {
        const response = xhr.responseText
        if (xhr.status >= 200 && xhr.status < 300) resolve({ responseCode: xhr.status, response })
        else reject({ code: FILE_NOT_FOUND, http_status: xhr.status, body: response } satisfies UploadError)
      }
      const lost = () => reject({ code: CONNECTION_ERROR, exception: 'connection failed' } satisfies UploadError)
      xhr.onerror = lost
      xhr.ontimeout = lost
      xhr.onabort = lost
      xhr.send(form)
    })
  }
}

async function fetchContent(address: string): Promise<Blob> {
  try {
    const res = await fetch(address)
    if (!res.ok) throw new Error('status ' + res.status)
    return await res.blob()
  } catch (e) {
    throw { code: FILE_NOT_FOUND, exception: 'file not found: ' + String(e) } satisfies UploadError
  }
}
