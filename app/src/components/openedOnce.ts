import { ref, watch, type Ref } from 'vue'
import { afterFirstPaint } from '../core/afterPaint'

/**
 * True from the first time `open` holds, after the next paint: an overlay drawn under `v-if` of it
 * (an async component) loads its chunk only when first wanted, never on its screen's first paint.
 */
export function openedOnce(open: () => boolean): Ref<boolean> {
  const loaded = ref(false)
  watch(open, (now) => void (now && !loaded.value && afterFirstPaint().then(() => (loaded.value = true))), { immediate: true })
  return loaded
}
