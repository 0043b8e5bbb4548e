import type { Api } from '../core/http/Api'
import type { Rec } from '../core/http/replies'
import type { Page } from './user'
import { heldList } from './heldList'

/** The notification service. */
export class Notif {
  readonly held = heldList<Rec>((n) => n.idNotification)
  constructor(readonly api: Api) {}

  /** A page of the player's notifications, in the service's order. */
  all(page: Page) {
    return this.api.post('getAllMyNotifs.php', [
      ['nb', page.nb],
      ['inf', page.inf],
    ])
  }

  /** The newest notifications for the local notifications, read without marking them seen. */
  allForNotif(page: Page) {
    return this.api.post('getAllMyNotifs.php', [
      ['nb', page.nb],
      ['inf', page.inf],
      ['setVue', 0],
    ])
  }

  getNbNonVues() {
    return this.api.post('getNbNotif.php')
  }

  set(list: Rec[]): void {
    this.held.set(list)
  }

  get(): Rec[] {
    return this.held.get()
  }

  clear(): void {
    this.held.clear()
  }
}
