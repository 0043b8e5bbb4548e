import type { Directive } from 'vue'

/** The field is in place on the screen by then. */
export const FOCUS_DELAY = 10

type Focusable = HTMLElement & { setFocus?: () => unknown }

const timers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>()

/** The trigger, read as text, asks for the focus unless it is absent, empty or "false". */
export function asksFocus(trigger: unknown): boolean {
  if (trigger === undefined || trigger === null) return false
  const text = String(trigger)
  return text !== '' && text !== 'false'
}

function cancel(el: HTMLElement): void {
  const timer = timers.get(el)
  if (timer !== undefined) clearTimeout(timer)
  timers.delete(el)
}

function focusSoon(el: HTMLElement): void {
  cancel(el)
  timers.set(
    el,
    setTimeout(() => {
      timers.delete(el)
      const field = el as Focusable
      // Ionic's fields focus their inner input through setFocus.
      if (typeof field.setFocus === 'function') Promise.resolve(field.setFocus()).catch(() => undefined)
      else el.focus()
    }, FOCUS_DELAY),
  )
}

/** `v-focus-me="trigger"`: focuses the field when the trigger asks, at creation and after each change. */
export const focusMe: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    if (asksFocus(binding.value)) focusSoon(el)
  },
  updated(el, binding) {
    if (String(binding.value) !== String(binding.oldValue) && asksFocus(binding.value)) focusSoon(el)
  },
  beforeUnmount(el) {
    cancel(el)
  },
}
