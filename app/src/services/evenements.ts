import { GAME_TIME_ZONE } from '../core/config'
import { offsetIn, wallIn, zoneName } from '../core/dates/zones'
import { firstPage, type Api } from '../core/http/Api'
import { toInt } from '../core/http/replies'
import type { Rec } from '../core/http/replies'
import type { Page } from './user'
import type { JoinAction } from './records'

/** An event record; flags arrive as numbers or text. */
export type Evenement = Rec

export interface EvenementPage extends Page {
  idEvenement: unknown
}

export interface ModoPage extends EvenementPage {
  infModo: number
}

export interface LocatedPage extends Page {
  /** Absent: no position (the placeholder goes out). */
  lat?: number
  lng?: number
}

export interface CreationData {
  nom: string
  description: string
  dateDeb: string
  dateFin: string
  portee: string
  lieu: string
}

export interface EventChange {
  idEvenement: unknown
  nom?: string
  description?: string
  date?: string
  statut?: unknown
  portee?: unknown
  idUtilisateur?: unknown
}

const pad = (n: number) => String(n).padStart(2, '0')
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/**
 * "Tue Dec 22 2026 20:00:00 GMT+0100 (Central European Standard Time)": a picked instant written as a
 * wall time of the game's time zone, where the service reads it; empty for none.
 */
export function dateTextForm(date: Date | null | undefined, zone: string = GAME_TIME_ZONE): string {
  if (!date || Number.isNaN(date.getTime())) return ''
  const w = wallIn(date, zone)
  const offset = offsetIn(date, zone)
  const sign = offset >= 0 ? '+' : '-'
  const abs = Math.abs(offset)
  return (
    `${DAYS[w.weekday]} ${MONTHS[w.mo - 1]} ${pad(w.d)} ${w.y} ` +
    `${pad(w.h)}:${pad(w.mi)}:${pad(w.s)} GMT${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)} (${zoneName(date, zone)})`
  )
}

/** Events: the player's events, discovery lists, one event, participation, presence, challenges and changes. */
export class Evenements {
  private list: Evenement[] = []
  constructor(private readonly api: Api) {}

  all(page: Page) {
    return this.api.post('v2/getAllMyEvenements.php', [['nb', page.nb], ['inf', page.inf]], firstPage(page, 'evenements'))
  }

  getById(idEvenement: unknown) {
    // with the player's ticket in it, which then opens without a connection
    return this.api.post('v2/getEvenement.php', [['idEvenement', idEvenement]], { keep: 'evenement.' + String(idEvenement) })
  }

  getMembres(page: EvenementPage) {
    return this.api.post('v2/getEvenementMembres.php', [['idEvenement', page.idEvenement], ['nb', page.nb], ['inf', page.inf]])
  }

  getModerateurs(page: ModoPage) {
    return this.api.post('getEvenementModo.php', [['idEvenement', page.idEvenement], ['nb', page.nb], ['inf', page.infModo]])
  }

  /** Joins when outside, withdraws when inside; `action` asks for one way only, so withdrawing never joins. */
  rejoindre(idEvenement: unknown, action?: JoinAction) {
    return this.api.post('rejoindreEvenement.php', action ? [['idEvenement', idEvenement], ['action', action]] : [['idEvenement', idEvenement]])
  }

  /** The ids of the players whose invitation to the event waits (participants only). */
  getInvites(idEvenement: unknown) {
    return this.api.post('v2/getInvitesEvenement.php', [['idEvenement', idEvenement]])
  }

  /** Says no to an invitation to the event. */
  refuserInvitation(idEvenement: unknown) {
    return this.api.post('refuserInvitationEvenement.php', [['idEvenement', idEvenement]])
  }

  getFromNom(query: Page & { nom: string }) {
    return this.api.post('v2/getEvenementFromNom.php', [['nom', query.nom], ['nb', query.nb], ['inf', query.inf]])
  }

  inviterJoueur(player: { idUtilisateur: unknown }, idEvenement: unknown) {
    return this.api.post('inviteEvenement.php', [['idUtilisateur', player.idUtilisateur], ['idEvenement', idEvenement]])
  }

  /** The key is sent exactly as scanned or held. */
  createPresence(uniqKey: string, idEvenement: unknown) {
    return this.api.post('createPresenceEvenement.php', [['uniqKey', uniqKey], ['idEvenement', idEvenement]])
  }

  postDefiEvenement(proposal: { lib: string; idEvenement: unknown }) {
    return this.api.post('postDefiEvenement.php', [['lib', proposal.lib], ['idEvenement', proposal.idEvenement]])
  }

  allMurEvenement(page: EvenementPage) {
    return this.api.post('getMurEvenement.php', [['nb', page.nb], ['inf', page.inf], ['idEvenement', page.idEvenement]])
  }

  getEventEvenement(page: Page) {
    return this.api.post('v2/getEventEvenement.php', [['nb', page.nb], ['inf', page.inf]])
  }

  getSuggestion(page: Page) {
    return this.api.post('v2/getSuggestionEvenement.php', [['nb', page.nb], ['inf', page.inf]])
  }

  getInteressant(page: Page) {
    return this.api.post('v2/getInteressantEvenement.php', [['nb', page.nb], ['inf', page.inf]])
  }

  getLocated(page: LocatedPage) {
    return this.api.post('v2/getLocatedEvenement.php', [['nb', page.nb], ['inf', page.inf], ['lat', page.lat], ['lng', page.lng]])
  }

  modifNom(change: EventChange) {
    return this.api.post('modifEvent.php', [['idEvenement', change.idEvenement], ['nom', change.nom]])
  }

  modifdescription(change: EventChange) {
    return this.api.post('modifEvent.php', [['idEvenement', change.idEvenement], ['description', change.description]])
  }

  modifDate(change: EventChange) {
    return this.api.post('modifEvent.php', [['idEvenement', change.idEvenement], ['date', change.date]])
  }

  modifStatut(change: EventChange) {
    return this.api.post('modifEvent.php', [['idEvenement', change.idEvenement], ['statut', change.statut]])
  }

  modifPortee(change: EventChange) {
    return this.api.post('modifEvent.php', [['idEvenement', change.idEvenement], ['portee', change.portee]])
  }

  create(data: CreationData) {
    return this.api.post('createEvent.php', [
      ['nom', data.nom],
      ['description', data.description],
      ['dateDeb', data.dateDeb],
      ['dateFin', data.dateFin],
      ['portee', data.portee],
      ['lieu', data.lieu],
    ])
  }

  addModo(change: EventChange) {
    return this.api.post('addModoEvenement.php', [['idEvenement', change.idEvenement], ['idUtilisateur', change.idUtilisateur]])
  }

  removeModo(change: EventChange) {
    return this.api.post('removeModoEvenement.php', [['idEvenement', change.idEvenement], ['idUtilisateur', change.idUtilisateur]])
  }

  removeMembre(change: EventChange) {
    return this.api.post('removeMembreEvenement.php', [['idEvenement', change.idEvenement], ['idUtilisateur', change.idUtilisateur]])
  }

  /** Communes whose name or postal code starts with the place's last part, as it is typed. */
  getCommunes(nom: string) {
    return this.api.post('v2/getCommunes.php', [['nom', nom]])
  }

  verifNom(nom: string) {
    return this.api.post('verifEvenementNom.php', [['nom', nom]])
  }

  /** The shown list becomes the held list (the very array). */
  set(list: Evenement[]): void {
    this.list = list
  }

  get(idEvenement: unknown): Evenement | undefined {
    const id = toInt(idEvenement)
    return this.list.find((e) => toInt(e.idEvenement) === id)
  }

  clear(): void {
    this.list = []
  }
}
