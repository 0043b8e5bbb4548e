import type { Ui } from '../ui'
import type { Connection } from '../connection'
import { isRecord, parseJson } from './replies'

export const OFFLINE_TITLE = 'Hors connexion'
export const OFFLINE_TEXT = 'Cette action a besoin du service Kivaro : réessayez une fois la connexion revenue.'
/** Failures this close to the last offline notice (several requests of one tap) show nothing more. */
const OFFLINE_REPEAT_MS = 3000

/** The message of the common error popup for a failed request. */
export function errorMessage(body: unknown, status?: number): string {
  const read = typeof body === 'string' ? parseJson(body) : body
  const message = isRecord(read) && read.message !== undefined && read.message !== null ? String(read.message) : 'Erreur'
  if (status === 400) return 'Bad Request \n' + message
  if (status === 401 || status === 403) return 'Unauthorized \n' + message
  return message
}

/**
 * The common error popup. A request that got no answer while the device is offline says so
 * instead: a popup the first time, a toast after it, until the connection is back.
 */
export class ErrorPopup {
  private offlineAt: number | null = null

  constructor(
    private readonly ui: Ui,
    private readonly connection?: Connection,
    private readonly now: () => Date = () => new Date(),
  ) {}

  show(body: unknown, status?: number): void {
    if (status === 0 && this.connection && !this.connection.state.online) this.offline()
    else this.ui.alert('Oops', errorMessage(body, status))
  }

  private offline(): void {
    const at = this.now().getTime()
    const last = this.offlineAt
    this.offlineAt = at
    if (last === null) {
      this.ui.alert(OFFLINE_TITLE, OFFLINE_TEXT)
      // A loss during a slow resume is a new one: its own popup, not a toast.
      this.connection?.whenBack(
        () => {
          this.offlineAt = null
          this.ui.closeAlerts()
        },
        { device: true },
      )
    } else if (at - last >= OFFLINE_REPEAT_MS) this.ui.toast(OFFLINE_TEXT, 'long')
  }
}
