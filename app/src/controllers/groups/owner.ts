import type { AppContext } from '../../context'
import type { Reply } from '../../core/http/Api'
import { isTrue } from '../../core/http/replies'
import type { StateName } from '../../core/navigation/states'
import type { MembreRecord } from '../../services/groupe'
import type { Page } from '../shared/pagedList'

/**
 * What the member, invitation and moderator screens need of the owner of a membership (a group, an
 * event): its requests, its held record's roles, the role lines of an entry, and the texts it records.
 */
export interface MembershipOwner {
  /** The owner's id, as the navigation parameter gave it. */
  readonly id: string
  /** Extra analytics attribute naming the owner ("idGroupe"…). */
  readonly idKey: string
  getMembres(page: Page): Promise<Reply>
  getModerateurs(page: Page): Promise<Reply>
  inviter(player: MembreRecord): Promise<Reply>
  /** The ids of the players whose invitation waits. */
  invites(): Promise<Reply>
  addModo(idUtilisateur: unknown): Promise<Reply>
  removeModo(idUtilisateur: unknown): Promise<Reply>
  removeMembre(idUtilisateur: unknown): Promise<Reply>
  /** The roles of the player, from the owner's record held in memory only (none when not held). */
  held(): { isModo: boolean; isCreateur: boolean }
  /** The entry shows the line "Administrateur". */
  isAdmin(entry: MembreRecord): boolean
  /** The entry shows the line "Modérateur". */
  isModerateur(entry: MembreRecord): boolean
  /** Analytics keys and failure-report contexts. */
  readonly texts: {
    membres: string
    invitation: string
    inviter: string
    moderateurs: string
    twinke: string
    addModo: string
    removeModo: string
  }
  /** Where a member row leads. */
  readonly profile: StateName
  /** Roles taken from the service when the record is not held (undefined: none). */
  fetchRoles?(): Promise<{ isModo: boolean; isCreateur: boolean } | undefined>
  /** The members list's 404 text (default "Groupe introuvable"). */
  readonly notFound?: string
  /** The invitation's attribute naming the invited player (default "UtilisateurInvite"). */
  readonly invitedKey?: string
  /** The modal's member list reloads right after an addition is sent (default true). */
  readonly reloadAfterAdd?: boolean
  /** Failure-report contexts of the list loads and the invitation (none: no report). */
  readonly reports?: {
    membres?: string
    invitationRefresh?: string
    invitationMore?: string
    inviter?: string
    modoMembres?: string
    modoList?: string
  }
}

/** The group as the owner of a membership. */
export function groupeOwner(ctx: AppContext, idGroupe: string): MembershipOwner {
  const g = ctx.groupe
  return {
    id: idGroupe,
    idKey: 'idGroupe',
    getMembres: (page) => g.getMembres({ ...page, idGroupe }),
    getModerateurs: (page) => g.getModerateurs({ nb: page.nb, inf: 0, infModo: page.inf, idGroupe }),
    inviter: (player) => g.inviterJoueur(player, idGroupe),
    invites: () => g.getInvites(idGroupe),
    addModo: (idUtilisateur) => g.addModo({ idGroupe, idUtilisateur }),
    removeModo: (idUtilisateur) => g.removeModo({ idGroupe, idUtilisateur }),
    removeMembre: (idUtilisateur) => g.removeMembre({ idGroupe, idUtilisateur }),
    held: () => {
      const record = g.get(idGroupe)
      return { isModo: isTrue(record?.isModo), isCreateur: isTrue(record?.isCreateur) }
    },
    // A group entry's flags are shown crosswise: isModo reads "Administrateur", isAdmin "Modérateur".
    isAdmin: (entry) => isTrue(entry.isModo),
    isModerateur: (entry) => isTrue(entry.isAdmin),
    texts: {
      membres: 'Membres Groupe',
      invitation: 'Invitation Groupe',
      inviter: 'Inviter Groupe',
      moderateurs: 'Moderateurs Groupe',
      twinke: 'Dididede.twinke=>EvenementsMembres',
      addModo: 'GroupeModo Groupe.addModo',
      removeModo: 'GroupeModo Groupe.removeModo',
    },
    profile: 'appWW.profile',
  }
}
