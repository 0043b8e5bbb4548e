import { firstPage, type Api } from '../core/http/Api'
import type { Defi } from './defis'
import type { PlayerSummary } from './records'
import type { Page } from './user'

/** A proof file: the photo or video of a completion. */
export interface Upload {
  typeUpload?: 'IMAGE' | 'VIDEO' | string
  dir?: string
  /** Still image shown before a video plays. */
  poster?: string
}

export interface Commentaire {
  idCommentaire?: number | string
  lib?: string
  dateCreation?: string
  Utilisateur?: PlayerSummary | null
  Utilisateur_idUtilisateur?: number | string
}

/** A completion record ("ReleveDefi"). */
export interface Releve {
  idReleve?: number | string
  idReleveDefi?: number | string
  typeClass?: string
  Utilisateur?: PlayerSummary | null
  Utilisateur_idUtilisateur?: number | string
  Defi?: (Defi & { Evenement?: { idEvenement?: number | string; nom?: string } }) | null
  Upload?: Upload | null
  nbAvis?: number | string
  nbCommentaires?: number | string
  dateCreation?: string
  Commentaires?: Commentaire[] | null
  alreadyLike?: boolean
}

/** A wall item: its `typeClass` names its kind. */
export type MurItem = Record<string, unknown> & { typeClass?: string }

export interface MurPage extends Page {
  /** The wall cursor of the last reply; "{}" is sent for the first page. */
  murInf: unknown
  /** Pages received so far. */
  page: number
}

export interface LikePage extends Page {
  idReleve: unknown
}

export interface EncouragementPage extends Page {
  idProvocation: unknown
}

/** The wall: its pages, completions, likes, encouragements, comments, and the held wall list. */
export class Mur {
  private items: MurItem[] = []
  constructor(private readonly api: Api) {}

  all(page: MurPage) {
    return this.api.post('v2/getMur.php', [
      ['nb', page.nb],
      ['inf', page.inf],
      ['murInf', page.murInf === undefined || page.murInf === null ? '{}' : JSON.stringify(page.murInf)],
      ['page', page.page],
    ], firstPage(page, 'mur'))
  }

  getById(record: { idReleve: unknown }) {
    return this.api.post('getReleve.php', [['idReleve', record.idReleve]])
  }

  getCommentaires(record: { idReleve: unknown; inf: unknown; nb: unknown }) {
    return this.api.post('getCommentaires.php', [
      ['idReleve', record.idReleve],
      ['inf', record.inf],
      ['nb', record.nb],
    ])
  }

  addAvis(record: { idReleve?: unknown; idReleveDefi?: unknown }) {
    return this.api.post('addAvis.php', [
      ['idReleveDefi', record.idReleveDefi],
      ['idReleve', record.idReleve],
    ])
  }

  addEncouragement(record: { idProvocation: unknown }) {
    return this.api.post('addEncouragement.php', [['idProvocation', record.idProvocation]])
  }

  postCommentaire(record: { lib: string; idReleve: unknown }) {
    return this.api.post('postCommentaire.php', [
      ['lib', record.lib],
      ['idReleve', record.idReleve],
    ])
  }

  removeReleveDefi(record: { id: unknown }) {
    return this.api.post('removeReleveDefi.php', [['idReleve', record.id]])
  }

  removeCommentaire(record: { id: unknown }) {
    return this.api.post('removeCommentaire.php', [['idCommentaire', record.id]])
  }

  getLikeList(page: LikePage) {
    return this.api.post('getLikeList.php', [
      ['inf', page.inf],
      ['nb', page.nb],
      ['idReleve', page.idReleve],
    ])
  }

  getEncouragementList(page: EncouragementPage) {
    return this.api.post('getEncouragementList.php', [
      ['inf', page.inf],
      ['nb', page.nb],
      ['idProvocation', page.idProvocation],
    ])
  }

  /** The held wall list itself, not a copy. */
  getMur(): MurItem[] {
    return this.items
  }

  set(list: MurItem[]): void {
    this.items = list
  }

  /** The position of that very object in the held list, or -1. */
  find(item: unknown): number {
    return this.items.indexOf(item as MurItem)
  }

  update(position: number, item: MurItem): void {
    if (position >= 0 && position < this.items.length) this.items[position] = item
  }

  addFirst(item: MurItem): void {
    this.items.unshift(item)
  }

  clear(): void {
    this.items = []
  }
}

export interface SignalementRecord {
  id: unknown
  /** Sent as "typeClass": "ReleveDefi" or "Commentaire". */
  typeClassData: string
  lib: string
  idTypeSignalement: unknown
}

/** Report types and reports about a completion or a comment. */
export class Signalement {
  constructor(private readonly api: Api) {}

  all() {
    return this.api.post('getTypeSignalements.php')
  }

  send(record: SignalementRecord) {
    return this.api.post('sendSignalement.php', [
      ['lib', record.lib],
      ['typeClass', record.typeClassData],
      ['idTypeSignalement', record.idTypeSignalement],
      ['id', record.id],
    ])
  }
}
