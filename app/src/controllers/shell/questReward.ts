import type { MediaAddresses } from '../../core/media/addresses'
import { getRecompenseBadge as badgeAddress, haveRecompenseBadge } from '../../services/defis'

// The quest popup's reads of a quest record's `Recompense`, over the shared reward operations.

export { getRecompenseXp, getRecompenseTitre } from '../../services/defis'

/** Full-size address of the first badge's picture; empty when the reward has no badge. */
export function getRecompenseBadge(quest: unknown, media: MediaAddresses): string {
  return haveRecompenseBadge(quest) ? badgeAddress(quest, media) : ''
}
