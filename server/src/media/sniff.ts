// Content kinds recognised from a file's first bytes; the client's type and name are never trusted.

export type ImageKind = 'jpeg' | 'png' | 'gif' | 'bmp' | 'webp'
export type VideoKind = 'mp4' | 'mov' | '3gp' | 'avi' | 'mkv' | 'webm'

/**
 * latin1 maps each byte to one character, so "\x89" matches the byte 0x89.
 */
const at = (b: Buffer, offset: number, text: string) => b.length >= offset + text.length && b.toString('latin1', offset, offset + text.length) === text

export function sniffImage(b: Buffer): ImageKind | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg'
  if (at(b, 0, '\x89PNG\r\n\x1a\n')) return 'png'
  if (at(b, 0, 'GIF87a') || at(b, 0, 'GIF89a')) return 'gif'
  // Two letters are a weak mark that plain text may start with, hence the length condition.
  if (at(b, 0, 'BM') && b.length > 26) return 'bmp'
  if (at(b, 0, 'RIFF') && at(b, 8, 'WEBP')) return 'webp'
  return null
}

export function sniffVideo(b: Buffer): VideoKind | null {
  // The first four bytes are the box's size; the brand follows "ftyp", and one not listed here
  // counts as mp4.
  if (at(b, 4, 'ftyp')) {
    const brand = b.toString('latin1', 8, 12)
    if (brand.startsWith('3g')) return '3gp'
    if (brand === 'qt  ') return 'mov'
    return 'mp4'
  }
  if (at(b, 0, 'RIFF') && at(b, 8, 'AVI ')) return 'avi'
  // Matroska and WebM share this signature; the document type near the start tells them apart.
  if (b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3) {
    return b.subarray(0, 64).includes('webm') ? 'webm' : 'mkv'
  }
  return null
}

export const VIDEO_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  avi: 'video/x-msvideo',
  mkv: 'video/x-matroska',
  webm: 'video/webm',
}
