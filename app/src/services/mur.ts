import { reactive, shallowRef, toRaw } from 'vue'
import { firstPage, type Api, type Reply } from '../core/http/Api'
import { asText, isRecord, toInt } from '../core/http/replies'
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

/** The fields that move while a completion or a provocation is shown: each copy held takes the latest. */
const LIVE_FIELDS = ['nbAvis', 'alreadyLike', 'nbCommentaires', 'Commentaires'] as const
/** Records followed for their copies; the oldest are let go past this many (their copies then stop following). */
const RECORDS_KEPT = 1000
/** Copies of one record followed at most (a record shown on more screens than this is rare). */
const COPIES_KEPT = 8

type Copy = Record<string, unknown>

/**
 * Every copy of a completion (and of a provocation), whichever screen shows it: the wall, its nested
 * cards, the challenge page, the profile and the details page. A like, an encouragement or a comment
 * counted on one copy, or a fresher reply about it, shows on all of them.
 */
export class SharedRecords {
  private copies = new Map<string, Copy[]>()

  /** A completion's copy, followed from now on (a reactive view of it) and brought in line with the fresher one. */
  releve<T extends object>(record: T): T {
    return this.follow('r', (record as Releve).idReleve, record)
  }

  provocation<T extends object>(record: T): T {
    return this.follow('p', (record as { idProvocation?: unknown }).idProvocation, record)
  }

  /** A wall item with its completions and provocations followed: the item itself, or its nested record. */
  murItem(item: MurItem): MurItem {
    if (item.typeClass === 'ReleveDefi') return this.releve(item)
    if (item.typeClass === 'Provocation') return this.provocation(item)
    if (isRecord(item.ReleveDefi)) item.ReleveDefi = this.releve(item.ReleveDefi)
    if (isRecord(item.Provocation)) item.Provocation = this.provocation(item.Provocation)
    return item
  }

  /** After a change made on one copy (a like, an encouragement): every other copy takes it. */
  changed(record: object): void {
    const r = record as Releve & { idProvocation?: unknown }
    const kind = r.idReleve !== undefined ? 'r' : 'p'
    this.spread(kind + keyOf(kind === 'r' ? r.idReleve : r.idProvocation), toRaw(record) as Copy)
  }

  /** A comment posted (one more) or taken away (one less) on a completion, on every copy. */
  commented(idReleve: unknown, comment: Commentaire | null, change: 1 | -1): void {
    for (const copy of this.copies.get('r' + keyOf(idReleve)) ?? []) {
      const releve = copy as Releve
      releve.nbCommentaires = Math.max(0, (toInt(releve.nbCommentaires) || 0) + change)
      if (comment && change > 0) releve.Commentaires = [comment, ...(releve.Commentaires ?? [])]
    }
  }

  clear(): void {
    this.copies.clear()
  }

  private follow<T extends object>(kind: string, id: unknown, record: T): T {
    const key = keyOf(id)
    const copy = reactive(record) as Copy
    if (key === '') return copy as T
    const list = this.copies.get(kind + key) ?? []
    this.copies.delete(kind + key)
    this.copies.set(kind + key, [copy, ...list.filter((c) => c !== copy)].slice(0, COPIES_KEPT))
    if (this.copies.size > RECORDS_KEPT) this.copies.delete(this.copies.keys().next().value!)
    this.spread(kind + key, toRaw(copy))
    return copy as T
  }

  private spread(key: string, from: Copy): void {
    for (const copy of this.copies.get(key) ?? []) {
      if (toRaw(copy) === from) continue
      for (const field of LIVE_FIELDS) if (field in from) copy[field] = from[field]
    }
  }
}

const keyOf = (id: unknown): string => {
  const n = toInt(id)
  return Number.isNaN(n) ? asText(id) : String(n)
}

/** The wall: its pages, completions, likes, encouragements, comments, and the held wall list. */
export class Mur {
  private items: MurItem[] = []
  /** Moved at each change of the held list, so that every screen drawing it draws it again. */
  private readonly revision = shallowRef(0)
  readonly shared = new SharedRecords()
  /** The first page asked for ahead of the wall's screen; `reply` once it came. */
  private early: { sent: Promise<Reply>; reply?: Reply } | undefined
  /** A page has been asked for (by the screen or ahead of it). */
  private asked = false
  private aheadCame: () => void = () => undefined
  /** Resolves once the first page asked for ahead has its answer (never when none is asked). */
  readonly firstPageCame = new Promise<void>((resolve) => (this.aheadCame = resolve))
  constructor(private readonly api: Api) {}

  /**
   * The first page asked for now, the wall's screen not being built yet (a start whose session has just
   * opened): its first load takes this reply instead of asking again. Nothing when a page was asked already.
   */
  askFirstPageAhead(): void {
    if (this.asked) return
    const sent = this.all({ nb: 10, inf: 0, page: 0, murInf: {} })
    const early: { sent: Promise<Reply>; reply?: Reply } = { sent }
    sent.then((reply) => void (early.reply = reply), () => undefined).finally(() => this.aheadCame())
    this.early = early
  }

  /** The reply to the first page asked for ahead, if it has come and is not taken yet (not the kept one). */
  firstPageAhead(): Reply | undefined {
    const reply = this.early?.reply
    return reply && !reply.kept ? reply : undefined
  }

  all(page: MurPage): Promise<Reply> {
    const early = this.early
    this.early = undefined
    if (early && Number(page.inf) === 0) return early.sent
    this.asked = true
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
    void this.revision.value
    return this.items
  }

  set(list: MurItem[]): void {
    this.items = list
    this.revision.value++
  }

  /** The position of that very object in the held list, or -1. */
  find(item: unknown): number {
    const raw = toRaw(item)
    return this.items.findIndex((held) => held === item || toRaw(held) === raw)
  }

  update(position: number, item: MurItem): void {
    if (position >= 0 && position < this.items.length) this.items[position] = item
    this.revision.value++
  }

  addFirst(item: MurItem): void {
    this.items.unshift(this.shared.murItem(item))
    this.revision.value++
  }

  clear(): void {
    this.items = []
    this.early = undefined
    this.asked = false
    this.shared.clear()
    this.revision.value++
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
