import type { AppContext } from '../../context'
import { codeOf, isRecord, isTrue } from '../../core/http/replies'
import { REPLY_CODE_TOASTS, showCode } from '../shared/replyCodes'

export const TWINKE_ERROR = "Erreur lors de l'ajout"

/**
 * Reads a follow-toggle reply: true when the toggle was done (code 200, data true or "true");
 * otherwise shows "Erreur lors de l'ajout" (200 with other data) or the reply-code toast.
 */
export function twinkeDone(ctx: AppContext, body: unknown): boolean {
  if (codeOf(body) !== 200) {
    showCode(ctx.ui, REPLY_CODE_TOASTS, body)
    return false
  }
  if (isRecord(body) && isTrue(body.data)) return true
  ctx.ui.toast(TWINKE_ERROR)
  return false
}

/** The toast of a toggle done from a list row, by the follow state it led to. */
export const twinkeToast = (following: boolean) => (following ? 'Abonnement effectué' : 'Désabonnement effectué')
