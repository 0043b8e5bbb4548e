/*
 * Copies text through navigator.clipboard, which browsers leave undefined outside secure contexts;
 * copy then rejects.
 */
import type { ClipboardPort } from '../ports'

export class WebClipboard implements ClipboardPort {
  async copy(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('clipboard unavailable')
    await navigator.clipboard.writeText(text)
  }
}
