/*
 * Turns a completion row into the object sent to the client, and derives its type from that
 * function so the two cannot drift apart.
 */
import type { CompletionRow } from '../../db/queries/completions'

/** A completion as the client reads it (wall, challenge page, profile). */
export function completionRecord(r: CompletionRow) {
  const video = r.kind === 'video'
  // Number comes before Boolean for alreadyLike because the text '0' would count as true by
  // itself.
  return {
    idReleve: r.idReleve,
    idReleveDefi: r.idReleve,
    typeClass: 'ReleveDefi',
    Utilisateur: { idUtilisateur: r.idUtilisateur, pseudo: r.pseudo, imageProf: { dir: r.imageDir } },
    Utilisateur_idUtilisateur: r.idUtilisateur,
    Defi: { idDefi: r.idDefi, lib: r.lib, typeClass: r.typeClass },
    ...(r.dir ? { Upload: { typeUpload: video ? 'VIDEO' : 'IMAGE', dir: r.dir, poster: video ? (r.poster ?? '') : '' } } : {}),
    nbAvis: Number(r.nbAvis),
    nbCommentaires: 0,
    dateCreation: r.dateCreation,
    Commentaires: [] as unknown[],
    alreadyLike: Boolean(Number(r.alreadyLike)),
  }
}

export type CompletionRecord = ReturnType<typeof completionRecord>
