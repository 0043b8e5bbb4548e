import type { Server } from '../store/Server'

export const LOGO = 'img/logo256.png'

/** Image and video addresses served by the service; paths are appended as they are. */
export class MediaAddresses {
  private width: number | undefined

  constructor(
    private readonly server: Server,
    private readonly windowWidth: () => number,
  ) {}

  /** The window width plus 50, measured on first use. */
  private resizeWidth(): number {
    if (this.width === undefined) this.width = Math.round(this.windowWidth()) + 50
    return this.width
  }

  image(path: string, resize: boolean, background = false): string {
    const width = this.resizeWidth()
    const base = this.server.getServerPath()
    const address = resize ? `${base}image.php?width=${width}&img=.${path}` : `${base}image.php?img=.${path}`
    return background ? address + '&background=0' : address
  }

  /** As `image`, with the app's logo for an absent or empty path. */
  imageOrLogo(path: unknown, resize: boolean, background = false): string {
    return this.image(typeof path === 'string' && path !== '' ? path : LOGO, resize, background)
  }

  video(path: string): string {
    return `${this.server.getServerPath()}video.php?video=.${path}`
  }
}
