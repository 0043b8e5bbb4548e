import type Database from 'better-sqlite3'

// Each entry is applied once, in order; the applied count is kept in user_version.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE utilisateur (
    idUtilisateur INTEGER PRIMARY KEY,
    pseudo TEXT NOT NULL,
    pseudoUpper TEXT NOT NULL UNIQUE,
    mail TEXT,
    mailUpper TEXT UNIQUE,
    codeMail TEXT,
    codePseudo TEXT NOT NULL,
    passHash TEXT NOT NULL,
    dateNaiss TEXT,
    bio TEXT NOT NULL DEFAULT '',
    imageDir TEXT NOT NULL DEFAULT '',
    xp INTEGER NOT NULL DEFAULT 0,
    pts INTEGER NOT NULL DEFAULT 0,
    streakValue INTEGER NOT NULL DEFAULT 0,
    bonus TEXT,
    ban INTEGER NOT NULL DEFAULT 0,
    nbQuetes INTEGER NOT NULL DEFAULT 0,
    Titre_idTitre INTEGER,
    idParrain INTEGER REFERENCES utilisateur(idUtilisateur),
    token TEXT,
    nbNotifNonVues INTEGER NOT NULL DEFAULT 0,
    notifQJ INTEGER NOT NULL DEFAULT 1,
    notifEvent INTEGER NOT NULL DEFAULT 1,
    notifGroup INTEGER NOT NULL DEFAULT 1,
    notifProvoc INTEGER NOT NULL DEFAULT 1,
    notifProvocDone INTEGER NOT NULL DEFAULT 1,
    notifAbo INTEGER NOT NULL DEFAULT 1,
    notifCommentaire INTEGER NOT NULL DEFAULT 1,
    notifLike INTEGER NOT NULL DEFAULT 1,
    notifParrain INTEGER NOT NULL DEFAULT 1,
    notifProposition INTEGER NOT NULL DEFAULT 1,
    dateCreation TEXT NOT NULL
  );
  CREATE INDEX utilisateur_codeMail ON utilisateur(codeMail);
  CREATE INDEX utilisateur_codePseudo ON utilisateur(codePseudo);
  CREATE INDEX utilisateur_parrain ON utilisateur(idParrain);

  CREATE TABLE session (
    id TEXT PRIMARY KEY,
    idUtilisateur INTEGER NOT NULL REFERENCES utilisateur(idUtilisateur) ON DELETE CASCADE,
    dateCreation TEXT NOT NULL
  );
  CREATE INDEX session_user ON session(idUtilisateur);

  CREATE TABLE titre (idTitre INTEGER PRIMARY KEY, lib TEXT NOT NULL);
  CREATE TABLE titre_utilisateur (
    idTitre INTEGER NOT NULL REFERENCES titre(idTitre),
    idUtilisateur INTEGER NOT NULL REFERENCES utilisateur(idUtilisateur) ON DELETE CASCADE,
    PRIMARY KEY (idUtilisateur, idTitre)
  );

  CREATE TABLE reglement (
    idReglement INTEGER PRIMARY KEY,
    lib TEXT NOT NULL,
    revision TEXT NOT NULL,
    dateCreation TEXT NOT NULL
  );
  CREATE TABLE reglement_acceptation (
    idReglement INTEGER NOT NULL REFERENCES reglement(idReglement),
    idUtilisateur INTEGER NOT NULL REFERENCES utilisateur(idUtilisateur) ON DELETE CASCADE,
    dateCreation TEXT NOT NULL,
    PRIMARY KEY (idUtilisateur, idReglement)
  );

  CREATE TABLE abonnement (
    idAbonne INTEGER NOT NULL REFERENCES utilisateur(idUtilisateur) ON DELETE CASCADE,
    idSuivi INTEGER NOT NULL REFERENCES utilisateur(idUtilisateur) ON DELETE CASCADE,
    dateCreation TEXT NOT NULL,
    PRIMARY KEY (idAbonne, idSuivi)
  );
  CREATE INDEX abonnement_suivi ON abonnement(idSuivi, idAbonne);

  CREATE TABLE bloque_utilisateur (
    idBloqueUtilisateur INTEGER PRIMARY KEY,
    idUtilisateur INTEGER NOT NULL REFERENCES utilisateur(idUtilisateur) ON DELETE CASCADE,
    idBloque INTEGER NOT NULL REFERENCES utilisateur(idUtilisateur) ON DELETE CASCADE,
    dateCreation TEXT NOT NULL,
    UNIQUE (idUtilisateur, idBloque)
  );

  CREATE TABLE notification (
    idNotification INTEGER PRIMARY KEY,
    idUtilisateur INTEGER NOT NULL REFERENCES utilisateur(idUtilisateur) ON DELETE CASCADE,
    typeClass TEXT NOT NULL,
    payload TEXT NOT NULL,
    vue INTEGER NOT NULL DEFAULT 0,
    dateCreation TEXT NOT NULL
  );
  CREATE INDEX notification_user ON notification(idUtilisateur, idNotification);

  CREATE TABLE quete (idQuete INTEGER PRIMARY KEY, titre TEXT NOT NULL UNIQUE, xp INTEGER NOT NULL);
  CREATE TABLE quete_effectuee (
    idQueteEffectuee INTEGER PRIMARY KEY,
    idUtilisateur INTEGER NOT NULL REFERENCES utilisateur(idUtilisateur) ON DELETE CASCADE,
    idQuete INTEGER NOT NULL REFERENCES quete(idQuete),
    payload TEXT NOT NULL,
    montree INTEGER NOT NULL DEFAULT 0,
    dateCreation TEXT NOT NULL
  );
  CREATE INDEX quete_effectuee_pending ON quete_effectuee(idUtilisateur) WHERE montree = 0;

  CREATE TABLE sanction (
    idSanction INTEGER PRIMARY KEY,
    idUtilisateur INTEGER NOT NULL REFERENCES utilisateur(idUtilisateur) ON DELETE CASCADE,
    typeLib TEXT NOT NULL,
    raison TEXT NOT NULL,
    dateFin TEXT NOT NULL,
    dateCreation TEXT NOT NULL
  );

  CREATE TABLE reset_token (
    tokenHash TEXT PRIMARY KEY,
    idUtilisateur INTEGER NOT NULL REFERENCES utilisateur(idUtilisateur) ON DELETE CASCADE,
    expires INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE outbox (
    idMail INTEGER PRIMARY KEY,
    destinataire TEXT NOT NULL,
    sujet TEXT NOT NULL,
    corps TEXT NOT NULL,
    dateCreation TEXT NOT NULL
  );

  CREATE TABLE upload (
    idUpload INTEGER PRIMARY KEY,
    idUtilisateur INTEGER REFERENCES utilisateur(idUtilisateur) ON DELETE SET NULL,
    dir TEXT NOT NULL,
    kind TEXT NOT NULL,
    dateCreation TEXT NOT NULL
  );
  `,
]

export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number
  for (let i = current; i < MIGRATIONS.length; i++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[i]!)
      db.pragma(`user_version = ${i + 1}`)
    })()
  }
}
