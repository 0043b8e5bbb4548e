import type { LocalFile, MediaError, MediaPort, PickerOptions } from '../ports'

/** The code of a picker or capture that the player left without a file. */
export const NOTHING_TAKEN = 3
/** Grace after the window regains focus before a dialog without 'cancel' counts as cancelled. */
const FOCUS_GRACE_MS = 1500
/** Longest side of a photo proof as the service stores it. */
const PROOF_MAX_SIDE = 1600

/** Source rectangle and output size of a resize. */
export interface DrawArea {
  sx: number
  sy: number
  sw: number
  sh: number
  width: number
  height: number
}

/**
 * With `crop`, the centred part of the picture that covers exactly width × height; otherwise the
 * whole picture scaled down (never up) to fit within width × height.
 */
export function drawArea(imageWidth: number, imageHeight: number, width: number, height: number, crop: boolean): DrawArea {
  if (crop) {
    const scale = Math.max(width / imageWidth, height / imageHeight)
    const sw = width / scale
    const sh = height / scale
    return { sx: (imageWidth - sw) / 2, sy: (imageHeight - sh) / 2, sw, sh, width, height }
  }
  const scale = Math.min(1, width / imageWidth, height / imageHeight)
  return {
    sx: 0,
    sy: 0,
    sw: imageWidth,
    sh: imageHeight,
    width: Math.max(1, Math.round(imageWidth * scale)),
    height: Math.max(1, Math.round(imageHeight * scale)),
  }
}

/** File inputs for the picker and the captures; pictures from the picker are resized to JPEG. */
export class WebMedia implements MediaPort {
  async pickImage(options: PickerOptions): Promise<LocalFile> {
    const file = await chooseFile(options.mediaType === 'all' ? 'image/*,video/*' : 'image/*')
    if (!file.type.startsWith('image/')) return localFile(file, file.name)
    const blob = await resized(file, options)
    return localFile(blob, baseName(file.name) + '.jpg')
  }

  /**
   * The photo turned upright (the browser applies its EXIF orientation when drawing) and scaled
   * down to the size the service keeps, so that a phone photo of several megabytes goes fast.
   */
  async capturePhoto(): Promise<LocalFile> {
    const file = await chooseFile('image/*', 'environment')
    if (!file.type.startsWith('image/')) return localFile(file, file.name)
    const blob = await resized(file, { width: PROOF_MAX_SIDE, height: PROOF_MAX_SIDE, quality: 85, allowEdit: false, mediaType: 'image' }).catch(() => file)
    return blob === file ? localFile(file, file.name) : localFile(blob, baseName(file.name) + '.jpg')
  }

  /** The browser's recorder sets its own length: `maxSeconds` cannot be imposed there. */
  async captureVideo(_maxSeconds: number): Promise<LocalFile> {
    const file = await chooseFile('video/*', 'environment')
    return localFile(file, file.name)
  }
}

function failure(code: number, message: string): MediaError {
  return { code, message }
}

/**
 * The address ends with "#" and the file name: blob addresses ignore the fragment, and the
 * name's extension stays readable from the address.
 */
function localFile(blob: Blob, name: string): LocalFile {
  return { fullPath: URL.createObjectURL(blob) + '#' + name, type: blob.type, name, blob }
}

function baseName(name: string): string {
  const dot = name.lastIndexOf('.')
  return (dot > 0 ? name.slice(0, dot) : name) || 'image'
}

/** Opens the file dialog; rejects with code 3 when it closes without a file. */
function chooseFile(accept: string, capture?: 'environment'): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    let settled = false
    const finish = (file: File | null) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (file) resolve(file)
      else reject(failure(NOTHING_TAKEN, 'nothing taken'))
    }
    const onFocus = () => {
      window.setTimeout(() => {
        if (!input.files?.length) finish(null)
      }, FOCUS_GRACE_MS)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    // Browsers without the 'cancel' event: the window regains focus when the dialog closes.
    if (!('oncancel' in input)) window.setTimeout(() => window.addEventListener('focus', onFocus), 0)
    document.body.appendChild(input)
    input.click()
  })
}

async function resized(file: File, options: PickerOptions): Promise<Blob> {
  const image = await loadImage(file)
  const area = drawArea(image.naturalWidth, image.naturalHeight, options.width, options.height, options.allowEdit)
  const canvas = document.createElement('canvas')
  canvas.width = area.width
  canvas.height = area.height
  const context = canvas.getContext('2d')
  if (!context) throw failure(2, 'no canvas')
  // JPEG has no transparency: white rather than black behind transparent pixels.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, area.width, area.height)
  context.drawImage(image, area.sx, area.sy, area.sw, area.sh, 0, 0, area.width, area.height)
  const quality = Math.min(1, Math.max(0, options.quality / 100))
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(failure(2, 'encoding failed'))), 'image/jpeg', quality)
  })
}

function loadImage(file: File): Promise<HTMLImageElement> {
  const address = URL.createObjectURL(file)
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(failure(2, 'unreadable picture'))
    image.src = address
  }).finally(() => URL.revokeObjectURL(address))
}
