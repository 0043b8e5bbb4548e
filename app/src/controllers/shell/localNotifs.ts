import { asText, dig, type Rec } from '../../core/http/replies'

export interface LocalNotifText {
  title: string
  text: string
}

/** Title and text of the local notification raised for a notification record. */
export function localNotifText(n: Rec): LocalNotifText {
  const t = (...path: string[]) => asText(dig(n, ...path))
  switch (n.typeClass) {
    case 'NotifCommentaire':
      return { title: 'Commentaire', text: t('Commentaire', 'Utilisateur', 'pseudo') + ' a commenté votre défi' }
    case 'NotifTwinke':
      return { title: 'Abonnement', text: t('UtilisateurS', 'pseudo') + " vient de s'abonner" }
    case 'NotifAvis':
      return { title: 'Aimer', text: t('Avis', 'Utilisateur', 'pseudo') + ' a aimé votre défi' }
    case 'NotifInvitation':
      return t('Invitation', 'typeClass') === 'InvitationGroupe'
        ? { title: 'Invitation groupe', text: 'Invitation pour rejoindre ' + t('Invitation', 'Groupe', 'nom') }
        : { title: 'Invitation évenement', text: 'Invitation pour rejoindre ' + t('Invitation', 'Evenement', 'nom') }
    case 'NotifProposition':
      return { title: 'Proposition', text: 'Bravo ! Ton défi a été accepté' }
    case 'NotifProvocation':
      return { title: 'Provocation', text: t('Provocation', 'Utilisateur1', 'pseudo') + ' vient de vous provoquer !' }
    case 'NotifSanction':
      return { title: 'Sanction', text: t('Sanction', 'TypeSanction', 'lib') }
    case 'NotifDefi':
      return t('Defi', 'typeClass') === 'DefiGroupe'
        ? { title: 'Défi groupe', text: 'Nouveau défi dans ' + t('Defi', 'Groupe', 'nom') }
        : { title: 'Défi évenement', text: 'Nouveau défi dans ' + t('Defi', 'Evenement', 'nom') }
    default:
      return { title: 'Kivaro', text: 'Nouvelle notification' }
  }
}
