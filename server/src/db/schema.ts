import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'
import type { NotifOption } from '../../../common/notifications'

/** A column with a default: optional on insert. */
type Default<T> = ColumnType<T, T | undefined, T>

export type UtilisateurTable = {
  idUtilisateur: Generated<number>
  pseudo: string
  pseudoUpper: string
  /** The pseudo's search form (`fold`), written with the pseudo. */
  pseudoPlie: Default<string>
  mail: string | null
  mailUpper: string | null
  codeMail: string | null
  codePseudo: string
  passHash: string
  dateNaiss: string | null
  bio: Default<string>
  imageDir: Default<string>
  xp: Default<number>
  pts: Default<number>
  streakValue: Default<number>
  bonus: string | null
  ban: Default<number>
  /** 1 once the account is deactivated: it leaves every list. */
  desactive: Default<number>
  nbQuetes: Default<number>
  Titre_idTitre: number | null
  idParrain: number | null
  token: string | null
  nbNotifNonVues: Default<number>
  dateCreation: string
} & { [option in NotifOption]: Default<number> }

/** A request limit's counter: the count of one key in its current window (times in milliseconds). */
export interface LimiteTable {
  cle: string
  nb: number
  debut: number
  fin: number
}

/** A browser's Web Push subscription; `idSession` is the login session that registered it (dropped at its logout). */
export interface AbonnementPushTable {
  idAbonnementPush: Generated<number>
  idUtilisateur: number
  endpoint: string
  p256dh: string
  auth: string
  idSession: string | null
  dateCreation: string
}

/** A push still to deliver: one notification to one subscription (times in milliseconds). */
export interface EnvoiPushTable {
  idEnvoiPush: Generated<number>
  idAbonnementPush: number
  idNotification: number
  essais: Default<number>
  /** When it may be tried next; a process sending it moves this past its own deadline. */
  prochain: number
  /** After this it is dropped unsent. */
  expire: number
}

export interface SessionTable {
  id: string
  idUtilisateur: number
  dateCreation: string
  /** Last use, in milliseconds since the epoch; the session ends after the idle time. */
  dernierUsage: number
  /** Start, in milliseconds since the epoch; the session ends at its absolute lifetime. */
  debut: number
}

/** One write that reached other players (an invitation, a comment...), for the per-player bounds. */
export interface EcritureTable {
  idUtilisateur: number
  genre: string
  /** Milliseconds since the epoch. */
  instant: number
}

export interface TitreTable {
  idTitre: Generated<number>
  lib: string
}

export interface TitreUtilisateurTable {
  idTitre: number
  idUtilisateur: number
}

export interface ReglementTable {
  idReglement: Generated<number>
  lib: string
  revision: string
  dateCreation: string
}

export interface ReglementAcceptationTable {
  idReglement: number
  idUtilisateur: number
  dateCreation: string
}

export interface AbonnementTable {
  idAbonne: number
  idSuivi: number
  dateCreation: string
}

export interface BloqueUtilisateurTable {
  idBloqueUtilisateur: Generated<number>
  idUtilisateur: number
  idBloque: number
  dateCreation: string
}

export interface NotificationTable {
  idNotification: Generated<number>
  idUtilisateur: number
  typeClass: string
  payload: string
  vue: Default<number>
  dateCreation: string
  /** Set for a notification sent at most once per player and key (unique with idUtilisateur). */
  cle: string | null
}

export interface QueteTable {
  idQuete: Generated<number>
  titre: string
  xp: number
  /** Kind of quest ("QueteReleve"...); null for a one-off award. */
  typeClass: string | null
  lib: Default<string>
  obj: Default<number>
  /** The difficulty or type that the quest counts. */
  cible: number | null
  idBadge: number | null
  idTitre: number | null
}

export interface QueteEffectueeTable {
  idQueteEffectuee: Generated<number>
  idUtilisateur: number
  idQuete: number
  payload: string
  montree: Default<number>
  dateCreation: string
}

export interface SanctionTable {
  idSanction: Generated<number>
  idUtilisateur: number
  typeLib: string
  raison: string
  dateFin: string
  dateCreation: string
}

export interface ResetTokenTable {
  tokenHash: string
  idUtilisateur: number
  expires: number
  used: Default<number>
}

export interface OutboxTable {
  idMail: Generated<number>
  destinataire: string
  sujet: string
  corps: string
  dateCreation: string
}

export interface UploadTable {
  idUpload: Generated<number>
  idUtilisateur: number | null
  dir: string
  kind: string
  dateCreation: string
}

export interface TypeDefiTable {
  idTypeDefi: Generated<number>
  lib: string
  /** lib folded for search: no markup, accents or case. */
  libPlie: string
}

export interface DifficulteDefiTable {
  idDifficulteDefi: Generated<number>
  lib: string
  /** RGB hex without "#". */
  color: string
  rang: number
}

export interface BadgeTable {
  idBadge: Generated<number>
  nom: string
  description: Default<string>
  imageDir: string
}

export interface BadgeUtilisateurTable {
  idBadge: number
  idUtilisateur: number
  dateCreation: string
}

export interface DefiTable {
  idDefi: Generated<number>
  typeClass: string
  lib: string
  libPlie: string
  idDifficulteDefi: number | null
  /** Window of an ephemeral challenge, in milliseconds since the epoch. */
  debut: number | null
  fin: number | null
  xp: Default<number>
  idBadge: number | null
  idTitre: number | null
  /** The player whose proposal became this challenge. */
  idAuteur: number | null
  idGroupe: number | null
  idEvenement: number | null
  dateCreation: string
}

/** A challenge's completions, counted in parts by the database with each one added or removed. */
export interface DefiRelevesTable {
  idDefi: number
  part: number
  nb: number
}

export interface DefiTypeTable {
  idTypeDefi: number
  idDefi: number
}

export interface ReleveTable {
  idReleve: Generated<number>
  idDefi: number
  idUtilisateur: number
  idUpload: number | null
  dateCreation: string
  /** Server path of a video proof's still image. */
  poster: string | null
}

/** A like of a completion. */
export interface AvisTable {
  idReleve: number
  idUtilisateur: number
  dateCreation: string
}

export interface PropositionTable {
  idProposition: Generated<number>
  idUtilisateur: number
  lib: string
  dateCreation: string
}

export interface ProvocationTable {
  idProvocation: Generated<number>
  idUtilisateur: number
  idProvoque: number
  idDefi: number
  dateCreation: string
}

export interface QueteJournaliereTable {
  idUtilisateur: number
  /** YYYY-MM-DD in the game's time zone. */
  jour: string
  idDefi: number
  /** 1 once rewarded. */
  fait: Default<number>
}

export interface GroupeTable {
  idGroupe: Generated<number>
  nom: string
  /** nom folded: names are unique and found regardless of case and accents. */
  nomPlie: string
  /** 1 public, 0 private. */
  portee: number
  /** 1 active, 0 deactivated. */
  statut: Default<number>
  /** 1: anyone who sees the group may propose a challenge to it. */
  postDefi: Default<number>
  idCreateur: number
  imageProf: Default<string>
  imageCouv: Default<string>
  dateCreation: string
}

export interface GroupeMembreTable {
  idGroupe: number
  idUtilisateur: number
  /** 1 for a moderator. */
  modo: Default<number>
  dateCreation: string
}

export interface GroupeInvitationTable {
  idGroupe: number
  idUtilisateur: number
  idInvitant: number
  dateCreation: string
}

/** A challenge in a group's list: posted there or shared into it. */
export interface GroupeDefiTable {
  idGroupe: number
  idDefi: number
  idUtilisateur: number
  dateCreation: string
}

export interface EvenementTable {
  idEvenement: Generated<number>
  nom: string
  nomUpper: string
  /** The name's search form (`fold`), written with the name. */
  nomPlie: Default<string>
  description: Default<string>
  /** Game-time texts "YYYY-MM-DD HH:MM:SS". */
  dateDebut: string
  dateFin: string
  portee: Default<number>
  statut: Default<number>
  lieu: Default<string>
  lat: Default<number>
  lng: Default<number>
  isLimited: Default<number>
  limiteMembres: Default<number>
  payant: Default<number>
  prix: Default<string>
  /** 1 tickets scanned by organisers, 2 participants scan the door code, other: none. */
  verif: Default<number>
  codePorte: string
  imageDir: string | null
  idCreateur: number
  dateCreation: string
}

export interface EvenementMembreTable {
  idEvenement: number
  idUtilisateur: number
  /** HMAC of the presence key under the service secret. */
  cle: string
  /** The presence key sealed under the service secret, for its holder only. */
  cleScellee: string
  present: Default<number>
  datePresence: string | null
  dateCreation: string
}

export interface EvenementDroitTable {
  idEvenement: number
  idUtilisateur: number
  admin: Default<number>
  gestion: Default<number>
  animation: Default<number>
}

export interface EvenementInvitationTable {
  idEvenement: number
  idUtilisateur: number
  idInviteur: number
  dateCreation: string
}

/** Every table of the service. */
/** One wall item; grouped kinds gather several actors. */
export interface MurItemTable {
  idMurItem: Generated<number>
  typeClass: string
  idAuteur: number | null
  cible: string | null
  idReleve: number | null
  payload: string
  instant: number
  dateCreation: string
  masque: Generated<number>
}

export interface MurActeurTable {
  idMurItem: number
  idUtilisateur: number
  ordre: number
}

export interface CommentaireTable {
  idCommentaire: Generated<number>
  idReleve: number
  idUtilisateur: number
  lib: string
  dateCreation: string
  masque: Generated<number>
}

export interface EncouragementTable {
  idProvocation: number
  idUtilisateur: number
  dateCreation: string
}

export interface TypeSignalementTable {
  idTypeSignalement: Generated<number>
  lib: string
}

export interface SignalementTable {
  idSignalement: Generated<number>
  idUtilisateur: number
  typeClass: string
  idCible: number
  idTypeSignalement: number | null
  lib: string
  dateCreation: string
}

export interface MessagePreDefTable {
  idMessagePreDef: Generated<number>
  lib: string
}

export interface MessageEnvoyeTable {
  idMessageEnvoye: Generated<number>
  idExp: number
  idDest: number
  idMessagePreDef: number
  dateCreation: string
  reponse: string | null
  accept: number | null
  dateReponse: string | null
}

/** A deleted account's pseudo or mail, held until `libreLe` (ms): an HMAC of the upper-case text. */
export interface NomRetenuTable {
  cle: string
  libreLe: number
}

/** A media key of a deleted account still to remove from the store. */
export interface MediaAEffacerTable {
  cle: string
  essais: Default<number>
  prochainEssai: number
}

export interface Database {
  utilisateur: UtilisateurTable
  session: SessionTable
  abonnement_push: AbonnementPushTable
  envoi_push: EnvoiPushTable
  limite: LimiteTable
  ecriture: EcritureTable
  titre: TitreTable
  titre_utilisateur: TitreUtilisateurTable
  reglement: ReglementTable
  reglement_acceptation: ReglementAcceptationTable
  abonnement: AbonnementTable
  bloque_utilisateur: BloqueUtilisateurTable
  notification: NotificationTable
  quete: QueteTable
  quete_effectuee: QueteEffectueeTable
  sanction: SanctionTable
  reset_token: ResetTokenTable
  outbox: OutboxTable
  upload: UploadTable
  type_defi: TypeDefiTable
  difficulte_defi: DifficulteDefiTable
  badge: BadgeTable
  badge_utilisateur: BadgeUtilisateurTable
  defi: DefiTable
  defi_type: DefiTypeTable
  defi_releves: DefiRelevesTable
  releve: ReleveTable
  avis: AvisTable
  proposition: PropositionTable
  provocation: ProvocationTable
  quete_journaliere: QueteJournaliereTable
  groupe: GroupeTable
  groupe_membre: GroupeMembreTable
  groupe_invitation: GroupeInvitationTable
  groupe_defi: GroupeDefiTable
  evenement: EvenementTable
  evenement_membre: EvenementMembreTable
  evenement_droit: EvenementDroitTable
  evenement_invitation: EvenementInvitationTable
  mur_item: MurItemTable
  mur_acteur: MurActeurTable
  commentaire: CommentaireTable
  encouragement: EncouragementTable
  type_signalement: TypeSignalementTable
  signalement: SignalementTable
  message_predef: MessagePreDefTable
  message_envoye: MessageEnvoyeTable
  nom_retenu: NomRetenuTable
  media_a_effacer: MediaAEffacerTable
}

export type Utilisateur = Selectable<UtilisateurTable>
export type NewUtilisateur = Insertable<UtilisateurTable>
