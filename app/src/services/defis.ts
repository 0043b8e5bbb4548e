import { firstPage, type Api } from '../core/http/Api'
import { asList, dig, hasField, isFalse, isTrue } from '../core/http/replies'
import type { MediaAddresses } from '../core/media/addresses'
import type { Page } from './user'
import { heldList } from './heldList'
import { hasRewardBadge, rewardBadgePicture, rewardTitre, rewardXp } from './records'

/** Reward structure carried by challenges and quests. */
export interface Recompense {
  recompenseXp?: Array<{ xp?: number | string }>
  recompenseBadge?: Array<{ badge?: { imageUpload?: { dir?: string } } }>
  recompenseTitre?: Array<{ Titre?: { lib?: string } }>
}

export type DefiKind = 'DefiBasique' | 'DefiGroupe' | 'DefiEvenement' | 'DefiEphemere'

/** A challenge record as the service sends it; every field may be absent. */
export interface Defi {
  idDefi?: number | string
  /** Statement, with inline markup. */
  lib?: string
  typeClass?: DefiKind | string
  /** Hexadecimal RGB colour without the leading "#". */
  DifficulteDefi?: { color?: string }
  lesTypesLib?: string[]
  nbReleves?: { nb?: number | string }
  /** true, 1 or "1" once the player has taken the challenge up. */
  isReleve?: boolean | number | string
  dateDebut?: string
  dateFin?: string
  /** Seconds left of an ephemeral challenge. */
  countdown?: number | string
  Recompense?: Recompense
  Groupe?: { idGroupe?: number | string; nom?: string; imageProf?: { dir?: string } }
  Evenement?: { idEvenement?: number | string; nom?: string; imageCouv?: { dir?: string } }
  dateCreation?: string
}

/** A challenge-type record. */
export interface TypeDefiRecord {
  idTypeDefi?: number | string
  lib?: string
}

export interface TypePage extends Page {
  idTypeDefi: unknown
}

/** A search: the text and the page. */
export interface LibQuery extends Page {
  lib: string
}

// Reward operations: every card and popup that shows a reward reads it through these.

function rewardList(record: unknown, name: keyof Recompense): unknown[] {
  return asList(dig(record, 'Recompense', name))
}

/** The sum of the `xp` values, each read as a whole number; 0 when there are none. */
export function getRecompenseXp(record: unknown): number {
  return rewardXp(record)
}

export function haveRecompenseBadge(record: unknown): boolean {
  return hasRewardBadge(record)
}

/** Full-size address of the first badge's picture; the logo's when there is none. */
export function getRecompenseBadge(record: unknown, media: MediaAddresses): string {
  // Kept transparent (the background option): a badge is drawn on the card's own colour, dark in the dark palette.
  return media.imageOrLogo(rewardBadgePicture(record), false, true)
}

export function haveRecompenseTitre(record: unknown): boolean {
  return rewardList(record, 'recompenseTitre').length > 0
}

/** The first title's text (inline markup); empty when there is none. */
export function getRecompenseTitre(record: unknown): string {
  return rewardTitre(record)
}

// Readers of replies that callers share.

/** A "getDefi.php" reply names an existing challenge only when it carries `idDefi`. */
export function isDefiFound(reply: unknown): boolean {
  return hasField(reply, 'idDefi')
}

/** A "shareDefi.php" reply: `lib` false or "false" means nothing was shared. */
export function isShared(reply: unknown): boolean {
  return !isFalse(dig(reply, 'lib'))
}

/** A "provoquer.php" reply: `lib` true or "true" when the provocation was sent. */
export function isProvoked(reply: unknown): boolean {
  return isTrue(dig(reply, 'lib'))
}

/** The challenge types. */
export class TypeDefi {
  constructor(private readonly api: Api) {}

  allTypes() {
    return this.api.post('v2/getAllTypes.php', [], { keep: 'types' })
  }

  getFromLib(query: LibQuery) {
    return this.api.post('v2/getTypesFromLib.php', [
      ['lib', query.lib],
      ['nb', query.nb],
      ['inf', query.inf],
    ])
  }
}

/** The challenges, and the list the catalogue last showed. */
export class Defis {
  readonly held = heldList<Defi>((d) => d.idDefi)
  constructor(private readonly api: Api) {}

  postDefi(proposal: { lib: string }) {
    return this.api.post('postProposition.php', [['lib', proposal.lib]])
  }

  /** A page of the basic catalogue: a plain list. */
  all(page: Page) {
    return this.api.post('getAllDefisBasiques.php', [
      ['nb', page.nb],
      ['inf', page.inf],
    ], firstPage(page, 'defis'))
  }

  allByType(page: TypePage) {
    return this.api.post('v2/getAllDefisBasiquesByType.php', [
      ['nb', page.nb],
      ['inf', page.inf],
      ['idTypeDefi', page.idTypeDefi],
    ])
  }

  getById(idDefi: unknown) {
    return this.api.post('getDefi.php', [['idDefi', idDefi]])
  }

  getRelevesDefi(idDefi: unknown) {
    return this.api.post('getReleveDefiFromDefi.php', [['idDefi', idDefi]])
  }

  share(record: { idDefi: unknown; idGroupe: unknown }) {
    return this.api.post('shareDefi.php', [
      ['idDefi', record.idDefi],
      ['idGroupe', record.idGroupe],
    ])
  }

  /** `idUtilisateur` is the provoked player. */
  provoquer(record: { idDefi: unknown; idUtilisateur: unknown }) {
    return this.api.post('provoquer.php', [
      ['idDefi', record.idDefi],
      ['idUtilisateur', record.idUtilisateur],
    ])
  }

  getFromLib(query: LibQuery) {
    return this.api.post('v2/getDefiFromLib.php', [
      ['lib', query.lib],
      ['nb', query.nb],
      ['inf', query.inf],
    ])
  }

  set(list: Defi[]): void {
    this.held.set(list)
  }

  /** The first held challenge with this id (ids compared as whole numbers). */
  get(idDefi: unknown): Defi | undefined {
    return this.held.find(idDefi)
  }

  clear(): void {
    this.held.clear()
  }
}
