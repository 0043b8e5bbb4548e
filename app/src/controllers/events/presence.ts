import type { AppContext } from '../../context'
import { codeOf, dig, isRecord, type Rec } from '../../core/http/replies'
import { showCode, type CodeTable } from '../shared/replyCodes'

export const PRESENCE_CODES: CodeTable = {
  400: 'Données invalides',
  401: "Vous n'avez pas les droits..",
  403: 'Vous devez être connecté',
  404: 'Données invalides, rééssayez',
  500: 'Joueur déjà validé',
}

/** Reads a code with the scanner; a cancellation or a scanner failure gives nothing. */
export async function scanCode(ctx: AppContext): Promise<string | undefined> {
  try {
    const result = await ctx.ports.scanner.scan()
    return result.cancelled ? undefined : result.text
  } catch {
    return undefined
  }
}

/** What a presence validation came to. */
/** The player a validated presence names, as the door's card shows them. */
export function presencePlayer(presence: Rec | null): Rec | null {
  const u = dig(presence, 'Utilisateur')
  return isRecord(u) ? u : null
}

export type PresenceOutcome = { kind: 'validated'; presence: Rec | null } | { kind: 'refused'; retry: boolean } | { kind: 'failed' }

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
    return { kind: 'refused', retry: code === 404 || code === 500 }
  } catch (failure) {
    ctx.fail(failure, context)
    return { kind: 'failed' }
  }
}
