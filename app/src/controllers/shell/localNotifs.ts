/*
 * Chooses fixed French wording for a notification record from its `typeClass`, filling in a
 * player, group, event or sanction name read from the nested object. Invitations and challenges
 * need a second look at the nested object's own `typeClass`. `pushNotice` takes only the title
 * from here and words the body from the notification row.
 */
import { asText } from '../../core/http/replies'
import { pseudoOf, rec, type NotifRecord } from '../../services/records'

export interface LocalNotifText {
  title: string
  text: string
}

/** Title and text of the local notification raised for a notification record. */
export function localNotifText(n: NotifRecord): LocalNotifText {
  // Nested objects are read through `rec`, so a record without its `Commentaire` or `Avis` still
  // gets its title.
  const pseudo = (player: unknown) => asText(pseudoOf(player))
  const invitation = rec(n.Invitation)
  const defi = rec(n.Defi)
  switch (n.typeClass) {
    case 'NotifCommentaire':
      return { title: 'Commentaire', text: pseudo(rec(n.Commentaire).Utilisateur) + ' a commenté votre défi' }
    case 'NotifTwinke':
      return { title: 'Abonnement', text: pseudo(n.UtilisateurS) + " vient de s'abonner" }
    case 'NotifAvis':
      return { title: 'Aimer', text: pseudo(rec(n.Avis).Utilisateur) + ' a aimé votre défi' }
    case 'NotifInvitation':
      // Only 'InvitationGroupe' selects the group wording; any other value, even an absent one, is
      // worded as an event. 'NotifDefi' below follows the same rule.
      return invitation.typeClass === 'InvitationGroupe'
        ? { title: 'Invitation groupe', text: 'Invitation pour rejoindre ' + asText(rec(invitation.Groupe).nom) }
        : { title: 'Invitation évenement', text: 'Invitation pour rejoindre ' + asText(rec(invitation.Evenement).nom) }
    case 'NotifProposition':
      return { title: 'Proposition', text: 'Bravo ! Ton défi a été accepté' }
    case 'NotifProvocation':
      return { title: 'Provocation', text: pseudo(rec(n.Provocation).Utilisateur1) + ' vient de vous provoquer !' }
    case 'NotifSanction':
      return { title: 'Sanction', text: asText(rec(rec(n.Sanction).TypeSanction).lib) }
    case 'NotifDefi':
      return defi.typeClass === 'DefiGroupe'
        ? { title: 'Défi groupe', text: 'Nouveau défi dans ' + asText(rec(defi.Groupe).nom) }
        : { title: 'Défi évenement', text: 'Nouveau défi dans ' + asText(rec(defi.Evenement).nom) }
    // Also reached by an empty record, which is what `pushNotice` passes when the payload is
    // unusable.
    default:
      return { title: 'Kivaro', text: 'Nouvelle notification' }
  }
}
