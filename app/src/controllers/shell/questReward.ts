import { hasRewardBadge, rewardBadgePicture, rewardTitre, rewardXp } from '../../services/records'
import type { MediaAddresses } from '../../core/media/addresses'

// The reward reads of a quest record's `Recompense`.

/** Sum of the `xp` values, each read as a whole number; 0 when there are none. */
export function getRecompenseXp(quest: unknown): number {
  return rewardXp(quest)
}

/** Full-size address of the first badge's picture; empty when the reward has no badge. */
export function getRecompenseBadge(quest: unknown, media: MediaAddresses): string {
  if (!hasRewardBadge(quest)) return ''
  return media.imageOrLogo(rewardBadgePicture(quest), false)
}

/** The first title's text; empty when there is none. */
export function getRecompenseTitre(quest: unknown): string {
  return rewardTitre(quest)
}
