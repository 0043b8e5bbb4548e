/*
 * Checks the two paging helpers on plain objects, without a real Ionic event or windowed list.
 * `completeAfter` is driven by a promise that the case settles by hand. `rowHeight` gets rows made
 * of a height and a number of boxes, which together tell an empty row from one not laid out.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Virtualizer } from '@tanstack/vue-virtual'
import { completeAfter, rowHeight } from './paging'

describe('completeAfter', () => {
  it('completes the Ionic piece once the operation has answered, not before', async () => {
    const complete = vi.fn()
    // Assigned while the handler runs, because it starts the operation at once; `answer` is
    // therefore set when called below.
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

describe('rowHeight', () => {
  // Index 3 gives the key "row", which the cache lacks, so the guess of 420 applies; the last row
  // of the table switches to the cached key "kept".
  const list = { indexFromElement: () => 3, itemSizeCache: new Map([['kept', 250]]), options: { getItemKey: (i: number) => (i === 3 ? 'row' : ''), estimateSize: () => 420 } }
  const row = (height: number, boxes: number) => ({ offsetHeight: height, getClientRects: () => ({ length: boxes }) }) as unknown as Element
  const sized = (blockSize: number) => ({ borderBoxSize: [{ blockSize, inlineSize: 390 }] }) as unknown as ResizeObserverEntry
  it.each([
    ['a drawn row: its height', row(183, 1), undefined, list, 183],
    ['the observer\'s size first', row(0, 1), sized(96.6), list, 97],
    ['a drawn row that is empty: 0', row(0, 1), undefined, list, 0],
    ['a row not laid out: the guess, not 0', row(0, 0), sized(0), list, 420],
    ['a row not laid out, measured before: its last height', row(0, 0), undefined, { ...list, options: { ...list.options, getItemKey: () => 'kept' } }, 250],
  ])('%s', (_case, el, entry, l, height) => {
    expect(rowHeight(el, entry, l as unknown as Virtualizer<HTMLElement, Element>)).toBe(height)
  })
})
