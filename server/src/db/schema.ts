import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'
import type { NotifOption } from '../../../common/notifications'

/** A column with a default: optional on insert. */
type Default<T> = ColumnType<T, T | undefined, T>

export type UtilisateurTable = {
  idUtilisateur: Generated<number>
  pseudo: string
  pseudoUpper: string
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

export interface SessionTable {
  id: string
  idUtilisateur: number
  dateCreation: string
  /** Last use, in milliseconds since the epoch; the session ends after the idle time. */
  dernierUsage: number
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

/** Every table of the service. */
export interface Database {
  utilisateur: UtilisateurTable
  session: SessionTable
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
}

export type Utilisateur = Selectable<UtilisateurTable>
export type NewUtilisateur = Insertable<UtilisateurTable>
