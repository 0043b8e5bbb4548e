/** Called when a lazy download failed twice in a row. */
let onRepeatedFailure: () => void = () => undefined

/** Sets what the app does when a download keeps failing online (the start-up reloads at the same address when online). */
export function whenDownloadsKeepFailing(handler: () => void): void {
  onRepeatedFailure = handler
}

/**
 * A lazy download that is kept once it has arrived, but not once it has failed (a dropped
 * connection): the next call tries again. A second failure in a row may be one a new request cannot
 * mend (a dependency the browser keeps as failed): the handler above decides.
 */
export function retryingLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  let failures = 0
  return () => {
    pending ??= load().then(
      (value) => {
        failures = 0
        return value
      },
      (failure: unknown) => {
        pending = null
        failures++
        if (failures >= 2) onRepeatedFailure()
        throw failure
      },
    )
    return pending
  }
}
