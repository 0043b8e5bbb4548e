import type { Api } from '../core/http/Api'
import type { Rec } from '../core/http/replies'
import { heldList } from './heldList'

/** The notification service. */
export class Notif {
  readonly held = heldList<Rec>((n) => n.idNotification)
  constructor(readonly api: Api) {}

  getNbNonVues() {
    return this.api.post('getNbNotif.php')
  }

  set(list: Rec[]): void {
    this.held.set(list)
  }

  clear(): void {
    this.held.clear()
  }
}
