import type { FilesPort, MadeFile } from '../ports'

/** A made file downloads through a link to its content; the browser opens it with the app that takes its type. */
export class WebFiles implements FilesPort {
  async open(file: MadeFile): Promise<void> {
    saveBlob(new Blob([file.text], { type: file.type }), file.name)
  }
}

/** The browser's download of some content under a name. */
export function saveBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The browser has taken the file by then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}
