import type { AppContext } from '../../context'
import { codeOf, dig, isRecord, toInt, type Rec } from '../../core/http/replies'
import type { ScanOptions } from '../../platform/ports'
import { showCode, type CodeTable } from '../shared/replyCodes'

export const PRESENCE_CODES: CodeTable = {
  400: 'Données invalides',
  401: "Vous n'avez pas les droits..",
  403: 'Vous devez être connecté',
  404: 'Données invalides, rééssayez',
  500: 'Joueur déjà validé',
}

/** Reads a code with the scanner; a cancellation or a scanner failure gives nothing. */
export async function scanCode(ctx: AppContext, options?: ScanOptions): Promise<string | undefined> {
  try {
    const result = await ctx.ports.scanner.scan(options)
    return result.cancelled ? undefined : result.text
  } catch {
    return undefined
  }
}

/** How long a code just read is passed over, so a ticket held before the camera is sent once. */
export const READ_WINDOW_MS = 5000

/** The door's reads: a code read within the window is passed over, whatever the scanner does with it. */
export class DoorReads {
  private readonly recent = new Map<string, number>()

  constructor(private readonly ctx: AppContext) {}

  async read(options: Omit<ScanOptions, 'skip'> = {}): Promise<string | undefined> {
    const skip = (text: string) => {
      const at = this.recent.get(text)
      return at !== undefined && Date.now() - at < READ_WINDOW_MS
    }
    for (;;) {
      const key = await scanCode(this.ctx, { ...options, skip })
      if (key === undefined) return undefined
      // A scanner that cannot pass over a code gives it back: it is read again, without a request.
      if (skip(key)) continue
      this.recent.set(key, Date.now())
      return key
    }
  }
}

/** The door's count over the camera: validated presences among the participants. */
export function doorCount(e: Rec | null | undefined): string | undefined {
  if (!e || e.nbPresents === undefined || e.nbMembres === undefined) return undefined
  return `Présences validées : ${toInt(e.nbPresents)} / ${toInt(e.nbMembres)}`
}

/** A validated presence moves the count at once. */
export function countPresence(e: Rec | null | undefined): void {
  if (e && e.nbPresents !== undefined) e.nbPresents = toInt(e.nbPresents) + 1
}

/** The result of a refused read, shown over the camera when it reopens. */
export function refusalNotice(code: number): ScanOptions['notice'] {
  const text = PRESENCE_CODES[code]
  return typeof text === 'string' ? { text, tone: code === 500 ? 'warning' : 'danger' } : undefined
}

/** The player a validated presence names, as the door's card shows them. */
export function presencePlayer(presence: Rec | null): Rec | null {
  const u = dig(presence, 'Utilisateur')
  return isRecord(u) ? u : null
}

export type PresenceOutcome = { kind: 'validated'; presence: Rec | null } | { kind: 'refused'; retry: boolean; code: number } | { kind: 'failed' }

/**
 * Validates a participant's presence by their key: a refusal shows its toast (404 and 500 may be
 * scanned again), a failure is reported under the context.
 */
export async function sendPresence(ctx: AppContext, key: string, idEvenement: unknown, context: string): Promise<PresenceOutcome> {
  try {
    const { body } = await ctx.evenements.createPresence(key, idEvenement)
    const code = codeOf(body)
    if (code === 200) {
      const lib = dig(body, 'lib')
      return { kind: 'validated', presence: isRecord(lib) ? lib : null }
    }
    showCode(ctx.ui, PRESENCE_CODES, body)
    return { kind: 'refused', retry: code === 404 || code === 500, code }
  } catch (failure) {
    ctx.fail(failure, context)
    return { kind: 'failed' }
  }
}
