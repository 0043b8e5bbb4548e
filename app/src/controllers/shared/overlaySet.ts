import { reactive } from 'vue'

/**
 * A controller's overlays (modals) as state: one open flag per overlay, which the page binds to
 * the modal wrapper (`components/AppModal.vue`); a dismissal by the system closes through `close`.
 */
export class Overlays<K extends string> {
  /** One flag per overlay; pages read it, `state.modals` may hold it. */
  readonly open: Record<K, boolean>

  constructor(names: readonly K[]) {
    this.open = reactive(Object.fromEntries(names.map((n) => [n, false]))) as Record<K, boolean>
  }

  show(overlay: K): void {
    this.open[overlay] = true
  }

  close(overlay: K): void {
    this.open[overlay] = false
  }

  isOpen(overlay: K): boolean {
    return this.open[overlay]
  }

  /** Every overlay closes (the controller is let go). */
  closeAll(): void {
    for (const overlay of Object.keys(this.open) as K[]) this.open[overlay] = false
  }
}
