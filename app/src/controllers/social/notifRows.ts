import { bulb, calendar, chatbubble, flash, happy, heart, people, personAdd, star, videocam, warning } from 'ionicons/icons'
import { asText, dig, isRecord, type Rec } from '../../core/http/replies'
import { sanitize } from '../../core/html'
import { DateShow } from '../../core/dates/DateShow'
import type { StateParams } from '../../core/navigation/nav'

/** The app's fixed warning picture, shown in place of an avatar on sanctions. */
export const WARNING_PICTURE = warning

export interface KindMark {
  icon: string
  color: string
}

export interface NotifTarget {
  state: string
  params: StateParams
}

export interface NotifRow {
  record: Rec
  /** Picture address; null when the record carries no picture path. */
  avatar: string | null
  mark: KindMark | null
  /** Markup: bold parts in <b>, service texts sanitised. */
  html: string
  target: NotifTarget | null
  seen: boolean
  dateCreation: string
}

export const MARKS = {
  proposition: { icon: bulb, color: '#795548' },
  groupe: { icon: people, color: '#1e88e5' },
  evenement: { icon: calendar, color: '#fb8c00' },
  abonnement: { icon: personAdd, color: '#03a9f4' },
  commentaire: { icon: chatbubble, color: '#43a047' },
  like: { icon: heart, color: '#e53935' },
  encouragement: { icon: star, color: '#fbc02d' },
  provocation: { icon: flash, color: '#009688' },
  releve: { icon: videocam, color: '#607d8b' },
  parrain: { icon: happy, color: '#5e35b1' },
} satisfies Record<string, KindMark>

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false && v !== ''
}

/** Whether a notification record is shown: known kinds whose linked object is there. */
export function isOk(n: Rec): boolean {
  switch (n.typeClass) {
    case 'NotifProposition':
      return true
    case 'NotifSanction':
      return present(n.Sanction)
    case 'NotifInvitation': {
      const kind = dig(n, 'Invitation', 'typeClass')
      if (kind === 'InvitationGroupe') return present(dig(n, 'Invitation', 'Groupe'))
      if (kind === 'InvitationEvenement') return present(dig(n, 'Invitation', 'Evenement'))
      return false
    }
    case 'NotifTwinke':
      return present(n.UtilisateurS)
    case 'NotifCommentaire':
      return present(n.Commentaire)
    case 'NotifAvis': {
      const kind = dig(n, 'Avis', 'typeClass')
      if (kind === 'AvisDefiReleve') return present(n.Avis)
      if (kind === 'AvisProvocation') return present(dig(n, 'Avis', 'Provocation'))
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

const bold = (v: unknown) => '<b>' + sanitize(asText(v)) + '</b>'
const plain = (v: unknown) => sanitize(asText(v))
const id = (v: unknown): string | number => (typeof v === 'number' ? v : asText(v))
const to = (state: string, name: string, value: unknown): NotifTarget => ({ state, params: { [name]: id(value) } })

interface Parts {
  picture: unknown
  mark: KindMark | null
  html: string
  target: NotifTarget | null
}

function partsOf(n: Rec): Parts {
  const d = (...path: string[]) => dig(n, ...path)
  switch (n.typeClass) {
    case 'NotifProposition':
      return {
        picture: d('Utilisateur', 'imageProf', 'dir'),
        mark: MARKS.proposition,
        html: 'Bravo ! Ton défi a été accepté : <br>' + bold(d('Defi', 'lib')),
        target: to('appWQ.defi', 'idDefi', n.Defi_idDefi),
      }
    case 'NotifSanction':
      return {
        picture: null,
        mark: null,
        html: bold(d('Sanction', 'TypeSanction', 'lib')) + '<br>' + plain(d('Sanction', 'Signalement', 'lib')) + '<br>' + "Jusqu'au " + DateShow.beautifulDate(asText(d('Sanction', 'dateFin'))),
        target: null,
      }
    case 'NotifInvitation': {
      const groupe = d('Invitation', 'typeClass') === 'InvitationGroupe'
      const from = bold(d('Invitation', 'Utilisateur1', 'pseudo'))
      return {
        picture: d('Invitation', 'Utilisateur1', 'imageProf', 'dir'),
        mark: groupe ? MARKS.groupe : MARKS.evenement,
        html: groupe
          ? from + ' vous invite à rejoindre rejoindre le groupe ' + bold(d('Invitation', 'Groupe', 'nom'))
          : from + " vous invite à rejoindre rejoindre l'évenement " + bold(d('Invitation', 'Evenement', 'nom')),
        target: groupe
          ? to('appWW.groupe', 'idGroupe', d('Invitation', 'Groupe', 'idGroupe'))
          : to('appWW.evenement', 'idEvenement', d('Invitation', 'Evenement', 'idEvenement')),
      }
    }
    case 'NotifTwinke':
      return {
        picture: d('UtilisateurS', 'imageProf', 'dir'),
        mark: MARKS.abonnement,
        html: bold(d('UtilisateurS', 'pseudo')) + " vient de s'abonner",
        target: to('appWW.profile', 'idUtilisateur', d('UtilisateurS', 'idUtilisateur')),
      }
    case 'NotifCommentaire':
      return {
        picture: d('Commentaire', 'Utilisateur', 'imageProf', 'dir'),
        mark: MARKS.commentaire,
        html: bold(d('Commentaire', 'Utilisateur', 'pseudo')) + ' a commenté votre défi',
        target: to('appWQ.detailsReleve', 'idReleve', d('Commentaire', 'Releve_idReleve')),
      }
    case 'NotifAvis': {
      const provocation = d('Avis', 'typeClass') === 'AvisProvocation'
      const who = bold(d('Avis', 'Utilisateur', 'pseudo'))
      return {
        picture: d('Avis', 'Utilisateur', 'imageProf', 'dir'),
        mark: provocation ? MARKS.encouragement : MARKS.like,
        html: provocation ? who + ' vous a encouragé à relever cette provocation' : who + ' a aimé votre défi',
        target: provocation
          ? to('appWQ.defi', 'idDefi', d('Avis', 'Provocation', 'Defi_idDefi'))
          : to('appWQ.detailsReleve', 'idReleve', d('Avis', 'DefiReleve_idDefiReleve')),
      }
    }
    case 'NotifProvocation':
      return {
        picture: d('Provocation', 'Utilisateur1', 'imageProf', 'dir'),
        mark: MARKS.provocation,
        html: bold(d('Provocation', 'Utilisateur1', 'pseudo')) + " pense que vous n'arriverez pas à relever ce défi !",
        target: to('appWQ.defi', 'idDefi', d('Provocation', 'Defi_idDefi')),
      }
    case 'NotifProvocDone':
      return {
        picture: d('Releve', 'Utilisateur', 'imageProf', 'dir'),
        mark: MARKS.releve,
        html: bold(d('Releve', 'Utilisateur', 'pseudo')) + ' a relevé votre défi !',
        target: to('appWQ.detailsReleve', 'idReleve', d('Releve', 'idReleve')),
      }
    case 'NotifDefi': {
      const groupe = d('Defi', 'typeClass') === 'DefiGroupe'
      const evenement = d('Defi', 'typeClass') === 'DefiEvenement'
      const nom = groupe ? d('Defi', 'Groupe', 'nom') : d('Defi', 'Evenement', 'nom')
      return {
        picture: d('Defi', 'Groupe', 'imageProf', 'dir'),
        mark: groupe ? MARKS.groupe : evenement ? MARKS.evenement : null,
        html: bold(nom) + ' vient de poster un défi : ' + plain(d('Defi', 'lib')),
        target: to('appWQ.defi', 'idDefi', d('Defi', 'Defi_idDefi')),
      }
    }
    case 'NotifParrain':
      return {
        picture: d('UtilisateurF', 'imageProf', 'dir'),
        mark: MARKS.parrain,
        html: 'Vous venez de parrainer ' + bold(d('UtilisateurF', 'pseudo')),
        target: to('appWW.profile', 'idUtilisateur', d('UtilisateurF', 'idUtilisateur')),
      }
    default:
      return { picture: null, mark: null, html: '', target: null }
  }
}

/** What a notification row shows; `image` turns a picture path into a resized address. */
export function notifRow(n: Rec, image: (path: string) => string): NotifRow {
  const parts = partsOf(n)
  const path = asText(parts.picture)
  const avatar = n.typeClass === 'NotifSanction' ? WARNING_PICTURE : path !== '' ? image(path) : null
  return {
    record: n,
    avatar,
    mark: parts.mark,
    html: parts.html,
    target: parts.target,
    seen: n.vue === 1 || n.vue === '1',
    dateCreation: asText(n.dateCreation),
  }
}

/** The shown rows of a list, in list order. */
export function notifRows(list: unknown[], image: (path: string) => string): NotifRow[] {
  return list.filter((n): n is Rec => isRecord(n) && isOk(n)).map((n) => notifRow(n, image))
}
