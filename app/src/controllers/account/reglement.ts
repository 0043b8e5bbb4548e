import type { AppContext } from '../../context'
import { codeOf, isRecord } from '../../core/http/replies'

/**
 * Loads the current rules: `{ data }` of a reply with code 200, null for any other reply or a
 * failure (reported).
 */
export async function fetchReglement(ctx: AppContext): Promise<{ data: unknown } | null> {
  try {
    const { body } = await ctx.user.getReglement()
    return codeOf(body) === 200 && isRecord(body) ? { data: body.data } : null
  } catch (failure) {
    ctx.report(failure, 'Inscription User.getReglement')
    return null
  }
}
