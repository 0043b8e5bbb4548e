// Places resolved against the official list of French communes (@etalab/decoupage-administratif):
// a commune named in the place, or its postal code. Coordinates come from the towns whose position is
// kept, else from the department's seat.
import { createRequire } from 'node:module'
import { SEATS } from './seats'
import { townAt } from './towns'

export interface Commune {
  nom: string
  codesPostaux: string[]
  departement: string
  population: number
}

interface Entry extends Commune {
  key: string
}

const fold = (text: string) => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/[^a-z0-9]+/g, ' ').trim()

/** Names shorter than this are common words ("Y", "Eu", "Mer") more often than the commune. */
const MIN_NAME = 4

let index: { byName: Map<string, Entry[]>; byCode: Map<string, Entry[]>; all: Entry[] } | null = null

/** The list, read at its first use (some 37,000 communes). */
function communes() {
  if (index) return index
  const raw = createRequire(import.meta.url)('@etalab/decoupage-administratif/data/communes.json') as (Commune & { type: string })[]
  const all: Entry[] = raw
    .filter((c) => c.type === 'commune-actuelle' && c.codesPostaux?.length)
    .map((c) => ({ nom: c.nom, codesPostaux: c.codesPostaux, departement: c.departement, population: c.population ?? 0, key: fold(c.nom) }))
    .sort((a, b) => b.population - a.population)
  const byName = new Map<string, Entry[]>()
  const byCode = new Map<string, Entry[]>()
  for (const c of all) {
    byName.set(c.key, [...(byName.get(c.key) ?? []), c])
    for (const code of c.codesPostaux) byCode.set(code, [...(byCode.get(code) ?? []), c])
  }
  index = { byName, byCode, all }
  return index
}

/** The commune a typed place names: by its postal code (the commune named beside it first), else by name, last part first. */
export function communeOf(lieu: string): Commune | null {
  const { byName, byCode } = communes()
  const text = ` ${fold(lieu)} `
  const named = (list: Entry[]) => list.find((c) => text.includes(` ${c.key} `))
  for (const code of lieu.match(/\b\d{5}\b/g) ?? []) {
    const list = byCode.get(code)
    if (list) return named(list) ?? list[0]!
  }
  // An address ends with its town: the parts are tried from the last; within one, the longest name wins.
  for (const part of lieu.split(/[,;\n]/).reverse()) {
    const words = fold(part).split(' ').filter(Boolean)
    let best: Entry | undefined
    for (let i = 0; i < words.length; i++) {
      for (let j = words.length; j > i; j--) {
        const key = words.slice(i, j).join(' ')
        if (key.length < MIN_NAME || (best && key.length <= best.key.length)) continue
        const found = byName.get(key)
        if (found) best = found[0]
      }
    }
    if (best) return best
  }
  return null
}

/** The coordinates of a typed place, or 0/0 when it names no commune. */
export function locate(lieu: string): { lat: number; lng: number } {
  const c = communeOf(lieu)
  if (!c) return { lat: 0, lng: 0 }
  const town = townAt(c.nom)
  if (town) return town
  const seat = SEATS[c.departement]
  return seat ? { lat: seat[0], lng: seat[1] } : { lat: 0, lng: 0 }
}

/** Communes whose name or postal code starts with the text, the most populous first. */
export function suggestCommunes(text: string, nb = 8): { nom: string; codePostal: string; departement: string }[] {
  const t = fold(text)
  if (t.length < 2) return []
  const { all } = communes()
  const out: { nom: string; codePostal: string; departement: string }[] = []
  const digits = /^\d+$/.test(t)
  for (const c of all) {
    const code = digits ? c.codesPostaux.find((p) => p.startsWith(t)) : c.key.startsWith(t) ? c.codesPostaux[0] : undefined
    if (code) out.push({ nom: c.nom, codePostal: code, departement: c.departement })
    if (out.length >= nb) break
  }
  return out
}
