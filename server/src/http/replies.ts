// Reply shapes: the envelope {code, data, lib} and the text-forms conversion.

export interface Envelope {
  code: number
  data: unknown
  lib: unknown
}

export const env = (code: number, data: unknown = null, lib: unknown = code === 200): Envelope => ({ code, data, lib })

export const MESSAGES: Record<number, string> = {
  400: 'Paramètres incorrects',
  401: "Vous n'avez pas les droits nécessaires",
  403: 'Vous devez être connecté',
  404: 'Elément introuvable',
  405: 'Elément déjà existant',
  406: 'Vous êtes banni..',
  500: 'Erreur interne',
  501: 'Paramètres manquants',
}

// Keys whose numbers are flags or codes rather than quantities.
const FLAG_KEYS = new Set(['code', 'error', 'vue', 'ban', 'Titre_idTitre', 'Defi_idDefi'])
// `res` is read as the exact JSON false by the sign-up screen; the daily quest's QJIsReleve is read as the
// exact true (its text form counts as not taken up), and isReleve as true, 1 or "1" only.
const KEEP_KEYS = new Set(['res', 'QJIsReleve', 'isReleve'])

function isIdKey(key: string): boolean {
  return /^id[A-Z]/.test(key) || /_id[A-Z]/.test(key) || /^notif[A-Z]/.test(key)
}

/** Sends ids, flags and codes as text ("12", "true", "200"), leaving other numbers alone. */
export function textify(value: unknown, key = ''): unknown {
  if (Array.isArray(value)) return value.map((v) => textify(v))
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = textify(v, k)
    return out
  }
  if (KEEP_KEYS.has(key)) return value
  if (typeof value === 'boolean') return String(value)
  if (typeof value === 'number' && (FLAG_KEYS.has(key) || isIdKey(key))) return String(value)
  return value
}
