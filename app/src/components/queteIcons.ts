import { bulb, cellular, flag, happy, hourglass, people, pieChart, trendingUp } from 'ionicons/icons'

/** The icon of each quest kind; other kinds have none. */
export const QUETE_ICONS: Record<string, string> = {
  QueteTwinke: people,
  QueteReleve: flag,
  QueteLevel: trendingUp,
  QueteParrain: happy,
  QueteProposition: bulb,
  QueteDifficulteDefi: cellular,
  QueteTypeDefi: pieChart,
  QueteEphemere: hourglass,
}
