type Overlays = typeof import('./overlays')

let loading: Promise<Overlays> | null = null

/** The overlay controllers, imported once on first use. */
export function overlays(): Promise<Overlays> {
  loading ??= import('./overlays')
  return loading
}
