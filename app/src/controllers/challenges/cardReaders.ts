// The record readers that the challenge and quest cards draw with.
export { getRecompenseBadge, getRecompenseTitre, getRecompenseXp, haveRecompenseBadge, haveRecompenseTitre, type Defi } from '../../services/defis'
export { getQueteJournaliere, getQueteJournaliereXp, isQueteJournaliereFaite, queteProgress, type Quete } from '../../services/quetes'
