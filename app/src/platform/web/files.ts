import type { FilesPort, MadeFile } from '../ports'

/** A made file downloads through a link to its content; the browser opens it with the app that takes its type. */
export class WebFiles implements FilesPort {
  async open(file: MadeFile): Promise<void> {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.type }))
    const link = document.createElement('a')
    link.href = url
    link.download = file.name
    link.rel = 'noopener'
    document.body.appendChild(link)
    link.click()
    link.remove()
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
  }
}
