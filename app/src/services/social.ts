import { firstPage, type Api } from '../core/http/Api'
import { sameId, type Rec } from '../core/http/replies'
import { heldList } from './heldList'
import type { PlayerSummary } from './records'
import type { Page } from './user'

/** A page of one player's records. */
export interface PlayerPage extends Page {
  idUtilisateur: number | string
}

/** A search of players by pseudonym. */
export interface PseudoQuery extends Page {
  pseudo: string
}

/** Players: profiles, badges, completions, search, the follow toggle and the followings. */
export class Dididede {
  /** Shared with the list screen that installed it: what is appended or taken out shows there. */
  readonly held = heldList<PlayerSummary>((p) => p.idUtilisateur)
  constructor(private readonly api: Api) {}

  /** The players whom the logged-in player follows. */
  all(page: Page) {
    return this.api.post('getAllMyDididede.php', [
      ['nb', page.nb],
      ['inf', page.inf],
    ])
  }

  getById(idUtilisateur: unknown) {
    return this.api.post('v2/getProfile.php', [['idUtilisateur', idUtilisateur]], { keep: 'profile.' + String(idUtilisateur) })
  }

  getBadges(idUtilisateur: unknown) {
    return this.api.post('v2/getUtilisateurBadge.php', [['idUtilisateur', idUtilisateur]])
  }

  getFromPseudo(query: PseudoQuery) {
    return this.api.post('v2/getProfileFromPseudo.php', [
      ['pseudo', query.pseudo],
      ['nb', query.nb],
      ['inf', query.inf],
    ])
  }

  /** Starts or stops following a player. */
  twinke(idUtilisateur: unknown) {
    return this.api.post('v2/abonner.php', [['idUtilisateur', idUtilisateur]])
  }

  getReleves(query: PlayerPage) {
    return this.api.post('getAllReleveDefiFromUtilisateur.php', [
      ['nb', query.nb],
      ['inf', query.inf],
      ['idUtilisateur', query.idUtilisateur],
    ], firstPage(query, 'releves.' + String(query.idUtilisateur)))
  }

  set(list: PlayerSummary[]): void {
    this.held.set(list)
  }

  get(): PlayerSummary[] {
    return this.held.get()
  }

  add(player: PlayerSummary): void {
    this.held.append(player)
  }

  remove(player: PlayerSummary): void {
    this.held.remove(player)
  }

  clear(): void {
    this.held.clear()
  }
}

/** The two leaderboards. */
export class Classement {
  constructor(private readonly api: Api) {}

  all(page: Page) {
    return this.api.post('getAllMurOfKing.php', [
      ['nb', page.nb],
      ['inf', page.inf],
    ])
  }

  allFriends(page: Page) {
    return this.api.post('getAllClassementAbonnement.php', [
      ['nb', page.nb],
      ['inf', page.inf],
    ])
  }
}

/** A predefined message to send. */
export interface MessageToSend {
  idUtilisateurDest: number | string
  idMessagePreDef: number | string
}

/** Predefined and received messages. */
export class Messages {
  constructor(private readonly api: Api) {}

  all() {
    return this.api.post('getAllMyMessages.php')
  }

  getMessagesPreDef() {
    return this.api.post('getAllMessagesPreDef.php')
  }

  postMessageEnvoye(message: MessageToSend) {
    return this.api.post('sendMessageEnvoye.php', [
      ['idUtilisateurDest', message.idUtilisateurDest],
      ['idMessagePreDef', message.idMessagePreDef],
    ])
  }
}

/** An in-memory list of profiles; no screen fills it. */
export class Profile {
  private list: Rec[] = []

  all(): Rec[] {
    return this.list
  }

  get(id: unknown): Rec | undefined {
    return this.list.find((p) => sameId(p.id, id))
  }

  remove(id: unknown): void {
    this.list = this.list.filter((p) => !sameId(p.id, id))
  }

  clear(): void {
    this.list = []
  }
}
