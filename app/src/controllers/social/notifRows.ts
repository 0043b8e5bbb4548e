/*
 * Turns raw notification records into the rows a feed draws, and hides those that cannot be drawn.
 * shownRow is the full path: it checks that the value is a record, lets isOk decide by `typeClass`
 * and linked object, then has notifRow build the row. notifRow takes the wording, target and
 * picture owner from partsOf and adds the key, the seen flag and the date itself. isOk and partsOf
 * switch on the same kinds, so a new kind belongs in both: left out of isOk it stays hidden, left
 * out of partsOf it gives a row without text. No state is kept between calls.
 */
import { asText, isRecord, isTrue } from '../../core/http/replies'
import { DateShow } from '../../core/dates/DateShow'
import type { NavTarget } from '../../core/navigation/states'
import { avatarOf, idOf, pseudoOf, rec, type NotifRecord, type PlayerSummary } from '../../services/records'
import { BREAK, markup, name, words, type Avatar, type FeedRow, type InvitationAnswer, type MarkKind, type Segment } from '../shared/segments'

/**
 * Only these four values count as absent. A 0, an empty array or an empty object passes, so a
 * linked object is checked for being there, not for its content.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false && v !== ''
}

/** Whether a notification record is shown: known kinds whose linked object is there. */
export function isOk(n: NotifRecord): boolean {
  switch (n.typeClass) {
    // Shown without looking at `Defi`, unlike the kinds below that test their linked object.
    case 'NotifProposition':
      return true
    case 'NotifSanction':
      return present(n.Sanction)
    case 'NotifInvitation': {
      // The object tested is the one the invitation's own `typeClass` names: an 'InvitationGroupe'
      // that carries only an `Evenement` is hidden. Other invitation classes must be refused here,
      // because partsOf words whatever is not a group invitation as an event one.
      const invitation = rec(n.Invitation)
      if (invitation.typeClass === 'InvitationGroupe') return present(invitation.Groupe)
      if (invitation.typeClass === 'InvitationEvenement') return present(invitation.Evenement)
      return false
    }
    case 'NotifTwinke':
      return present(n.UtilisateurS)
    case 'NotifCommentaire':
      return present(n.Commentaire)
    case 'NotifAvis': {
      // partsOf treats every class but 'AvisProvocation' as a like, so unknown classes have to be
      // stopped at this point.
      const avis = rec(n.Avis)
      if (avis.typeClass === 'AvisDefiReleve') return present(n.Avis)
      if (avis.typeClass === 'AvisProvocation') return present(avis.Provocation)
      return false
    }
    case 'NotifProvocation':
      return present(n.Provocation)
    case 'NotifProvocDone':
      return present(n.Releve)
    case 'NotifDefi':
      return present(n.Defi)
    case 'NotifParrain':
      return present(n.UtilisateurF)
    default:
      return false
  }
}

/**
 * Takes a whole player record and digs out the id, while the two helpers below take the bare id.
 */
const profile = (player: unknown): NavTarget => ({ state: 'appWW.profile', params: { idUtilisateur: idOf(rec<PlayerSummary>(player).idUtilisateur) } })
const defi = (idDefi: unknown): NavTarget => ({ state: 'appWQ.defi', params: { idDefi: idOf(idDefi) } })
const releve = (idReleve: unknown): NavTarget => ({ state: 'appWQ.detailsReleve', params: { idReleve: idOf(idReleve) } })
/** A player's pseudo in bold, standing for the player's profile. */
const player = (p: unknown): Segment => name(pseudoOf(p), profile(p))

/** The answer an invitation still waits for (the service says so in `enAttente`). */
const waiting = (inv: Record<string, unknown>, kind: InvitationAnswer['kind'], id: unknown): InvitationAnswer | undefined =>
  isTrue(inv.enAttente) ? { kind, id: asText(idOf(id)), state: 'waiting' } : undefined

/**
 * The part of a row that depends on the kind of notification; notifRow fills in the rest.
 */
interface Parts {
  /** The owner of the avatar picture. */
  owner: unknown
  /**
   * Null when the row carries no mark, as for a sanction or a challenge that is neither a group's
   * nor an event's.
   */
  mark: MarkKind | null
  segments: Segment[]
  /**
   * Null when the row leads nowhere, as for a sanction.
   */
  target: NavTarget | null
  invitation?: InvitationAnswer
}

/**
 * Does not check that the linked objects are there: that is isOk's work, and a caller that goes
 * straight to notifRow skips it.
 */
function partsOf(n: NotifRecord): Parts {
  switch (n.typeClass) {
    case 'NotifProposition':
      return { owner: n.Utilisateur, mark: 'proposition', segments: [words('Bravo ! Ton défi a été accepté : '), BREAK, name(rec(n.Defi).lib)], target: defi(n.Defi_idDefi) }
    case 'NotifSanction': {
      const s = rec(n.Sanction)
      // No owner is needed, since notifRow gives this kind the warning avatar instead of a
      // picture.
      return {
        owner: null,
        mark: null,
        segments: [name(rec(s.TypeSanction).lib), BREAK, markup(rec(s.Signalement).lib), BREAK, words("Jusqu'au " + DateShow.beautifulDate(asText(s.dateFin)))],
        target: null,
      }
    }
    case 'NotifInvitation': {
      const inv = rec(n.Invitation)
      const from = inv.Utilisateur1
      if (inv.typeClass === 'InvitationGroupe') {
        const groupe = rec(inv.Groupe)
        // One target serves both the whole row and the group's name inside the sentence, so the
        // two cannot lead to different pages.
        const target: NavTarget = { state: 'appWW.groupe', params: { idGroupe: idOf(groupe.idGroupe) } }
        const invitation = waiting(inv, 'groupe', groupe.idGroupe)
        return { owner: from, mark: 'groupe', segments: [player(from), words(' vous invite à rejoindre rejoindre le groupe '), name(groupe.nom, target)], target, invitation }
      }
      // Reached for every invitation that is not a group one; isOk has let through only
      // 'InvitationEvenement' besides.
      const evenement = rec(inv.Evenement)
      const target: NavTarget = { state: 'appWW.evenement', params: { idEvenement: idOf(evenement.idEvenement) } }
      const invitation = waiting(inv, 'evenement', evenement.idEvenement)
      return { owner: from, mark: 'evenement', segments: [player(from), words(" vous invite à rejoindre rejoindre l'évenement "), name(evenement.nom, target)], target, invitation }
    }
    case 'NotifTwinke':
      return { owner: n.UtilisateurS, mark: 'abonnement', segments: [player(n.UtilisateurS), words(" vient de s'abonner")], target: profile(n.UtilisateurS) }
    case 'NotifCommentaire': {
      const c = rec(n.Commentaire)
      return { owner: c.Utilisateur, mark: 'commentaire', segments: [player(c.Utilisateur), words(' a commenté votre défi')], target: releve(c.Releve_idReleve) }
    }
    case 'NotifAvis': {
      const avis = rec(n.Avis)
      if (avis.typeClass === 'AvisProvocation') {
        return { owner: avis.Utilisateur, mark: 'encouragement', segments: [player(avis.Utilisateur), words(' vous a encouragé à relever cette provocation')], target: defi(rec(avis.Provocation).Defi_idDefi) }
      }
      return { owner: avis.Utilisateur, mark: 'like', segments: [player(avis.Utilisateur), words(' a aimé votre défi')], target: releve(avis.DefiReleve_idDefiReleve) }
    }
    case 'NotifProvocation': {
      const p = rec(n.Provocation)
      return { owner: p.Utilisateur1, mark: 'provocation', segments: [player(p.Utilisateur1), words(" pense que vous n'arriverez pas à relever ce défi !")], target: defi(p.Defi_idDefi) }
    }
    case 'NotifProvocDone': {
      const r = rec(n.Releve)
      return { owner: r.Utilisateur, mark: 'releve', segments: [player(r.Utilisateur), words(' a relevé votre défi !')], target: releve(r.idReleve) }
    }
    case 'NotifDefi': {
      const d = rec(n.Defi)
      const groupe = d.typeClass === 'DefiGroupe'
      // 'DefiGroupe' gives the mark 'groupe' and 'DefiEvenement' gives 'evenement'; another class
      // gets no mark.
      const mark: MarkKind | null = groupe ? 'groupe' : d.typeClass === 'DefiEvenement' ? 'evenement' : null
      const from = groupe ? rec(d.Groupe).nom : rec(d.Evenement).nom
      return { owner: d.Groupe, mark, segments: [name(from), words(' vient de poster un défi : '), markup(d.lib)], target: defi(d.Defi_idDefi) }
    }
    case 'NotifParrain':
      return { owner: n.UtilisateurF, mark: 'parrain', segments: [words('Vous venez de parrainer '), player(n.UtilisateurF)], target: profile(n.UtilisateurF) }
    default:
      return { owner: null, mark: null, segments: [], target: null }
  }
}

/** What a notification row shows; `image` turns a picture path into a resized address. */
export function notifRow(n: NotifRecord, image: (path: string) => string, key = ''): FeedRow {
  const parts = partsOf(n)
  const path = avatarOf(parts.owner)
  // The order of the tests matters: a sanction shows the warning whatever its path, and `image` is
  // called only with a path that is not empty.
  const avatar: Avatar = n.typeClass === 'NotifSanction' ? { kind: 'warning' } : path !== '' ? { kind: 'picture', src: image(path) } : { kind: 'none' }
  // An empty `key` falls back to the notification's id. `vue` counts as seen only as 1 or '1', so
  // a boolean true would leave the row unseen. `invitation` is spread in so that the property is
  // absent, not undefined, when no answer is awaited.
  return {
    key: key || asText(n.idNotification),
    avatar,
    mark: parts.mark,
    segments: parts.segments,
    target: parts.target,
    seen: n.vue === 1 || n.vue === '1',
    date: asText(n.dateCreation),
    ...(parts.invitation ? { invitation: parts.invitation } : {}),
  }
}

/** The row of a shown record, null for a hidden one. */
export function shownRow(n: unknown, image: (path: string) => string, key = ''): FeedRow | null {
  // isRecord has to come first, because isOk reads `typeClass` straight from the value.
  return isRecord(n) && isOk(n) ? notifRow(n, image, key) : null
}
