/*
 * Feeds each row's positions to a new rule and checks the visibility left after the last one, each
 * position being compared with the one before, from 0.
 */
import { describe, expect, it } from 'vitest'
import { ScrollTopRule } from './scrollTop'

describe('scroll-to-top rule', () => {
  it.each([
    ['scrolling down far from the top hides it', [600, 700], false],
    ['scrolling back up far from the top shows it', [700, 650], true],
    ['scrolling up below 250 hides it', [700, 240, 200], false],
    ['exactly 250 while going up shows it', [300, 250], true],
    ['no movement hides it', [700, 650, 650], false],
    ['the first event, going down from 0', [400], false],
    ['a position that is not a number is ignored', [700, 650, NaN], true],
  ])('%s', (_label, positions, visible) => {
    const rule = new ScrollTopRule()
    // In the last row 650 after 700 shows the button, and NaN then changes nothing.
    for (const p of positions) rule.getScrollPosition(p)
    expect(rule.state.visible).toBe(visible)
  })
})
