/*
 * Checks UpdateNotice against fake update and UI ports: publishing a version produces an offer,
 * and the answer to it decides whether the update is applied. Flushes let the awaiting
 * announcement resume between steps.
 */
import { describe, expect, it } from 'vitest'
import { FakeAppUpdate } from '../../../tests/support/fakePorts'
import { FakeUi } from '../../../tests/support/fakeUi'
import { flush } from '../../../tests/support/testContext'
import { UpdateNotice } from './UpdateNotice'

function setup() {
  const update = new FakeAppUpdate()
  const ui = new FakeUi()
  new UpdateNotice(update, ui).start()
  return { update, ui }
}

describe('a new version', () => {
  it('is announced with a toast and takes over only when its button is tapped', async () => {
    const { update, ui } = setup()
    update.publish()
    expect(ui.offers.map((o) => [o.text, o.button])).toEqual([['Une nouvelle version de Kivaro est disponible.', 'Mettre à jour']])
    await flush()
    expect(update.applied).toBe(0)
    ui.offers[0].answer(true)
    await flush()
    expect(update.applied).toBe(1)
  })

  it('swiped away, never takes over; announced again by the next version, one toast at a time', async () => {
    const { update, ui } = setup()
    update.publish()
    // This second publish arrives while the first offer is still unanswered, so it adds no toast.
    update.publish()
    expect(ui.offers).toHaveLength(1)
    ui.offers[0].answer(false)
    // The shown flag is cleared only once the awaited answer resumes; without this flush the next
    // publish would be ignored.
    await flush()
    expect(update.applied).toBe(0)
    update.publish()
    expect(ui.offers).toHaveLength(1)
  })
})
