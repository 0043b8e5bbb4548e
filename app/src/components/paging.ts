import type { Virtualizer } from '@tanstack/vue-virtual'

/**
 * The handler of a pull-to-refresh or an infinite-scroll trigger: runs the controller's operation and
 * completes the Ionic piece once it has settled, answered or not.
 */
export function completeAfter(op: () => Promise<unknown> | undefined): (event: { target: { complete(): unknown } }) => void {
  return (event) => void Promise.resolve(op()).finally(() => event.target.complete())
}

/**
 * A drawn row's height for the windowed list. A row not laid out (its page still hidden while it is
 * built) would measure 0, and every row would then fit in the view and be drawn: it keeps its last
 * height, or the guess, until the list's observer reports it laid out.
 */
export function rowHeight(el: Element, entry: ResizeObserverEntry | undefined, list: Virtualizer<HTMLElement, Element>): number {
  const box = entry?.borderBoxSize?.[0]
  const size = box ? Math.round(box.blockSize) : (el as HTMLElement).offsetHeight
  if (size > 0 || el.getClientRects().length > 0) return size
  const index = list.indexFromElement(el)
  return list.itemSizeCache.get(list.options.getItemKey(index)) ?? list.options.estimateSize(index)
}
