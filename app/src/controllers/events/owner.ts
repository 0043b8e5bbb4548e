/*
 * Presents an event through the MembershipOwner shape that groupeOwner also returns, so membership
 * screens can work with either kind. evenementOwner closes over the event's id and forwards the
 * operations to ctx.evenements. Roles are read from the held record by held, or asked of the
 * service by fetchRoles. ownerFromParams and membershipState test idEvenement in the same way, so
 * the owner and the screen state chosen from the same parameters agree on the kind.
 */
import type { AppContext } from '../../context'
import { codeOf, isRecord, isTrue, toInt } from '../../core/http/replies'
import type { Evenement } from '../../services/evenements'
import type { MembreRecord } from '../../services/groupe'
import { groupeOwner, type MembershipOwner } from '../groups/owner'

/**
 * Rights that are not a record grant nothing; otherwise only a value that toInt turns into 1
 * counts.
 */
const flag = (rights: unknown, name: string): boolean => isRecord(rights) && toInt(rights[name]) === 1

/**
 * Either right, admin or gestion, makes a moderator. Being the creator is told apart and does not
 * set isModo.
 */
function rolesOf(record: Evenement | undefined): { isModo: boolean; isCreateur: boolean } {
  return { isModo: flag(record?.rights, 'admin') || flag(record?.rights, 'gestion'), isCreateur: isTrue(record?.isCreateur) }
}

/** The event as the owner of a membership. */
export function evenementOwner(ctx: AppContext, idEvenement: string): MembershipOwner {
  const e = ctx.evenements
  return {
    id: idEvenement,
    idKey: 'idEvenement',
    getMembres: (page) => e.getMembres({ ...page, idEvenement }),
    // The page's offset travels as infModo while inf stays 0: a page of nb 30 and inf 60 is passed
    // on as nb 30, inf 0, infModo 60.
    getModerateurs: (page) => e.getModerateurs({ nb: page.nb, inf: 0, infModo: page.inf, idEvenement }),
    inviter: (player) => e.inviterJoueur({ idUtilisateur: player.idUtilisateur }, idEvenement),
    invites: () => e.getInvites(idEvenement),
    addModo: (idUtilisateur) => e.addModo({ idEvenement, idUtilisateur }),
    removeModo: (idUtilisateur) => e.removeModo({ idEvenement, idUtilisateur }),
    removeMembre: (idUtilisateur) => e.removeMembre({ idEvenement, idUtilisateur }),
    held: () => rolesOf(e.get(idEvenement)),
    // An event reached without the list (the tab, a notification, a link), or held from a list that
    // leaves the rights out, takes its roles from the service.
    fetchRoles: async () => {
      const held = e.get(idEvenement)
      // Rights already held make a request needless. A refused or failed request gives undefined
      // too, so that result means "no new roles", not "no rights".
      if (held !== undefined && isRecord(held.rights)) return undefined
      try {
        const { body } = await e.getById(idEvenement)
        return codeOf(body) === 200 && isRecord(body) && isRecord(body.data) ? rolesOf(body.data) : undefined
      } catch {
        return undefined
      }
    },
    isAdmin: (entry: MembreRecord) => flag(entry.rights, 'admin'),
    // An entry without a rights record is neither admin nor moderator; with one, admin must read
    // as 0.
    isModerateur: (entry: MembreRecord) => isRecord(entry.rights) && toInt(entry.rights.admin) === 0,
    texts: {
      membres: 'Membres Evenement',
      invitation: 'Inviter Evenement',
      inviter: 'Inviter Joueur Evenement',
      moderateurs: 'Moderateurs Evenement',
      twinke: 'Dididede.twinke=>EvenementsMembres',
      addModo: 'EvenementModo Evenement.addModo',
      removeModo: 'EvenementModo Evenement.removeModo',
    },
    notFound: 'Evénement introuvable',
    invitedKey: 'Inviter idUtilisateur',
    reloadAfterAdd: false,
    reports: {
      membres: 'EvenementMembres Evenement.getById => doRefresh',
      invitationRefresh: 'EvenementInvitation Dididede.all => doRefresh',
      invitationMore: 'EvenementInvitation Dididede.all => loadMoreData',
      inviter: 'EvenementInvitation Evenements.inviterJoueur',
      modoMembres: 'EvenementMembres Evenement.getMembres',
      modoList: 'EvenementMembres Evenement.getById',
    },
    profile: 'appWW.profile',
  }
}

/** The owner named by a membership screen's navigation parameters: an event, else a group. */
export function ownerFromParams(ctx: AppContext, params: Record<string, unknown>): MembershipOwner {
  const idEvenement = params.idEvenement
  // The event wins when both ids are present.
  if (typeof idEvenement === 'string' && idEvenement !== '') return evenementOwner(ctx, idEvenement)
  return groupeOwner(ctx, typeof params.idGroupe === 'string' ? params.idGroupe : '')
}

/** The state of a membership screen, by the owner's kind. */
export function membershipState(params: Record<string, unknown>, screen: 'Membres' | 'Invitation' | 'Moderateurs'): string {
  // With idEvenement '12', 'Membres' gives appWQ.evenementMembres; without it,
  // appWQ.groupeMembres.
  return (typeof params.idEvenement === 'string' && params.idEvenement !== '' ? 'appWQ.evenement' : 'appWQ.groupe') + screen
}
