import { asList, asText, dig } from '../../core/http/replies'
import { rewardXp } from '../../services/records'
import type { MediaAddresses } from '../../core/media/addresses'

// The reward reads of a quest record's `Recompense`.

/** Sum of the `xp` values, each read as a whole number; 0 when there are none. */
export function getRecompenseXp(quest: unknown): number {
  return rewardXp(quest)
}

/** Full-size address of the first badge's picture; empty when the reward has no badge. */
export function getRecompenseBadge(quest: unknown, media: MediaAddresses): string {
  const badges = asList(dig(quest, 'Recompense', 'recompenseBadge'))
  if (badges.length === 0) return ''
  return media.imageOrLogo(dig(badges[0], 'badge', 'imageUpload', 'dir'), false)
}

/** The first title's text; empty when there is none. */
export function getRecompenseTitre(quest: unknown): string {
  return asText(dig(asList(dig(quest, 'Recompense', 'recompenseTitre'))[0], 'Titre', 'lib'))
}
