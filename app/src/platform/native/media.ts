import type { LocalFile, MediaError, MediaPort, PickerOptions, UploadError, UploadOptions, UploadPort, UploadResult } from '../ports'
import { formValue } from '../../core/http/encoding'
import { NOTHING_TAKEN } from '../web/media'
import { CONNECTION_ERROR, FILE_NOT_FOUND } from '../web/upload'

/** A camera or gallery picture as @capacitor/camera hands it back. */
export interface NativePhoto {
  path?: string
  webPath?: string
  format: string
}

export interface CameraApi {
  getPhoto(options: {
    source: 'CAMERA' | 'PHOTOS'
    resultType: 'uri'
    quality: number
    width?: number
    height?: number
    allowEditing: boolean
    correctOrientation: boolean
    saveToGallery: boolean
  }): Promise<NativePhoto>
}

/** The code of a capture or picker the system refused (camera or photo permission denied). */
export const PERMISSION_DENIED = 20
/** Longest side of a photo proof as the service stores it. */
const PROOF_MAX_SIDE = 1600

/** The plugin's rejection as the port's error: a cancellation is "nothing taken". */
export function mediaError(e: unknown): MediaError {
  const message = e instanceof Error ? e.message : String((e as { message?: unknown } | null)?.message ?? e)
  if (/cancel/i.test(message)) return { code: NOTHING_TAKEN, message }
  if (/denied|permission|not authori[sz]ed/i.test(message)) return { code: PERMISSION_DENIED, message }
  return { code: 1, message }
}

/**
 * Photos through the system camera and gallery (@capacitor/camera, turned upright, resized on the
 * device). The camera plugin takes no video: videos come from the web view's file chooser (the
 * system recorder or the gallery), and a recording over `maxSeconds` is refused.
 */
export class NativeMedia implements MediaPort {
  constructor(
    private readonly camera: CameraApi,
    private readonly web: MediaPort,
    private readonly durationOf: (file: LocalFile) => Promise<number | null>,
  ) {}

  async pickImage(options: PickerOptions): Promise<LocalFile> {
    // Photos and videos together: only the system chooser offers both.
    if (options.mediaType === 'all') return this.web.pickImage(options)
    return this.photo('PHOTOS', { quality: options.quality, width: options.width, height: options.height, allowEditing: options.allowEdit })
  }

  capturePhoto(): Promise<LocalFile> {
    return this.photo('CAMERA', { quality: 85, width: PROOF_MAX_SIDE, height: PROOF_MAX_SIDE, allowEditing: false })
  }

  async captureVideo(maxSeconds: number): Promise<LocalFile> {
    const file = await this.web.captureVideo(maxSeconds)
    const seconds = await this.durationOf(file)
    if (seconds !== null && seconds > maxSeconds) throw { code: 2, message: `video longer than ${maxSeconds} s` } satisfies MediaError
    return file
  }

  private async photo(source: 'CAMERA' | 'PHOTOS', size: { quality: number; width: number; height: number; allowEditing: boolean }): Promise<LocalFile> {
    let photo: NativePhoto
    try {
      photo = await this.camera.getPhoto({ source, resultType: 'uri', correctOrientation: true, saveToGallery: false, ...size })
    } catch (e) {
      throw mediaError(e)
    }
    const address = photo.webPath ?? photo.path ?? ''
    if (!address) throw { code: 1, message: 'no file' } satisfies MediaError
    const name = 'photo.' + (photo.format || 'jpeg')
    return { fullPath: address, path: photo.path, type: 'image/' + (photo.format || 'jpeg'), name }
  }
}

/** @capacitor/file-transfer's upload and its progress events. */
export interface FileTransferApi {
  uploadFile(options: {
    url: string
    path: string
    fileKey: string
    mimeType: string
    chunkedMode: boolean
    headers: Record<string, string>
    params: Record<string, string>
    progress: boolean
  }): Promise<{ responseCode: string | number; response?: string }>
  addListener(event: 'progress', listener: (p: { type: string; url: string; bytes: number; contentLength: number; lengthComputable: boolean }) => void): Promise<{ remove(): Promise<void> }>
}

/**
 * Files on the device go through the native transfer (it reads the file itself, with progress);
 * a file held in memory (the web view's chooser) goes through the web upload. Errors take the
 * web upload's codes: 3 for no answer, 1 with the status for a refusal.
 */
export class NativeUpload implements UploadPort {
  constructor(
    private readonly transfer: FileTransferApi,
    private readonly web: UploadPort,
  ) {}

  async upload(file: LocalFile, options: UploadOptions, onProgress: (loaded: number, total: number) => void): Promise<UploadResult> {
    if (!file.path) return this.web.upload(file, options, onProgress)
    const params: Record<string, string> = {}
    for (const [name, value] of options.params) params[name] = formValue(value)
    const listener = await this.transfer.addListener('progress', (p) => {
      if (p.type === 'upload' && p.url === options.url) onProgress(p.bytes, p.lengthComputable ? p.contentLength : 0)
    })
    try {
      const res = await this.transfer.uploadFile({
        url: options.url,
        path: file.path,
        fileKey: options.fileKey,
        mimeType: options.mimeType,
        chunkedMode: options.chunkedMode ?? false,
        headers: options.headers ?? {},
        params,
        progress: true,
      })
      const status = Number(res.responseCode)
      if (status >= 200 && status < 300) return { responseCode: status, response: res.response ?? '' }
      throw { code: FILE_NOT_FOUND, http_status: status, body: res.response ?? '' } satisfies UploadError
    } catch (e) {
      throw uploadError(e)
    } finally {
      void listener.remove()
    }
  }
}

function uploadError(e: unknown): UploadError {
  const error = e as { code?: unknown; http_status?: unknown; httpStatus?: unknown; body?: unknown; message?: unknown } | null
  if (typeof error?.code === 'number') return error as UploadError
  const status = Number(error?.httpStatus)
  if (status > 0) return { code: FILE_NOT_FOUND, http_status: status, body: typeof error?.body === 'string' ? error.body : '' }
  return { code: CONNECTION_ERROR, exception: String(error?.message ?? 'connection failed') }
}
