import { retryingLoad } from '../../core/lazyLoad'

export type Overlays = typeof import('./overlays')

/** The overlay controllers, imported on first use; a failed download is tried again on the next use. */
export const overlays: () => Promise<Overlays> = retryingLoad(() => import('./overlays'))
