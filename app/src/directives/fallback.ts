import type { Directive } from 'vue'

/** The app's own logo, shipped with the app: it shows even when the service's pictures do not. */
export const FALLBACK_PICTURE = `${import.meta.env.BASE_URL}img/logo256.png`

/**
 * A picture that fails to load: an avatar ("avatar", the default) shows the logo instead, a cover
 * ("hide") leaves its space to the background behind it. Tried once per address, so a missing
 * logo cannot loop.
 */
export const fallback: Directive<HTMLImageElement, 'avatar' | 'hide' | undefined> = {
  mounted(el, binding) {
    el.addEventListener('error', () => {
      if (binding.value === 'hide') {
        el.dataset.failed = el.getAttribute('src') ?? ''
        el.style.visibility = 'hidden'
        return
      }
      if (el.dataset.fallback === el.getAttribute('src')) return
      el.dataset.fallback = FALLBACK_PICTURE
      el.src = FALLBACK_PICTURE
    })
  },
  updated(el) {
    // A new address gets its own chance.
    if (el.dataset.failed !== undefined && el.dataset.failed !== el.getAttribute('src')) {
      delete el.dataset.failed
      el.style.visibility = ''
    }
  },
}
