import type { BrowserPort } from '../ports'

/** A new tab, or the page's own location for the addresses another app handles (mail, maps). */
export class WebBrowser implements BrowserPort {
  open(url: string): void {
    if (/^(mailto|geo|tel|sms):/i.test(url)) window.location.href = url
    else window.open(url, '_blank', 'noopener')
  }
}
