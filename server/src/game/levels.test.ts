/*
 * Checks levelInfo around level boundaries and the growing xp gap between levels.
 */
import { test, expect } from 'vitest'
import { levelInfo, xpForLevel } from './levels'

// At 99 xp the level is still 1, at 100 it becomes 2; a negative total counts as 0.
test.each([
  [0, 1, 100],
  [99, 1, 100],
  [100, 2, 300],
  [299, 2, 300],
  [300, 3, 600],
  [1000, 5, 1500],
  [-5, 1, 100],
])('%i xp is level %i, next level at %i', (xp, lvl_val, lvl_xpReq) => {
  expect(levelInfo(xp)).toEqual({ lvl_val, lvl_xpReq })
})

test('each level needs more xp than the one before', () => {
  for (let n = 2; n < 50; n++) expect(xpForLevel(n + 1) - xpForLevel(n)).toBeGreaterThan(xpForLevel(n) - xpForLevel(n - 1))
})
