import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { asText, codeOf, dig } from '../../core/http/replies'
import { Busy } from '../busy'

/** A proposal is sent only from this length on; a shorter one is dropped without a word. */
export const PROPOSAL_MIN_LENGTH = 2

/** The challenge-proposal box: the text, and its sending to the proposal queue. */
export class ProposalForm {
  readonly state = reactive({ lib: '' })
  private readonly busy = new Busy()

  constructor(private readonly ctx: AppContext) {}

  setLib(value: unknown): void {
    this.state.lib = asText(value)
  }

  postDefi(): Promise<void> {
    return this.busy.run('postDefi', () => this.send())
  }

  private async send(): Promise<void> {
    const { ctx, state } = this
    const lib = state.lib
    ctx.track('Proposition', { lib })
    if (lib.length < PROPOSAL_MIN_LENGTH) return
    try {
      const { body } = await ctx.defis.postDefi({ lib })
      const code = codeOf(body)
      if (code === 200) {
        state.lib = ''
        ctx.ui.toast('Bravo, envoyé')
      } else if (code === 403) ctx.ui.alert('Oops..', asText(dig(body, 'lib')))
    } catch (failure) {
      ctx.fail(failure, 'Defis Defis.postDefi')
    }
  }
}
