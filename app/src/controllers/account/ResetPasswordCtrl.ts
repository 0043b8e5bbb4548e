import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { asText, codeOf } from '../../core/http/replies'
import { Busy } from '../busy'

const TOASTS: Record<number, [text: string, duration: 'short' | 'long']> = {
  200: ['Demande effectuée, vous allez recevoir un mail', 'long'],
  401: ["Vous n'avez pas le droit d'effectuer cette action", 'short'],
  403: ['Vous devez être connecté', 'short'],
  404: ['Impossible de trouver votre compte', 'short'],
  500: ['Erreur lors de la création de la demande', 'short'],
  501: ['Paramètres manquants', 'short'],
}

/** The password-reset screen: asks the service to send a reset mail. */
export class ResetPasswordCtrl {
  readonly state = reactive({ mail: '' })

  private readonly busy = new Busy()

  constructor(private readonly ctx: AppContext) {}

  setMail(value: unknown): void {
    this.state.mail = asText(value)
  }

  /** "Retour". */
  back(): void {
    this.ctx.nav.setRoot('connexion')
  }

  resetPassword(): Promise<void> {
    return this.busy.run('resetPassword', () => this.request())
  }

  private async request(): Promise<void> {
    const { ui, user } = this.ctx
    ui.showLoading()
    try {
      const { body } = await user.resetPassword({ mail: this.state.mail })
      ui.hideLoading()
      const toast = TOASTS[codeOf(body)]
      if (toast) ui.toast(toast[0], toast[1])
    } catch {
      ui.hideLoading()
    }
  }
}
