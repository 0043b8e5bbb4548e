/**
 * A lazy download that is kept once it has arrived, but not once it has failed (a dropped
 * connection): the next call tries again.
 */
export function retryingLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () => {
    pending ??= load().catch((failure: unknown) => {
      pending = null
      throw failure
    })
    return pending
  }
}
