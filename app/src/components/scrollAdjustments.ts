// Offsets a windowed list sets itself, when a row drawn above the view turns out taller or shorter
// than guessed: the content moves, but the player did not scroll, so the scroll-to-top rule is not
// told of it.
const adjusted = new WeakMap<Element, number>()

/** The list moved `content` to `top` by itself. */
export function markAdjusted(content: Element, top: number): void {
  adjusted.set(content, top)
}

/** Whether a scroll event of `content` at `top` is the list's own adjustment (each counts once). */
export function isAdjustment(content: Element, top: number): boolean {
  const at = adjusted.get(content)
  if (at === undefined) return false
  adjusted.delete(content)
  return Math.abs(at - top) < 1
}
