import type { LocalFile, Pairs, UploadError, UploadPort } from '../../platform/ports'
import type { Ui } from '../ui'
import type { Crashlytics } from '../diagnostics/Crashlytics'
import { sendShortReport } from '../diagnostics/reports'
import { isFalse, isRecord, parseJson } from '../http/replies'

export interface UploadJob {
  file: LocalFile
  /** Full upload address: an upload base address followed by the endpoint. */
  url: string
  params: Pairs
  /** Completion uploads: chunked, "Connection: close", "Conversion.." after 100%, every failure reported. */
  completion: boolean
  /** Failure context of the short report. */
  context: string
}

export type UploadOutcome =
  | { kind: 'reply'; reply: unknown }
  | { kind: 'unreadable' }
  | { kind: 'failed'; error: UploadError }

/** The picture uploads' success test: `statut` neither false nor "false". */
export function statutOk(reply: unknown): boolean {
  return isRecord(reply) && !isFalse(reply.statut)
}

export class Uploader {
  constructor(
    private readonly port: UploadPort,
    private readonly ui: Ui,
    private readonly crashlytics: Crashlytics,
  ) {}

  /** Sends the file under a loading indicator with its progress; the caller applies its own success test. */
  async uploadFile(job: UploadJob): Promise<UploadOutcome> {
    let progress = '0%'
    this.ui.showLoading(progress)
    const onProgress = (loaded: number, total: number) => {
      if (job.completion && !/^\d+%$/.test(progress)) return
      if (job.completion && progress === '100%') progress = 'Conversion..'
      else if (total > 0) progress = Math.round((loaded / total) * 100) + '%'
      else return
      this.ui.setLoadingText(progress)
    }
    try {
      const result = await this.port.upload(
        job.file,
        {
          url: job.url,
          fileKey: 'file',
          fileName: job.file.name,
          mimeType: job.file.type,
          params: job.params,
          ...(job.completion ? { chunkedMode: true, headers: { Connection: 'close' } } : {}),
        },
        onProgress,
      )
      this.ui.hideLoading()
      const reply = parseJson(result.response)
      if (reply === undefined) {
        if (job.completion) sendShortReport(this.crashlytics, result.response, 'Defi UploadFile => retour data incorrect')
        return { kind: 'unreadable' }
      }
      return { kind: 'reply', reply }
    } catch (e) {
      this.ui.hideLoading()
      const error: UploadError = isRecord(e) && typeof e.code === 'number' ? (e as unknown as UploadError) : { code: 0, exception: String(e) }
      if (job.completion || error.code !== 3) sendShortReport(this.crashlytics, error, job.context)
      return { kind: 'failed', error }
    }
  }
}

const IMAGE_EXT = ['JPEG', 'JPG', 'PNG', 'BMP', 'GIF']
const VIDEO_EXT = ['MP4', 'AVI', '3GP', 'MKV']

/** Which completion endpoint a gallery file goes to, by its extension; null sends nothing. */
export function galleryTarget(fullPath: string): { endpoint: string; type: string; name: string } | null {
  const dot = fullPath.lastIndexOf('.')
  if (dot < 0) return null
  const ext = fullPath.slice(dot + 1)
  const upper = ext.toUpperCase()
  if (IMAGE_EXT.includes(upper)) return { endpoint: 'releveDefiImage.php', type: 'image/' + ext, name: 'temp.' + ext }
  if (VIDEO_EXT.includes(upper)) return { endpoint: 'releveDefiVideo.php', type: 'video/' + ext, name: 'temp.' + ext }
  return null
}
