import { dateText, type Kivaro } from '../context'

/** Adds experience (and as many points) to a player. */
export function addXp(k: Kivaro, idUtilisateur: number, amount: number): void {
  k.db.prepare('UPDATE utilisateur SET xp = MAX(0, xp + ?), pts = MAX(0, pts + ?) WHERE idUtilisateur = ?').run(amount, amount, idUtilisateur)
}

export interface QueteRecord {
  idQuete: number
  titre: string
  Recompense: {
    recompenseXp: { xp: number }[]
    recompenseBadge: { badge: { imageUpload: { dir: string } } }[]
    recompenseTitre: { Titre: { lib: string } }[]
  }
}

/** Completes a quest: its xp is earned and the entry waits in QueteEffectuee until the next getMoi. */
export function completeQuest(k: Kivaro, idUtilisateur: number, titre: string, xp: number): QueteRecord {
  return k.db.transaction(() => {
    k.db.prepare('INSERT INTO quete (titre, xp) VALUES (?, ?) ON CONFLICT(titre) DO NOTHING').run(titre, xp)
    const q = k.db.prepare('SELECT idQuete, xp FROM quete WHERE titre = ?').get(titre) as { idQuete: number; xp: number }
    const record: QueteRecord = {
      idQuete: q.idQuete,
      titre,
      Recompense: { recompenseXp: [{ xp }], recompenseBadge: [], recompenseTitre: [] },
    }
    k.db
      .prepare('INSERT INTO quete_effectuee (idUtilisateur, idQuete, payload, dateCreation) VALUES (?, ?, ?, ?)')
      .run(idUtilisateur, q.idQuete, JSON.stringify({ Quete: record }), dateText(k.now()))
    addXp(k, idUtilisateur, xp)
    return record
  })()
}

/** The completed quests not yet shown, marked shown as they are taken. */
export function takeCompletedQuests(k: Kivaro, idUtilisateur: number): unknown[] {
  return k.db.transaction(() => {
    const rows = k.db
      .prepare('SELECT idQueteEffectuee, payload FROM quete_effectuee WHERE idUtilisateur = ? AND montree = 0 ORDER BY idQueteEffectuee')
      .all(idUtilisateur) as { idQueteEffectuee: number; payload: string }[]
    const mark = k.db.prepare('UPDATE quete_effectuee SET montree = 1 WHERE idQueteEffectuee = ?')
    for (const r of rows) mark.run(r.idQueteEffectuee)
    return rows.map((r) => JSON.parse(r.payload) as unknown)
  })()
}
