/** Resolves once the browser has painted the next frame (or after a short wait when it does not paint, as in a hidden tab). */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 500)
    if (typeof requestAnimationFrame !== 'function') return
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback)
        resolve()
      }, 0),
    )
  })
}

let contentShown: () => void = () => undefined
const shown = new Promise<void>((resolve) => (contentShown = resolve))

/** Told by the lists once their first rows are drawn: the start's main content is on screen. */
export function markContentShown(): void {
  contentShown()
}

/**
 * Resolves when the main thread is idle after the start's main content is drawn (or after `timeout` ms
 * without it): the moment for building what is not shown yet.
 */
export function afterContentShown(timeout = 3000): Promise<void> {
  const waited = Promise.race([shown, new Promise<void>((resolve) => setTimeout(resolve, timeout))])
  return waited.then(
    () =>
      new Promise<void>((resolve) => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 })
        else setTimeout(resolve, 200)
      }),
  )
}
