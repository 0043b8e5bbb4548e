import type { PlayerSummary } from '../../services/records'

/** Kinds whose name list names at most 4 before the last two (else 5). */
const SHORT_KINDS = new Set(['RejoindreGroupe', 'RejoindreEvenement'])

/**
 * The players named by a grouped item: the first k (n − 2 below 6 players, else 5, or 4 for joins, never
 * more than n − 2), then the second-to-last and the last; the ones between are not named.
 */
export function namedPlayers(kind: string, players: readonly PlayerSummary[]): { first: PlayerSummary[]; beforeLast: PlayerSummary; last: PlayerSummary } | null {
  const n = players.length
  if (n < 2) return null
  const cap = n < 6 ? n - 2 : SHORT_KINDS.has(kind) ? 4 : 5
  const k = Math.max(0, Math.min(cap, n - 2))
  return { first: players.slice(0, k), beforeLast: players[n - 2]!, last: players[n - 1]! }
}

/** The name list as plain text ("a, b, c et d"). */
export function nameListText(kind: string, players: readonly PlayerSummary[]): string {
  const named = namedPlayers(kind, players)
  if (!named) return String(players[0]?.pseudo ?? '')
  return named.first.map((p) => `${String(p.pseudo ?? '')}, `).join('') + `${String(named.beforeLast.pseudo ?? '')} et ${String(named.last.pseudo ?? '')}`
}
