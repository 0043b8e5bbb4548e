// Levels start at 1. Reaching level n + 1 takes 50·n·(n + 1) xp in total:
// level 2 at 100, level 3 at 300, level 4 at 600, level 5 at 1000...

export const xpForLevel = (level: number): number => 50 * (level - 1) * level

export function levelOf(xp: number): number {
  let level = 1
  while (xpForLevel(level + 1) <= xp) level++
  return level
}

/** lvl_val and lvl_xpReq (the total xp at which the next level starts) for an xp total. */
export function levelInfo(xp: number): { lvl_val: number; lvl_xpReq: number } {
  const lvl_val = levelOf(Math.max(0, xp))
  return { lvl_val, lvl_xpReq: xpForLevel(lvl_val + 1) }
}
