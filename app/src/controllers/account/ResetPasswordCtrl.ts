/*
 * Sends the typed mail to the service and turns the reply's code into a toast, with Busy dropping
 * taps made while a request runs. The loading indicator is hidden on both the reply and the
 * failure path.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { asText } from '../../core/http/replies'
import { showCode, type CodeTable } from '../shared/replyCodes'
import { Busy } from '../busy'

/**
 * A code absent from this table shows nothing; a plain string is shown as a short toast.
 */
const TOASTS: CodeTable = {
  200: { toast: 'Demande effectuée, vous allez recevoir un mail', duration: 'long' },
  401: "Vous n'avez pas le droit d'effectuer cette action",
  403: 'Vous devez être connecté',
  404: 'Impossible de trouver votre compte',
  500: 'Erreur lors de la création de la demande',
  501: 'Paramètres manquants',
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
      // Hidden before the toast is shown. A failure ends in the catch, which hides the indicator
      // and neither tells the player nor reports.
      ui.hideLoading()
      showCode(ui, TOASTS, body)
    } catch {
      ui.hideLoading()
    }
  }
}
