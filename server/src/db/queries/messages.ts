// Predefined messages sent between players and their answers.
import type { Db } from '../database'
import { visibleTo } from './players'

/**
 * Sorted by id, so the list keeps the same order between calls.
 */
export const predefined = (db: Db) => db.selectFrom('message_predef').select(['idMessagePreDef', 'lib']).orderBy('idMessagePreDef').execute()

/**
 * Lets an id be checked before `insertMessage`, which does not check it itself.
 */
export async function predefinedExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('message_predef').select('idMessagePreDef').where('idMessagePreDef', '=', id).executeTakeFirst()) !== undefined
}

/**
 * Writes no answer fields; `answer` fills them later, using the id returned here.
 */
export async function insertMessage(db: Db, idExp: number, idDest: number, idMessagePreDef: number, dateCreation: string): Promise<number> {
  const r = await db.insertInto('message_envoye').values({ idExp, idDest, idMessagePreDef, dateCreation }).returning('idMessageEnvoye').executeTakeFirstOrThrow()
  return r.idMessageEnvoye
}

/** Answers a message received by `idDest` that has no answer yet; false otherwise. */
export async function answer(db: Db, idMessageEnvoye: number, idDest: number, reponse: string, accept: number, dateReponse: string): Promise<boolean> {
  // The checks and the write are one statement. If two answers arrive together, the first fills
  // `reponse` and the second no longer finds it null, so an answer is never overwritten here.
  // `reponse` must not be null, or the message would still count as unanswered.
  const r = await db
    .updateTable('message_envoye')
    .set({ reponse, accept, dateReponse })
    .where('idMessageEnvoye', '=', idMessageEnvoye)
    .where('idDest', '=', idDest)
    .where('reponse', 'is', null)
    .executeTakeFirst()
  // Zero rows covers three cases without telling them apart: unknown message, another addressee,
  // or already answered.
  return Number(r.numUpdatedRows) > 0
}

/** The messages `viewer` received from the players they may see, newest first. */
export const received = (db: Db, viewer: number) =>
  db
    .selectFrom('message_envoye')
    .innerJoin('utilisateur', 'utilisateur.idUtilisateur', 'message_envoye.idExp')
    .innerJoin('message_predef', 'message_predef.idMessagePreDef', 'message_envoye.idMessagePreDef')
    .select([
      'message_envoye.idMessageEnvoye',
      'message_envoye.dateCreation',
      'message_envoye.reponse',
      'message_envoye.accept',
      'utilisateur.idUtilisateur',
      'utilisateur.pseudo',
      'utilisateur.imageDir',
      'message_predef.idMessagePreDef',
      'message_predef.lib',
    ])
    .where('message_envoye.idDest', '=', viewer)
    .where(visibleTo(viewer))
    .orderBy('message_envoye.idMessageEnvoye', 'desc')
    .limit(200)
    .execute()
