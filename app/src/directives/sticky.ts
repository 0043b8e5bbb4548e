import type { Directive } from 'vue'

/** Scrolled further than this from the start, the floating bar turns opaque. */
export const STICKY_LIMIT = 20
const START = 0
export const STUCK_CLASS = 'stuck'

/** The floating bar: given, or the shell's "sticky-bar" on this page, else on the screen. */
export type BarSource = HTMLElement | (() => HTMLElement | null | undefined) | null | undefined

export function isPastLimit(position: number): boolean {
  return Math.abs(position - START) > STICKY_LIMIT
}

interface Sticky {
  stuck: boolean
  bar: BarSource
  event: 'ionScroll' | 'scroll'
  onScroll: (e: Event) => void
}

const attached = new WeakMap<HTMLElement, Sticky>()

function barOf(el: HTMLElement, source: BarSource): HTMLElement | null {
  if (typeof source === 'function') return source() ?? null
  if (source) return source
  return el.closest('.ion-page')?.querySelector<HTMLElement>('.sticky-bar') ?? el.ownerDocument.querySelector<HTMLElement>('.sticky-bar')
}

function positionOf(el: HTMLElement, e: Event): number {
  if (e.type !== 'ionScroll') return el.scrollTop
  const top = (e as CustomEvent<{ scrollTop?: unknown } | undefined>).detail?.scrollTop
  return typeof top === 'number' ? top : 0
}

/**
 * `v-sticky` on a page's scrolling content: the floating bar gets the stuck look once the content
 * is scrolled past the limit, and loses it when back. Each page keeps its own flag, and the bar
 * is touched only when that flag changes.
 */
export const sticky: Directive<HTMLElement, BarSource> = {
  mounted(el, binding) {
    // ion-content scrolls inside its shadow root and reports through ionScroll, once asked to.
    const ionContent = el.tagName === 'ION-CONTENT' || 'scrollEvents' in el
    const state: Sticky = {
      stuck: false,
      bar: binding.value,
      event: ionContent ? 'ionScroll' : 'scroll',
      onScroll: (e) => {
        const past = isPastLimit(positionOf(el, e))
        if (past === state.stuck) return
        state.stuck = past
        barOf(el, state.bar)?.classList.toggle(STUCK_CLASS, past)
      },
    }
    attached.set(el, state)
    if (ionContent) (el as HTMLElement & { scrollEvents: boolean }).scrollEvents = true
    el.addEventListener(state.event, state.onScroll)
  },
  updated(el, binding) {
    const state = attached.get(el)
    if (state) state.bar = binding.value
  },
  beforeUnmount(el) {
    const state = attached.get(el)
    if (!state) return
    el.removeEventListener(state.event, state.onScroll)
    attached.delete(el)
  },
}
