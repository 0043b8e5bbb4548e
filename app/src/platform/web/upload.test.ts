/*
 * Runs WebUpload against a fake XMLHttpRequest, so nothing goes over the network. The fake records
 * what the uploader sets and sends, and each test then plays the server by firing the fake's
 * handlers itself. The stub is installed before each test and removed after it, and started()
 * hands back the pending promise together with the fake that serves it.
 */
import { WebUpload } from './upload'
import type { UploadOptions } from '../ports'

/**
 * The constructor leaves each instance in the static `last`, because the uploader builds its
 * request internally and gives callers no other way to reach it.
 */
class FakeXhr {
  static last: FakeXhr | undefined
  opened: [string, string] | null = null
  headers: Array<[string, string]> = []
  body: FormData | null = null
  withCredentials = false
  status = 0
  responseText = ''
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null

  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.opened = [method, url]
  }
  setRequestHeader(name: string, value: string) {
    this.headers.push([name, value])
  }
  send(body: FormData) {
    this.body = body
  }
  /**
   * Status and text are set before onload fires, since the handler reads both at that moment.
   */
  answer(status: number, text: string) {
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

const OPTIONS: UploadOptions = {
  url: 'https://api.test/releveDefiImage.php',
  fileKey: 'file',
  fileName: 'temp.jpg',
  mimeType: 'jpg',
  params: [
    ['idDefi', 12],
    ['type', 'prof'],
    ['absent', undefined],
  ],
  chunkedMode: true,
  headers: { Connection: 'close', 'X-Trace': 'a1' },
}
const FILE = { fullPath: 'blob:x#a.png', type: 'image/png', name: 'a.png', blob: new Blob(['pixels'], { type: 'image/png' }) }

beforeEach(() => {
  FakeXhr.last = undefined
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
})
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * FILE carries its blob, so upload() reaches send() without awaiting and `last` is set by the time
 * the call returns. A file without a blob would wait for fetch first, and `last` would still be
 * undefined here.
 */
function started(onProgress = vi.fn()) {
  const result = new WebUpload().upload(FILE, OPTIONS, onProgress)
  return { result, xhr: FakeXhr.last! }
}

describe('WebUpload', () => {
  it('posts the parameters in order, then the file under its key, name and type, with cookies', async () => {
    const { xhr, result } = started()
    expect(xhr.opened).toEqual(['POST', OPTIONS.url])
    expect(xhr.withCredentials).toBe(true)
    // The uploader drops Connection after lowercasing its name, which leaves X-Trace alone.
    expect(xhr.headers).toEqual([['X-Trace', 'a1']])
    const entries = [...xhr.body!.entries()]
    expect(entries.map(([name]) => name)).toEqual(['idDefi', 'type', 'absent', 'file'])
    // An undefined value is not skipped: it goes out as the text "undefined".
    expect(entries.slice(0, 3).map(([, v]) => v)).toEqual(['12', 'prof', 'undefined'])
    const file = entries[3][1] as File
    // Name and type come from the options, not from FILE, whose own type is image/png.
    expect([file.name, file.type, await file.text()]).toEqual(['temp.jpg', 'jpg', 'pixels'])
    xhr.answer(200, '{"statut":true}')
    await expect(result).resolves.toEqual({ responseCode: 200, response: '{"statut":true}' })
  })

  it('reports the progress, with a total of 0 when unknown', async () => {
    const onProgress = vi.fn()
    const { xhr } = started(onProgress)
    xhr.upload.onprogress?.({ loaded: 5, total: 10, lengthComputable: true })
    xhr.upload.onprogress?.({ loaded: 7, total: 99, lengthComputable: false })
    expect(onProgress.mock.calls).toEqual([
      [5, 10],
      [7, 0],
    ])
  })

  it.each([
    ['a refusal', (x: FakeXhr) => x.answer(500, 'oops'), { code: 1, http_status: 500, body: 'oops' }],
    ['a lost connection', (x: FakeXhr) => x.onerror?.(), { code: 3 }],
  ])('rejects on %s', async (_label, finish, error) => {
    const { xhr, result } = started()
    finish(xhr)
    await expect(result).rejects.toMatchObject(error)
  })

  it('rejects with code 1 when the file has no content to read', async () => {
    // With no blob the content is fetched, and a failed fetch rejects before any XMLHttpRequest is
    // built, which is why `last` stays undefined.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('gone')))
    await expect(new WebUpload().upload({ fullPath: 'blob:gone', type: '', name: 'x' }, OPTIONS, () => {})).rejects.toMatchObject({ code: 1 })
    expect(FakeXhr.last).toBeUndefined()
  })
})
