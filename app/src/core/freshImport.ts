/**
 * The build sends each lazy chunk import through `freshImport` (scripts/vite-fresh-import.ts).
 * A browser may remember a module address whose download failed and answer the same failure to
 * every later import of it without a request, so a chunk that failed is asked for again under a new
 * address (a retry fragment: a module of its own for the browser, the same file for the network and
 * the worker's cache): the next use really downloads it. The address that worked is kept.
 */
const addresses = new Map<string, { address: string; failed: number }>()

export function freshImport(path: string, base: string): Promise<unknown> {
  const url = new URL(path, base).href
  const entry = addresses.get(url) ?? { address: url, failed: 0 }
  addresses.set(url, entry)
  const asked = entry.address
  return import(/* @vite-ignore */ asked).catch((failure: unknown) => {
    if (entry.address === asked) {
      entry.failed++
      entry.address = `${url}#retry-${entry.failed}`
    }
    throw failure
  })
}

/** Installs the global the built chunks call; the entry imports this module before any other. */
export function installFreshImport(target: object = globalThis): void {
  ;(target as { __kivaroImport?: typeof freshImport }).__kivaroImport = freshImport
}

installFreshImport()
