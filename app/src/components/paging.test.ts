import { describe, expect, it, vi } from 'vitest'
import { completeAfter } from './paging'

describe('completeAfter', () => {
  it('completes the Ionic piece once the operation has answered, not before', async () => {
    const complete = vi.fn()
    let answer!: () => void
    completeAfter(() => new Promise<void>((resolve) => (answer = resolve)))({ target: { complete } })
    await Promise.resolve()
    expect(complete).not.toHaveBeenCalled()
    answer()
    await vi.waitFor(() => expect(complete).toHaveBeenCalledOnce())
  })

  it('completes at once when there is no controller to ask', async () => {
    const complete = vi.fn()
    completeAfter(() => undefined)({ target: { complete } })
    await vi.waitFor(() => expect(complete).toHaveBeenCalledOnce())
  })
})
