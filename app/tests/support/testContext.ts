import { createContext, type AppContext } from '../../src/context'
import { createFakePorts } from './fakePorts'
import { FakeNav, FakeUi } from './fakeUi'

import { vi } from 'vitest'
import { flush } from './scriptedHttp'

export { flush, status, noAnswer, endpointOf } from './scriptedHttp'

export const ORIGIN = 'https://kivaro.test'
export const API = ORIGIN + '/api/'

/** A context with fake ports, a recording Ui and Nav, and scripted HTTP answers. */
export function createTestContext(options: { now?: () => Date } = {}) {
  const fakes = createFakePorts()
  const { ports, http } = fakes
  const ui = new FakeUi()
  const nav = new FakeNav()
  const ctx: AppContext = createContext({ ports, ui, nav, origin: ORIGIN, windowWidth: () => 360, now: options.now })
  // the app-wide connection state listens from the start
  fakes.connectivity.appListeners = 1
  return { ctx, ui, nav, http, ports, fakes }
}

export type TestContext = ReturnType<typeof createTestContext>

/** Starts a screen controller as its page does (`init`), then lets its 0 ms first load run and settle. */
export async function started<C extends { init(): unknown }>(ctrl: C): Promise<C> {
  ctrl.init()
  vi.advanceTimersByTime(0)
  await flush()
  return ctrl
}
