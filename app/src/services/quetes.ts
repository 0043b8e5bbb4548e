import type { Api } from '../core/http/Api'
import { dig, isRecord, toInt } from '../core/http/replies'
import type { Recompense } from './defis'
import { heldList } from './heldList'

export type QueteKind =
  | 'QueteTwinke'
  | 'QueteReleve'
  | 'QueteLevel'
  | 'QueteParrain'
  | 'QueteProposition'
  | 'QueteDifficulteDefi'
  | 'QueteTypeDefi'
  | 'QueteEphemere'

/** A quest record; `titre` and `lib` carry inline markup. */
export interface Quete {
  typeClass?: QueteKind | string
  titre?: string
  lib?: string
  act?: number | string
  obj?: number | string
  Recompense?: Recompense
}

/** An entry of the completed quests. */
export interface QueteEffectuee {
  Quete?: Quete
}

/** The daily challenge that the player record names. */
export interface DefiJournalier {
  idDefi: number | string
  lib: string
}

/** The progress of a quest: the numbers shown and the bar's fill, between 0 and 1. */
export function queteProgress(quete: unknown): { act: number; obj: number; ratio: number } {
  const act = toInt(dig(quete, 'act'))
  const obj = toInt(dig(quete, 'obj'))
  const a = Number.isNaN(act) ? 0 : act
  const o = Number.isNaN(obj) ? 0 : obj
  const ratio = a >= o ? 1 : a <= 0 ? 0 : a / o
  return { act: a, obj: o, ratio }
}

/** The player record's daily challenge; absent when `QueteJournaliere` is 0 or missing. */
export function getQueteJournaliere(moi: unknown): DefiJournalier | undefined {
  const defi = dig(moi, 'QueteJournaliere', 'DefiBasique')
  if (!isRecord(defi)) return undefined
  const idDefi = defi.idDefi
  return {
    idDefi: typeof idDefi === 'number' || typeof idDefi === 'string' ? idDefi : '',
    lib: typeof defi.lib === 'string' ? defi.lib : '',
  }
}

/** The daily quest's reward: 25 xp per level. */
export function getQueteJournaliereXp(moi: unknown): number {
  const lvl = toInt(dig(moi, 'lvl_val'))
  return Number.isNaN(lvl) ? 0 : 25 * lvl
}

/** Whether today's challenge is taken up: `QJIsReleve` exactly true (the text "true" is not). */
export function isQueteJournaliereFaite(moi: unknown): boolean {
  return dig(moi, 'QJIsReleve') === true
}

/** The quests, and the list the quest page last loaded. */
export class Quetes {
  // Quests carry no id: the held list is only replaced and emptied.
  readonly held = heldList<Quete>(() => undefined)
  constructor(private readonly api: Api) {}

  /** The player's open quests: a plain list. */
  all() {
    return this.api.post('getQuetes.php')
  }

  /** The completed-quest entries: a plain list. */
  allEffectuees() {
    return this.api.post('getQuetesEffectuees.php')
  }

  set(list: Quete[]): void {
    this.held.set(list)
  }

  get(): Quete[] {
    return this.held.get()
  }

  clear(): void {
    this.held.clear()
  }
}
