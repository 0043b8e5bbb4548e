import type { Server } from '../store/Server'

export const LOGO = 'img/logo256.png'
/** The horizontal margins around a completion card, in CSS pixels. */
const CARD_MARGINS = 16
const PIXEL_RATIO_MAX = 4
/** The widest picture the service draws. */
const IMAGE_WIDTH_MAX = 2000

/** Image and video addresses served by the service; paths are appended as they are. */
export class MediaAddresses {
  private width: number | undefined

  constructor(
    private readonly server: Server,
    private readonly windowWidth: () => number,
    /** Device pixels per CSS pixel of the screen. */
    private readonly pixelRatio: () => number = () => 1,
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

  /**
   * A proof picture as wide as the card draws it (the window less the cards' margins) in the screen's own
   * pixels, so that it stays sharp on a dense screen; the service keeps its shape and never enlarges it.
   */
  proof(path: string): string {
    const ratio = Math.min(PIXEL_RATIO_MAX, Math.max(1, this.pixelRatio() || 1))
    const width = Math.min(IMAGE_WIDTH_MAX, Math.ceil(Math.max(1, this.windowWidth() - CARD_MARGINS) * ratio))
    return `${this.server.getServerPath()}image.php?width=${width}&img=.${path}`
  }

  /** As `image`, with the app's logo for an absent or empty path. */
  imageOrLogo(path: unknown, resize: boolean, background = false): string {
    return this.image(typeof path === 'string' && path !== '' ? path : LOGO, resize, background)
  }

  video(path: string): string {
    return `${this.server.getServerPath()}video.php?video=.${path}`
  }
}
