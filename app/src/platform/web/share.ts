import type { SharePort } from '../ports'

export type Network = 'facebook' | 'twitter' | 'whatsapp'

/** Chooses one of the networks, or null when the player backs out. */
export type NetworkChooser = () => Promise<Network | null>

/** The networks' share addresses. */
export function shareAddress(network: Network, message: string, url: string | null): string {
  const enc = encodeURIComponent
  switch (network) {
    case 'facebook':
      return 'https://www.facebook.com/sharer/sharer.php?u=' + enc(url ?? '') + (message ? '&quote=' + enc(message) : '')
    case 'twitter':
      return 'https://twitter.com/intent/tweet?text=' + enc(message) + (url ? '&url=' + enc(url) : '')
    case 'whatsapp':
      return 'https://api.whatsapp.com/send?text=' + enc([message, url].filter(Boolean).join(' '))
  }
}

/**
 * The Web Share API; where the browser has none or refuses it, the player picks a network
 * whose share address opens in a new tab. A share the player dismisses resolves.
 */
export class WebShare implements SharePort {
  constructor(
    private readonly open: (url: string) => void,
    private readonly choose: NetworkChooser,
  ) {}

  async share(message: string, subject: string | null, url: string | null): Promise<void> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text: message, title: subject ?? undefined, url: url ?? undefined })
        return
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return
      }
    }
    const network = await this.choose()
    if (network) this.open(shareAddress(network, message, url))
  }

  async shareVia(network: Network, message: string, url: string | null): Promise<void> {
    this.open(shareAddress(network, message, url))
  }
}
