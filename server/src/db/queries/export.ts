// A player's own records, as the copy of their data holds them: no credential, key or other player's private data.
import type { Db } from '../database'

/**
 * The referrer comes from a second pass over the same table under the alias `parrain`. Both joins
 * are left joins: a player with no referrer or no title still gets a row, with null in that field,
 * where an inner join would return nothing at all. Columns are named one by one, so a column added
 * to the table stays out of the copy until it is listed here. Undefined when no player has this
 * id.
 */
export const profile = (db: Db, uid: number) =>
  db
    .selectFrom('utilisateur')
    .leftJoin('utilisateur as parrain', 'parrain.idUtilisateur', 'utilisateur.idParrain')
    .leftJoin('titre', 'titre.idTitre', 'utilisateur.Titre_idTitre')
    .select([
      'utilisateur.idUtilisateur',
      'utilisateur.pseudo',
      'utilisateur.mail',
      'utilisateur.dateNaiss',
      'utilisateur.bio',
      'utilisateur.imageDir',
      'utilisateur.xp',
      'utilisateur.pts',
      'utilisateur.streakValue',
      'utilisateur.nbQuetes',
      'utilisateur.ban',
      'utilisateur.desactive',
      'titre.lib as titre',
      'parrain.pseudo as parrain',
      'utilisateur.dateCreation',
    ])
    .where('utilisateur.idUtilisateur', '=', uid)
    .executeTakeFirst()

export const notificationOptions = (db: Db, uid: number) => db.selectFrom('utilisateur').selectAll().where('idUtilisateur', '=', uid).executeTakeFirst()

/**
 * The upload is left-joined because a completion may have none; `dir` and `kind` are then null and
 * the completion is still listed. The challenge is inner-joined, so its label is present on each
 * row.
 */
export const completions = (db: Db, uid: number) =>
  db
    .selectFrom('releve')
    .innerJoin('defi', 'defi.idDefi', 'releve.idDefi')
    .leftJoin('upload', 'upload.idUpload', 'releve.idUpload')
    .select(['releve.idReleve', 'defi.lib as defi', 'upload.dir', 'upload.kind', 'releve.poster', 'releve.dateCreation'])
    .where('releve.idUtilisateur', '=', uid)
    .orderBy('releve.idReleve')
    .execute()

/**
 * `idReleve` points at the completion commented on, which may be another player's; just the id
 * goes out, with nothing about its owner.
 */
export const comments = (db: Db, uid: number) =>
  db.selectFrom('commentaire').select(['idCommentaire', 'idReleve', 'lib', 'dateCreation']).where('idUtilisateur', '=', uid).orderBy('idCommentaire').execute()

/**
 * Sorted by date alone, so two likes with the same date come in no fixed order.
 */
export const likes = (db: Db, uid: number) => db.selectFrom('avis').select(['idReleve', 'dateCreation']).where('idUtilisateur', '=', uid).orderBy('dateCreation').execute()

/**
 * The id need not appear in `provocations`, which lists just those where the player is one of the
 * two sides.
 */
export const encouragements = (db: Db, uid: number) =>
  db.selectFrom('encouragement').select(['idProvocation', 'dateCreation']).where('idUtilisateur', '=', uid).orderBy('dateCreation').execute()

/**
 * `idAbonne` is the one who follows and `idSuivi` the one followed. With a row (idAbonne 7,
 * idSuivi 9), uid 7 gets the pseudo of 9 here, and uid 9 gets the pseudo of 7 from `followers`.
 */
export const followings = (db: Db, uid: number) =>
  db
    .selectFrom('abonnement')
    .innerJoin('utilisateur', 'utilisateur.idUtilisateur', 'abonnement.idSuivi')
    .select(['utilisateur.pseudo', 'abonnement.dateCreation'])
    .where('abonnement.idAbonne', '=', uid)
    .orderBy('abonnement.dateCreation')
    .execute()

/**
 * Mirror of `followings`: the filter and the join swap columns. Swapping just one of them would
 * return the player's own pseudo on each row.
 */
export const followers = (db: Db, uid: number) =>
  db
    .selectFrom('abonnement')
    .innerJoin('utilisateur', 'utilisateur.idUtilisateur', 'abonnement.idAbonne')
    .select(['utilisateur.pseudo', 'abonnement.dateCreation'])
    .where('abonnement.idSuivi', '=', uid)
    .orderBy('abonnement.dateCreation')
    .execute()

/**
 * One direction only: the players this one has blocked. Blocks set by others against this player
 * are not part of the result.
 */
export const blocks = (db: Db, uid: number) =>
  db
    .selectFrom('bloque_utilisateur')
    .innerJoin('utilisateur', 'utilisateur.idUtilisateur', 'bloque_utilisateur.idBloque')
    .select(['utilisateur.pseudo', 'bloque_utilisateur.dateCreation'])
    .where('bloque_utilisateur.idUtilisateur', '=', uid)
    .orderBy('bloque_utilisateur.dateCreation')
    .execute()

/**
 * Covers provocations sent and received. The player table is joined twice, as `de` for the sender
 * and `a` for the target, so each row names both sides and the reader can tell the direction by
 * comparing them with the profile's pseudo.
 */
export const provocations = (db: Db, uid: number) =>
  db
    .selectFrom('provocation')
    .innerJoin('defi', 'defi.idDefi', 'provocation.idDefi')
    .innerJoin('utilisateur as de', 'de.idUtilisateur', 'provocation.idUtilisateur')
    .innerJoin('utilisateur as a', 'a.idUtilisateur', 'provocation.idProvoque')
    .select(['provocation.idProvocation', 'defi.lib as defi', 'de.pseudo as de', 'a.pseudo as a', 'provocation.dateCreation'])
    .where((eb) => eb.or([eb('provocation.idUtilisateur', '=', uid), eb('provocation.idProvoque', '=', uid)]))
    .orderBy('provocation.idProvocation')
    .execute()

/**
 * Starts from the membership, so a group the player created but has since left is missing.
 * `groupe.statut` is not filtered, so inactive groups are listed too. `dateCreation` is the date
 * of joining, not that of the group.
 */
export const groups = (db: Db, uid: number) =>
  db
    .selectFrom('groupe_membre')
    .innerJoin('groupe', 'groupe.idGroupe', 'groupe_membre.idGroupe')
    .select(['groupe.nom', 'groupe_membre.modo', 'groupe.idCreateur', 'groupe_membre.dateCreation'])
    .where('groupe_membre.idUtilisateur', '=', uid)
    .orderBy('groupe_membre.dateCreation')
    .execute()

/**
 * Built like `groups`: presence and its date belong to the player's membership row, while name,
 * start and place are read from the event as it stands now.
 */
export const events = (db: Db, uid: number) =>
  db
    .selectFrom('evenement_membre')
    .innerJoin('evenement', 'evenement.idEvenement', 'evenement_membre.idEvenement')
    .select(['evenement.nom', 'evenement.dateDebut', 'evenement.lieu', 'evenement.idCreateur', 'evenement_membre.present', 'evenement_membre.datePresence', 'evenement_membre.dateCreation'])
    .where('evenement_membre.idUtilisateur', '=', uid)
    .orderBy('evenement_membre.dateCreation')
    .execute()

/**
 * Both directions, as in `provocations`. The text comes from the predefined message; `reponse` and
 * `dateReponse` are filled in once the addressee has answered.
 */
export const messages = (db: Db, uid: number) =>
  db
    .selectFrom('message_envoye')
    .innerJoin('message_predef', 'message_predef.idMessagePreDef', 'message_envoye.idMessagePreDef')
    .innerJoin('utilisateur as exp', 'exp.idUtilisateur', 'message_envoye.idExp')
    .innerJoin('utilisateur as dest', 'dest.idUtilisateur', 'message_envoye.idDest')
    .select(['exp.pseudo as de', 'dest.pseudo as a', 'message_predef.lib as message', 'message_envoye.reponse', 'message_envoye.dateCreation', 'message_envoye.dateReponse'])
    .where((eb) => eb.or([eb('message_envoye.idExp', '=', uid), eb('message_envoye.idDest', '=', uid)]))
    .orderBy('message_envoye.idMessageEnvoye')
    .execute()

/**
 * `payload` is not selected: the copy shows the kind, the seen flag and the date.
 */
export const notifications = (db: Db, uid: number) =>
  db.selectFrom('notification').select(['typeClass', 'vue', 'dateCreation']).where('idUtilisateur', '=', uid).orderBy('idNotification').execute()

/**
 * Title and `xp` are read from the quest itself, so they show its present values and not an amount
 * stored at completion.
 */
export const quests = (db: Db, uid: number) =>
  db
    .selectFrom('quete_effectuee')
    .innerJoin('quete', 'quete.idQuete', 'quete_effectuee.idQuete')
    .select(['quete.titre', 'quete.xp', 'quete_effectuee.dateCreation'])
    .where('quete_effectuee.idUtilisateur', '=', uid)
    .orderBy('quete_effectuee.dateCreation')
    .execute()

export const badges = (db: Db, uid: number) =>
  db
    .selectFrom('badge_utilisateur')
    .innerJoin('badge', 'badge.idBadge', 'badge_utilisateur.idBadge')
    .select(['badge.nom', 'badge_utilisateur.dateCreation'])
    .where('badge_utilisateur.idUtilisateur', '=', uid)
    .orderBy('badge_utilisateur.dateCreation')
    .execute()

/**
 * No sort here, so the order may differ from one call to the next. Each row is an object holding
 * `lib`, not a bare string.
 */
export const titles = (db: Db, uid: number) =>
  db.selectFrom('titre_utilisateur').innerJoin('titre', 'titre.idTitre', 'titre_utilisateur.idTitre').select('titre.lib').where('titre_utilisateur.idUtilisateur', '=', uid).execute()

export const proposals = (db: Db, uid: number) => db.selectFrom('proposition').select(['lib', 'dateCreation']).where('idUtilisateur', '=', uid).orderBy('idProposition').execute()

/**
 * `dateFin` is returned but not filtered on, so sanctions that have ended are listed along with
 * current ones.
 */
export const sanctions = (db: Db, uid: number) =>
  db.selectFrom('sanction').select(['typeLib', 'raison', 'dateFin', 'dateCreation']).where('idUtilisateur', '=', uid).orderBy('idSanction').execute()

export const rules = (db: Db, uid: number) =>
  db
    .selectFrom('reglement_acceptation')
    .innerJoin('reglement', 'reglement.idReglement', 'reglement_acceptation.idReglement')
    .select(['reglement.revision', 'reglement_acceptation.dateCreation'])
    .where('reglement_acceptation.idUtilisateur', '=', uid)
    .orderBy('reglement_acceptation.dateCreation')
    .execute()

/**
 * The target goes out as a bare `idCible` beside its `typeClass`; no name is joined in.
 */
export const reports = (db: Db, uid: number) =>
  db.selectFrom('signalement').select(['typeClass', 'idCible', 'lib', 'dateCreation']).where('idUtilisateur', '=', uid).orderBy('idSignalement').execute()

/**
 * Two dates per session and no session identifier.
 */
export const sessions = (db: Db, uid: number) => db.selectFrom('session').select(['dateCreation', 'dernierUsage']).where('idUtilisateur', '=', uid).orderBy('dateCreation').execute()

/**
 * Reads the uploads directly, so those not tied to a completion, which `completions` cannot show,
 * are listed here.
 */
export const uploads = (db: Db, uid: number) => db.selectFrom('upload').select(['dir', 'kind', 'dateCreation']).where('idUtilisateur', '=', uid).orderBy('idUpload').execute()
