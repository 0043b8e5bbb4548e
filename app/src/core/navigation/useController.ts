/*
 * Ties a screen component to its controller. Setup takes a handed-over controller if there is one,
 * otherwise gets one from the cache; each later view entry replaces it for rebuilt states, and
 * unmounting disposes of what the cache does not hold. The returned state follows whichever
 * controller is current.
 */
import { computed, inject, onUnmounted, shallowRef, type ComputedRef, type InjectionKey, type ShallowRef } from 'vue'
import { useRoute } from 'vue-router'
import { onIonViewWillEnter } from '@ionic/vue'
import type { AppContext } from '../../context'
import { ControllerCache, type Controller } from './controllerCache'
import { stateByName } from './states'

export const CONTEXT_KEY: InjectionKey<AppContext> = Symbol('kivaro.context')
export const CACHE_KEY: InjectionKey<ControllerCache> = Symbol('kivaro.controllers')

export function useContext(): AppContext {
  const ctx = inject(CONTEXT_KEY)
  if (!ctx) throw new Error('No app context provided')
  return ctx
}

/**
 * The screen's controller: kept between visits for kept states, built anew on every entry
 * for rebuilt ones. Top-level refs unwrap in templates: `state.x`, `ctrl.op()`.
 */
export function useController<C extends Controller>(
  stateName: string,
  factory: (ctx: AppContext) => C,
): { ctrl: ShallowRef<C>; state: ComputedRef<C['state']> } {
  const ctx = useContext()
  const cache = inject(CACHE_KEY) ?? new ControllerCache()
  // A name missing from the state table counts as rebuilt.
  const rebuilt = stateByName(stateName)?.rebuilt ?? true
  const route = useRoute()
  // The address is part of the key, so two profiles opened through the same state get separate
  // cache entries.
  const key = stateName + ' ' + route.fullPath
  const handed = cache.take(stateName) as C | undefined
  const ctrl = shallowRef(handed ?? cache.obtain(key, rebuilt, () => factory(ctx))) as ShallowRef<C>
  let entered = false
  onIonViewWillEnter(() => {
    // The first entry keeps the controller made during setup; only later ones dispose of it and
    // build another.
    if (entered && rebuilt) {
      ctrl.value.dispose?.()
      ctrl.value = cache.obtain(key, true, () => factory(ctx))
    }
    entered = true
    ctrl.value.enter?.()
  })
  onUnmounted(() => {
    // A kept controller still in the cache must survive the unmount, since the next visit reuses
    // it.
    if (rebuilt || !cache.has(key)) ctrl.value.dispose?.()
  })
  return { ctrl, state: computed(() => ctrl.value.state) }
}
