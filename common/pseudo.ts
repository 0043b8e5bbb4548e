// The pseudo rule, shared by the app and the service: the service refuses any other pseudo, as typed (no trimming).
export const PSEUDO_RULE = {
  /** Characters, counted as code points. */
  maxLength: 18,
  /** Letters and digits of any script, "_", "." and "-"; no spaces, no symbols, no emoji. */
  pattern: /^[\p{L}\p{N}_.-]+$/u,
} as const

export function isValidPseudo(pseudo: string): boolean {
  const length = [...pseudo].length
  return length >= 1 && length <= PSEUDO_RULE.maxLength && PSEUDO_RULE.pattern.test(pseudo)
}
