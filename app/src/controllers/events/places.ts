import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { asList, asText, codeOf, dig, isRecord } from '../../core/http/replies'

export interface CommuneSuggestion {
  nom: string
  codePostal: string
}

/** How long typing pauses before the communes are asked for. */
export const SUGGEST_DELAY_MS = 250

/**
 * Communes suggested while a place is typed: asked for the part being typed (after the last comma),
 * a late answer to an older text dropped; a choice writes "postal code commune" in that part.
 */
export class PlaceSuggestions {
  readonly state = reactive({ list: [] as CommuneSuggestion[] })
  private timer: ReturnType<typeof setTimeout> | undefined
  private asked = 0

  constructor(private readonly ctx: AppContext) {}

  typed(text: string): void {
    clearTimeout(this.timer)
    const n = ++this.asked
    const part = text.split(',').pop()?.trim() ?? ''
    if (part.length < 2) {
      this.state.list = []
      return
    }
    this.timer = setTimeout(() => void this.ask(text, n), SUGGEST_DELAY_MS)
  }

  private async ask(text: string, n: number): Promise<void> {
    try {
      const { body } = await this.ctx.evenements.getCommunes(text)
      if (n !== this.asked) return
      const list = codeOf(body) === 200 ? asList(dig(body, 'data')) : []
      this.state.list = list.filter(isRecord).map((c) => ({ nom: asText(c.nom), codePostal: asText(c.codePostal) }))
    } catch {
      if (n === this.asked) this.state.list = []
    }
  }

  /** The place with its last part made the commune chosen. */
  choose(text: string, c: CommuneSuggestion): string {
    this.clear()
    const parts = text.split(',')
    parts[parts.length - 1] = (parts.length > 1 ? ' ' : '') + `${c.codePostal} ${c.nom}`
    return parts.join(',')
  }

  clear(): void {
    clearTimeout(this.timer)
    this.asked++
    this.state.list = []
  }
}
