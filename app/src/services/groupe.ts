import type { Api } from '../core/http/Api'
import { sameId } from '../core/http/replies'
import type { JoinAction, Picture } from './records'
import type { Page } from './user'

/** A group record as the service sends it; every field may be absent. */
export interface GroupeRecord {
  idGroupe?: number | string
  nom?: string
  /** 1 public, 0 private (a JSON number). */
  portee?: number
  /** 1 active, 0 deactivated. */
  statut?: number
  postDefi?: number
  nbMembres?: number | string
  imageProf?: Picture
  imageCouv?: Picture
  isInside?: boolean | string
  isModo?: boolean | string
  isCreateur?: boolean | string
}

/** A member or moderator entry. */
export interface MembreRecord {
  idUtilisateur?: number | string
  pseudo?: string
  imageProf?: Picture
  titre?: { lib?: string }
  isTwinke?: boolean | string
  isModo?: boolean | string
  isAdmin?: boolean | string
  isPresent?: boolean | string
  /** Event entries: the participant's rights, or false. */
  rights?: { admin?: unknown; gestion?: unknown } | false
}

export interface GroupePage extends Page {
  idGroupe: unknown
  /** Offset of the moderator list. */
  infModo?: number
}

/** `prive` carries the reach sent: "1" public, "0" private. */
export interface CreationGroupe {
  nom: string
  prive: number | string
}

export interface ChangeGroupe {
  idGroupe: unknown
  statut?: number
  portee?: number
  postDefi?: number
  idUtilisateur?: unknown
}

/** Groups: the player's groups, one group, its members and moderators, settings, and the held list. */
export class Groupe {
  private items: GroupeRecord[] = []
  constructor(private readonly api: Api) {}

  all(page: Page) {
    return this.api.post('getAllMyGroupes.php', [
      ['nb', page.nb],
      ['inf', page.inf],
    ])
  }

  getById(idGroupe: unknown) {
    return this.api.post('getGroupe.php', [['idGroupe', idGroupe]])
  }

  getMembres(page: GroupePage) {
    return this.api.post('v2/getGroupeMembres.php', [
      ['idGroupe', page.idGroupe],
      ['nb', page.nb],
      ['inf', page.inf],
    ])
  }

  getModerateurs(page: GroupePage) {
    return this.api.post('getGroupeModo.php', [
      ['idGroupe', page.idGroupe],
      ['nb', page.nb],
      ['inf', page.infModo ?? 0],
    ])
  }

  /** Joins when outside, leaves when inside. */
  /** Joins when outside, leaves when inside; `action` asks for one way only, so leaving never joins. */
  rejoindre(idGroupe: unknown, action?: JoinAction) {
    return this.api.post('rejoindreGroupe.php', action ? [['idGroupe', idGroupe], ['action', action]] : [['idGroupe', idGroupe]])
  }

  /** The ids of the players whose invitation to the group waits (members only). */
  getInvites(idGroupe: unknown) {
    return this.api.post('v2/getInvitesGroupe.php', [['idGroupe', idGroupe]])
  }

  /** Says no to an invitation to the group. */
  refuserInvitation(idGroupe: unknown) {
    return this.api.post('refuserInvitationGroupe.php', [['idGroupe', idGroupe]])
  }

  getFromNom(query: Page & { nom: string }) {
    return this.api.post('v2/getGroupeFromNom.php', [
      ['nom', query.nom],
      ['nb', query.nb],
      ['inf', query.inf],
    ])
  }

  inviterJoueur(player: { idUtilisateur?: unknown }, idGroupe: unknown) {
    return this.api.post('inviteGroupe.php', [
      ['idUtilisateur', player.idUtilisateur],
      ['idGroupe', idGroupe],
    ])
  }

  postDefiGroupe(proposal: { lib: string; idGroupe: unknown }) {
    return this.api.post('postDefiGroupe.php', [
      ['lib', proposal.lib],
      ['idGroupe', proposal.idGroupe],
      ['portee', 1],
    ])
  }

  allMurGroupe(page: GroupePage) {
    return this.api.post('getMurGroupe.php', [
      ['nb', page.nb],
      ['inf', page.inf],
      ['idGroupe', page.idGroupe],
    ])
  }

  modifStatut(change: ChangeGroupe) {
    return this.api.post('modifGroupe.php', [
      ['idGroupe', change.idGroupe],
      ['statut', change.statut],
    ])
  }

  modifPortee(change: ChangeGroupe) {
    return this.api.post('modifGroupe.php', [
      ['idGroupe', change.idGroupe],
      ['portee', change.portee],
    ])
  }

  modifPostDefi(change: ChangeGroupe) {
    return this.api.post('modifGroupe.php', [
      ['idGroupe', change.idGroupe],
      ['postDefi', change.postDefi],
    ])
  }

  create(data: CreationGroupe) {
    return this.api.post('createGroupe.php', [
      ['nom', data.nom],
      ['portee', data.prive],
    ])
  }

  addModo(change: ChangeGroupe) {
    return this.api.post('addModoGroupe.php', [
      ['idGroupe', change.idGroupe],
      ['idUtilisateur', change.idUtilisateur],
    ])
  }

  removeModo(change: ChangeGroupe) {
    return this.api.post('removeModoGroupe.php', [
      ['idGroupe', change.idGroupe],
      ['idUtilisateur', change.idUtilisateur],
    ])
  }

  removeMembre(change: ChangeGroupe) {
    return this.api.post('removeMembreGroupe.php', [
      ['idGroupe', change.idGroupe],
      ['idUtilisateur', change.idUtilisateur],
    ])
  }

  verifNom(nom: string) {
    return this.api.post('verifGroupeNom.php', [['nom', nom]])
  }

  /** The given list becomes the held list (the very list a screen shows). */
  set(list: GroupeRecord[]): void {
    this.items = list
  }

  get(id: unknown): GroupeRecord | undefined {
    return this.items.find((g) => sameId(g.idGroupe, id))
  }

  /** Replaces a held record of the same id, at the end. */
  add(record: GroupeRecord): void {
    const i = this.items.findIndex((g) => sameId(g.idGroupe, record.idGroupe))
    if (i >= 0) this.items.splice(i, 1)
    this.items.push(record)
  }

  remove(record: GroupeRecord): void {
    const i = this.items.findIndex((g) => sameId(g.idGroupe, record.idGroupe))
    if (i >= 0) this.items.splice(i, 1)
  }

  clear(): void {
    this.items = []
  }
}
