import { reactive } from 'vue'

/** The button shows only from this distance from the top on. */
export const SCROLL_TOP_FROM = 250

/** The scroll-to-top rule of long screens: shown while scrolling back up far from the top. */
export class ScrollTopRule {
  readonly state = reactive({ visible: false, last: 0 })

  /** Called with the content's distance from the top at every scroll event. */
  getScrollPosition(p: number): void {
    if (!Number.isFinite(p)) return
    this.state.visible = p >= SCROLL_TOP_FROM && p < this.state.last
    this.state.last = p
  }
}
