/*
 * Checks which shells are reused and which are rebuilt as the player moves between them. A real
 * `ControllerCache` is used, and the rating fake's use count serves as the number of shells built,
 * backed up by the player fetches and push registrations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush } from '../../../tests/support/testContext'
import { ControllerCache } from '../../core/navigation/controllerCache'
import type { ShellName } from '../../core/navigation/states'
import { obtainShell, releaseShell, type ShellControllers } from './shellSet'

const MOI = { idUtilisateur: 5, pseudo: 'lea', lvl_val: 3 }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A shell frame shown then left, as a side-menu hop does: mounted, then let go. */
function setup() {
  const t = createTestContext()
  t.http.on('getMoi.php', MOI)
  const cache = new ControllerCache()
  const mounted: Array<[ShellName, ShellControllers]> = []
  const enter = (name: ShellName) => {
    // `splice(0)` empties the list while handing over its entries, so the shell being left is
    // released once, before the next is obtained.
    for (const [n, s] of mounted.splice(0)) releaseShell(cache, n, s)
    const shell = obtainShell(cache, t.ctx, name, () => undefined)
    mounted.push([name, shell])
    return shell
  }
  return { ...t, cache, enter }
}

describe('shell instances', () => {
  it('keeps app, appW and appWQ across ten side-menu hops: one rating use, one player fetch and one push registration each', async () => {
    const t = setup()
    const first = t.enter('app')
    const hops: ShellName[] = ['appW', 'app', 'appW', 'appWQ', 'app', 'appW', 'appWQ', 'appW', 'app', 'appW']
    for (const name of hops) t.enter(name)
    await flush()
    // Eleven entries touch three distinct kept shells, so each count is 3 and not 11.
    expect(t.fakes.rating.uses).toBe(3)
    expect(t.http.to('getMoi.php')).toHaveLength(3)
    expect(t.http.to('setToken.php')).toHaveLength(3)
    expect(t.enter('app')).toBe(first)
  })

  it('builds appWW anew on each entry and lets the previous one go', async () => {
    const t = setup()
    t.enter('app')
    const one = t.enter('appWW')
    const two = t.enter('appWW')
    await flush()
    expect(two).not.toBe(one)
    // One use for `app` and one for each of the two `appWW` entries.
    expect(t.fakes.rating.uses).toBe(3)
  })

  it('builds the kept shells again after the kept screens are discarded (the next login)', () => {
    const t = setup()
    const before = t.enter('app')
    t.enter('appW')
    // `appW` is still mounted at this point. The next `enter` releases it, and since its key has
    // left the cache, `releaseShell` disposes of it directly. The rebuilt `app` brings the uses to
    // 3.
    t.cache.discardAll()
    expect(t.enter('app')).not.toBe(before)
    expect(t.fakes.rating.uses).toBe(3)
  })
})
