import { asList, dig, isOne, isTrue, toInt } from '../../core/http/replies'
import type { DefiKind } from '../../services/defis'

/** What the challenge card draws for one record. */
export interface DefiCardView {
  kind: DefiKind
  /** The left border's colour; undefined when a difficulty colour is missing or malformed. */
  color: string | undefined
  /** The "KV" ribbon: taken up, and not an ephemeral challenge. */
  ribbon: boolean
  /** The bottom line; empty for an ephemeral challenge, which shows its countdown instead. */
  bottom: string
  /** The completion count; 0 hides its tab. */
  count: number
}

const FIXED: Record<Exclude<DefiKind, 'DefiBasique'>, { color: string; bottom: string }> = {
  DefiGroupe: { color: '#ff77ee', bottom: 'Défi Groupe' },
  DefiEvenement: { color: '#f1a026', bottom: 'Défi Evenement' },
  DefiEphemere: { color: '#00897b', bottom: '' },
}

const HEX = /^(?:[0-9a-f]{3}|[0-9a-f]{6})$/i

/** The card's layout by `typeClass`; undefined for any other kind, which draws nothing. */
export function defiCardView(defi: unknown): DefiCardView | undefined {
  const kind = dig(defi, 'typeClass')
  const nb = toInt(dig(defi, 'nbReleves', 'nb'))
  const taken = isOne(dig(defi, 'isReleve')) || isTrue(dig(defi, 'isReleve'))
  const count = nb > 0 ? nb : 0
  if (kind === 'DefiBasique') {
    const color = dig(defi, 'DifficulteDefi', 'color')
    const types = asList<unknown>(dig(defi, 'lesTypesLib')).filter((t): t is string => typeof t === 'string')
    return { kind, color: typeof color === 'string' && HEX.test(color) ? '#' + color : undefined, ribbon: taken, bottom: types.join(', '), count }
  }
  if (kind === 'DefiGroupe' || kind === 'DefiEvenement' || kind === 'DefiEphemere') {
    return { kind, color: FIXED[kind].color, ribbon: taken && kind !== 'DefiEphemere', bottom: FIXED[kind].bottom, count }
  }
  return undefined
}

/** Black or white, whichever reads better on a `#rgb`/`#rrggbb` colour (WCAG relative luminance). */
export function textOn(color: string | undefined): '#000' | '#fff' {
  const hex = color?.replace('#', '') ?? ''
  if (!HEX.test(hex)) return '#fff'
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(full.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  const l = 0.2126 * r + 0.7152 * g + 0.0722 * b
  // The luminance where black and white give the same contrast.
  return l > 0.179 ? '#000' : '#fff'
}
