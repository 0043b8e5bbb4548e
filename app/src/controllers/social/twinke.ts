import type { AppContext } from '../../context'
import { codeOf, dig, isTrue } from '../../core/http/replies'
import type { PlayerSummary } from '../../services/records'
import { REPLY_CODE_TOASTS, showCode } from '../shared/replyCodes'

/**
 * Follows or unfollows a listed player: 200 with `data` true inverts the row's `isTwinke` with its
 * toast; 200 otherwise is an error toast; other codes show their reply-code toast. Resolves to
 * whether the row changed.
 */
export async function twinkePlayer(ctx: AppContext, player: PlayerSummary, failureContext: string): Promise<boolean> {
  ctx.track('Abonnement')
  try {
    const { body } = await ctx.dididede.twinke(player.idUtilisateur)
    if (codeOf(body) !== 200) {
      showCode(ctx.ui, REPLY_CODE_TOASTS, body)
      return false
    }
    if (!isTrue(dig(body, 'data'))) {
      ctx.ui.toast("Erreur lors de l'ajout")
      return false
    }
    player.isTwinke = !isTrue(player.isTwinke)
    ctx.ui.toast(player.isTwinke ? 'Abonnement effectué' : 'Désabonnement effectué')
    return true
  } catch (failure) {
    ctx.fail(failure, failureContext)
    return false
  }
}
