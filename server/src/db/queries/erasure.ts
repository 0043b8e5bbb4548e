// Account erasure: what a player leaves, handed over or taken away; held names and media still to remove.
import type { Db } from '../database'

/**
 * Caps how many ids go into one `in` list. Longer lists are cut into slices, so 1200 comment ids
 * take three deletes, of 500, 500 and 200, and no statement grows with the size of the account.
 */
const DELETE_BATCH = 500

/** Payload text of a player reference, as JSON.stringify writes `{ $user: id }`. */
const refText = (key: string, id: number) => `%{"${key}":${id}}%`

// Handing over

export const createdGroups = (db: Db, uid: number) => db.selectFrom('groupe').select('idGroupe').where('idCreateur', '=', uid).orderBy('idGroupe').execute()

/** The oldest moderator of a group other than the player, else its oldest member. */
export async function groupHeir(db: Db, idGroupe: number, uid: number): Promise<number | null> {
  // The `modo` flag sorts first and descending, so a moderator (1) comes before a plain member (0)
  // whatever their dates. The join date then the id settle the rest: with member 4 from January,
  // moderator 9 from March and moderator 7 from May, the heir is 9.
  const r = await db
    .selectFrom('groupe_membre')
    .select('idUtilisateur')
    .where('idGroupe', '=', idGroupe)
    .where('idUtilisateur', '<>', uid)
    .orderBy('modo', 'desc')
    .orderBy('dateCreation')
    .orderBy('idUtilisateur')
    .executeTakeFirst()
  // Null means the player has no one to hand the group to, which is the case closeGroup handles.
  return r?.idUtilisateur ?? null
}

/**
 * Makes the heir both creator and moderator. The second update only changes an existing member row
 * and adds none, so the heir must already be a member, as those from groupHeir are.
 */
export async function handGroup(db: Db, idGroupe: number, heir: number): Promise<void> {
  await db.updateTable('groupe').set({ idCreateur: heir }).where('idGroupe', '=', idGroupe).execute()
  await db.updateTable('groupe_membre').set({ modo: 1 }).where('idGroupe', '=', idGroupe).where('idUtilisateur', '=', heir).execute()
}

/**
 * Found by the creator column alone, so an event is listed even if its creator holds no
 * participant row in it.
 */
export const createdEvents = (db: Db, uid: number) => db.selectFrom('evenement').select('idEvenement').where('idCreateur', '=', uid).orderBy('idEvenement').execute()

/** The oldest participant holding a right in the event other than the player, else its oldest participant. */
export async function eventHeir(db: Db, idEvenement: number, uid: number): Promise<number | null> {
  // The left join keeps participants without a rights row and gives them a null `droit`. Rows come
  // oldest first, which the choice below depends on.
  const r = await db
    .selectFrom('evenement_membre as m')
    .leftJoin('evenement_droit as d', (j) => j.onRef('d.idEvenement', '=', 'm.idEvenement').onRef('d.idUtilisateur', '=', 'm.idUtilisateur'))
    .select(['m.idUtilisateur', 'd.idUtilisateur as droit'])
    .where('m.idEvenement', '=', idEvenement)
    .where('m.idUtilisateur', '<>', uid)
    .orderBy('m.dateCreation')
    .orderBy('m.idUtilisateur')
    .execute()
  // `find` stops at the oldest participant with a rights row, and `r[0]` is the fallback. With
  // participants 4, 7 and 9 in joining order and rights for 9 only, the heir is 9; with no rights
  // at all it is 4; with nobody else it is null. The row's existence counts, not the value of its
  // flags.
  return (r.find((m) => m.droit !== null) ?? r[0])?.idUtilisateur ?? null
}

/**
 * Passes the event on and gives the new creator every right.
 */
export async function handEvent(db: Db, idEvenement: number, heir: number): Promise<void> {
  await db.updateTable('evenement').set({ idCreateur: heir }).where('idEvenement', '=', idEvenement).execute()
  // The heir may already hold partial rights. Removing that row before the insert leaves one row
  // with all three flags at 1 instead of two rows for the same pair.
  await db.deleteFrom('evenement_droit').where('idEvenement', '=', idEvenement).where('idUtilisateur', '=', heir).execute()
  await db.insertInto('evenement_droit').values({ idEvenement, idUtilisateur: heir, admin: 1, gestion: 1, animation: 1 }).execute()
}

/** A group nobody is left in: its rows go; its challenges stay for those who took them up. */
export async function closeGroup(db: Db, idGroupe: number): Promise<void> {
  // Wall items refer to the group through a text target such as `groupe:12`, not through an id
  // column. The match is exact, so closing group 1 leaves the items of group 12 alone.
  await db.deleteFrom('mur_item').where('cible', '=', `groupe:${idGroupe}`).execute()
  await db.deleteFrom('groupe_defi').where('idGroupe', '=', idGroupe).execute()
  await db.deleteFrom('groupe_invitation').where('idGroupe', '=', idGroupe).execute()
  await db.deleteFrom('groupe_membre').where('idGroupe', '=', idGroupe).execute()
  // The group's own row goes last, once the rows that carry its id are gone.
  await db.deleteFrom('groupe').where('idGroupe', '=', idGroupe).execute()
}

/**
 * Follows the order of closeGroup: wall items by their text target, then invitations, rights and
 * participants, and the event itself at the end.
 */
export async function closeEvent(db: Db, idEvenement: number): Promise<void> {
  await db.deleteFrom('mur_item').where('cible', '=', `evenement:${idEvenement}`).execute()
  await db.deleteFrom('evenement_invitation').where('idEvenement', '=', idEvenement).execute()
  await db.deleteFrom('evenement_droit').where('idEvenement', '=', idEvenement).execute()
  await db.deleteFrom('evenement_membre').where('idEvenement', '=', idEvenement).execute()
  await db.deleteFrom('evenement').where('idEvenement', '=', idEvenement).execute()
}

/** Challenges the player put in a group's list stay there, under the group's creator. */
export async function handGroupChallenges(db: Db, uid: number): Promise<void> {
  // Reads the creator as it stands now, so handGroup must have run first. Otherwise a group the
  // player created would hand its challenges back to the player.
  const rows = await db.selectFrom('groupe_defi').innerJoin('groupe', 'groupe.idGroupe', 'groupe_defi.idGroupe').select(['groupe_defi.idGroupe', 'groupe.idCreateur']).where('groupe_defi.idUtilisateur', '=', uid).execute()
  // The join yields one row per listed challenge. Three challenges in one group give three rows:
  // the first update moves all three, and the other two then match nothing.
  for (const r of rows) await db.updateTable('groupe_defi').set({ idUtilisateur: r.idCreateur }).where('idGroupe', '=', r.idGroupe).where('idUtilisateur', '=', uid).execute()
}

// What the player did on others' things

export const completionIds = async (db: Db, uid: number): Promise<number[]> =>
  (await db.selectFrom('releve').select('idReleve').where('idUtilisateur', '=', uid).execute()).map((r) => r.idReleve)

/**
 * The ids have to be read before dropLike runs, since the like rows are the only source of this
 * list.
 */
export const likedCompletions = async (db: Db, uid: number): Promise<number[]> =>
  (await db.selectFrom('avis').select('idReleve').where('idUtilisateur', '=', uid).execute()).map((r) => r.idReleve)

/**
 * Both columns are needed in the filter: the completion alone would remove other players' likes
 * too. Dropping a like that is not there changes nothing.
 */
export async function dropLike(db: Db, idReleve: number, uid: number): Promise<void> {
  await db.deleteFrom('avis').where('idReleve', '=', idReleve).where('idUtilisateur', '=', uid).execute()
}

/**
 * The completion id comes with each comment because repointCommentItems works on one completion at
 * a time, while deleteComments takes the comment ids.
 */
export const comments = (db: Db, uid: number) => db.selectFrom('commentaire').select(['idCommentaire', 'idReleve']).where('idUtilisateur', '=', uid).execute()

/** The comment item of a completion whose payload names a comment, pointed at another comment of its new head. */
export async function repointCommentItems(db: Db, idReleve: number, gone: number[]): Promise<void> {
  // Relies on `idAuteur` already being the new head, so passGroupedItems comes first. While the
  // player still heads the item, the search below looks among their own comments, finds none
  // outside `gone`, and the item is deleted instead of repointed.
  const items = await db.selectFrom('mur_item').select(['idMurItem', 'idAuteur', 'payload']).where('typeClass', '=', 'CommenterReleveDefi').where('cible', '=', `releve:${idReleve}`).execute()
  for (const item of items) {
    const payload = JSON.parse(item.payload) as { Commentaire?: { $commentaire?: number } }
    const named = payload.Commentaire?.$commentaire
    // Leaves an item alone when it names no comment, names one that stays, or has no head. Past
    // this line `gone` holds at least one id, so the `not in` below never gets an empty list.
    if (named === undefined || !gone.includes(named) || item.idAuteur === null) continue
    // Picks the head's remaining comment with the lowest id on the same completion.
    const other = await db
      .selectFrom('commentaire')
      .select('idCommentaire')
      .where('idReleve', '=', idReleve)
      .where('idUtilisateur', '=', item.idAuteur)
      .where('idCommentaire', 'not in', gone)
      .orderBy('idCommentaire')
      .executeTakeFirst()
    // The spread keeps the other payload fields and replaces only `Commentaire`. Without another
    // comment to name, the item goes, as it would point at a deleted one.
    if (other) await db.updateTable('mur_item').set({ payload: JSON.stringify({ ...payload, Commentaire: { $commentaire: other.idCommentaire } }) }).where('idMurItem', '=', item.idMurItem).execute()
    else await db.deleteFrom('mur_item').where('idMurItem', '=', item.idMurItem).execute()
  }
}

/**
 * An empty list runs no statement, because the loop body is never entered.
 */
export async function deleteComments(db: Db, ids: number[]): Promise<void> {
  for (let i = 0; i < ids.length; i += DELETE_BATCH) await db.deleteFrom('commentaire').where('idCommentaire', 'in', ids.slice(i, i + DELETE_BATCH)).execute()
}

/** Provocations the player sent or received. */
export const provocationIds = async (db: Db, uid: number): Promise<number[]> =>
  (
    await db
      .selectFrom('provocation')
      .select('idProvocation')
      .where((eb) => eb.or([eb('idUtilisateur', '=', uid), eb('idProvoque', '=', uid)]))
      .execute()
  ).map((r) => r.idProvocation)

/**
 * Removes the provocation for both players, with the encouragements it received from others.
 */
export async function deleteProvocation(db: Db, idProvocation: number): Promise<void> {
  // An item can have the provocation as its target or merely name it in its payload, hence the two
  // tests. The closing brace in the pattern ends the number: `{"$provocation":12}` does not match
  // a payload that names 123.
  await db
    .deleteFrom('mur_item')
    .where((eb) => eb.or([eb('cible', '=', `provocation:${idProvocation}`), eb('payload', 'like', refText('$provocation', idProvocation))]))
    .execute()
  // The encouragements carry the provocation's id, so they go before its row.
  await db.deleteFrom('encouragement').where('idProvocation', '=', idProvocation).execute()
  await db.deleteFrom('provocation').where('idProvocation', '=', idProvocation).execute()
}

/**
 * Covers encouragements given by the player, on provocations that may be between other people.
 * Read it before dropEncouragement removes those rows.
 */
export const encouraged = async (db: Db, uid: number): Promise<number[]> =>
  (await db.selectFrom('encouragement').select('idProvocation').where('idUtilisateur', '=', uid).execute()).map((r) => r.idProvocation)

/**
 * Takes back one player's encouragement; the provocation and the encouragements of others stay.
 */
export async function dropEncouragement(db: Db, idProvocation: number, uid: number): Promise<void> {
  await db.deleteFrom('encouragement').where('idProvocation', '=', idProvocation).where('idUtilisateur', '=', uid).execute()
}

// Walls and notifications

/** Grouped items the player heads with other actors: the next actor heads them. */
export async function passGroupedItems(db: Db, uid: number): Promise<void> {
  // Has to run before clearWalls, which deletes every item the player still heads, including those
  // shared with other actors.
  const items = await db.selectFrom('mur_item').select('idMurItem').where('idAuteur', '=', uid).execute()
  for (const { idMurItem } of items) {
    // The lowest `ordre` among the other actors wins: with the player at 0, player 5 at 1 and
    // player 8 at 2, player 5 becomes the head. With no other actor the item is left as it is, for
    // clearWalls to delete.
    const next = await db.selectFrom('mur_acteur').select('idUtilisateur').where('idMurItem', '=', idMurItem).where('idUtilisateur', '<>', uid).orderBy('ordre').executeTakeFirst()
    if (next) await db.updateTable('mur_item').set({ idAuteur: next.idUtilisateur }).where('idMurItem', '=', idMurItem).execute()
  }
}

/** Every wall item the player still heads or is named in, and the player's place in the others. */
export async function clearWalls(db: Db, uid: number): Promise<void> {
  // The player's actor rows go first so that the last delete below can see which items have no
  // actor left.
  await db.deleteFrom('mur_acteur').where('idUtilisateur', '=', uid).execute()
  await db
    .deleteFrom('mur_item')
    .where((eb) => eb.or([eb('idAuteur', '=', uid), eb('payload', 'like', refText('$user', uid))]))
    .execute()
  // Grouped items left without an actor.
  await db
    .deleteFrom('mur_item')
    .where('idAuteur', 'is not', null)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('mur_acteur').select('mur_acteur.idMurItem').whereRef('mur_acteur.idMurItem', '=', 'mur_item.idMurItem'))))
    .execute()
}

/** Others' notifications that name the player or a completion of theirs; their unseen counters follow. */
export async function clearNotificationsAbout(db: Db, uid: number, releves: number[]): Promise<void> {
  // A completion id is followed by a comma or a closing brace depending on its place in the JSON,
  // so each one needs two patterns. That last character also ends the number: id 31 does not match
  // `"idReleve":310`.
  const refs = [refText('$user', uid), ...releves.map((id) => `%"idReleve":${id},%`), ...releves.map((id) => `%"idReleve":${id}}%`)]
  // Fifty patterns at a time keep the `or` short. Sixty completions give 1 + 60 + 60 = 121
  // patterns, read in three passes of 50, 50 and 21.
  for (let i = 0; i < refs.length; i += 50) {
    const part = refs.slice(i, i + 50)
    const rows = await db
      .selectFrom('notification')
      .select(['idNotification', 'idUtilisateur', 'vue'])
      .where('idUtilisateur', '<>', uid)
      .where((eb) => eb.or(part.map((p) => eb('payload', 'like', p))))
      .execute()
    // Also keeps an empty id list out of the delete below.
    if (rows.length === 0) continue
    const unseen = new Map<number, number>()
    // Counts the unseen notifications per recipient: two unseen and one seen for player 9 take 2
    // off their counter. One that matches patterns of two passes counts once, since the first pass
    // deletes it before the second reads.
    for (const r of rows) if (r.vue === 0) unseen.set(r.idUtilisateur, (unseen.get(r.idUtilisateur) ?? 0) + 1)
    await db.deleteFrom('notification').where('idNotification', 'in', rows.map((r) => r.idNotification)).execute()
    // The subtraction is done in the database on the current value, not on a number read earlier.
    for (const [who, n] of unseen)
      await db
        .updateTable('utilisateur')
        .set((eb) => ({ nbNotifNonVues: eb('nbNotifNonVues', '-', n) }))
        .where('idUtilisateur', '=', who)
        .execute()
  }
  // A counter never goes below zero, whatever it held.
  await db.updateTable('utilisateur').set({ nbNotifNonVues: 0 }).where('nbNotifNonVues', '<', 0).execute()
}

/** Reports the player made, and those about the player's completions and comments. */
export async function deleteReports(db: Db, uid: number, releves: number[], commentIds: number[]): Promise<void> {
  // Reports made by the player go whatever their target.
  await db.deleteFrom('signalement').where('idUtilisateur', '=', uid).execute()
  // `idCible` means a completion or a comment depending on `typeClass`, and the same number can
  // exist in both. Each list is therefore deleted under its own class.
  for (const [typeClass, ids] of [['ReleveDefi', releves], ['Commentaire', commentIds]] as const)
    for (let i = 0; i < ids.length; i += DELETE_BATCH)
      await db.deleteFrom('signalement').where('typeClass', '=', typeClass).where('idCible', 'in', ids.slice(i, i + DELETE_BATCH)).execute()
}

// Media

/** The media the player uploaded, and the profile picture. */
export async function mediaOf(db: Db, uid: number): Promise<string[]> {
  // Must run while the upload, completion and player rows still exist, as the names are gathered
  // from all three.
  const uploads = (await db.selectFrom('upload').select('dir').where('idUtilisateur', '=', uid).execute()).map((r) => r.dir)
  const own = await db.selectFrom('utilisateur').select('imageDir').where('idUtilisateur', '=', uid).executeTakeFirst()
  const posters = (await db.selectFrom('releve').select('poster').where('idUtilisateur', '=', uid).where('poster', 'is not', null).execute()).map((r) => r.poster!)
  // The set removes duplicates, such as a profile picture that is also in the uploads. A missing
  // or empty picture name is left out.
  return [...new Set([...uploads, ...posters, ...(own?.imageDir ? [own.imageDir] : [])])]
}

/** Of some media, those that a group or an event still shows. */
export async function mediaInUse(db: Db, dirs: string[]): Promise<Set<string>> {
  if (dirs.length === 0) return new Set()
  const used = new Set<string>()
  for (let i = 0; i < dirs.length; i += DELETE_BATCH) {
    const part = dirs.slice(i, i + DELETE_BATCH)
    const groups = await db
      .selectFrom('groupe')
      .select(['imageProf', 'imageCouv'])
      .where((eb) => eb.or([eb('imageProf', 'in', part), eb('imageCouv', 'in', part)]))
      .execute()
    // A group found through one picture adds both, so the set can hold names that were not in
    // `dirs`. Use it to test the names asked for, not as a subset of them.
    for (const g of groups) used.add(g.imageProf).add(g.imageCouv)
    for (const e of await db.selectFrom('evenement').select('imageDir').where('imageDir', 'in', part).execute()) if (e.imageDir) used.add(e.imageDir)
  }
  return used
}

/** The player's upload records: removed for the media going, kept without owner for those still shown. */
export async function releaseUploads(db: Db, uid: number, kept: Set<string>): Promise<void> {
  // Must come before the delete: once their owner is null, the kept records no longer match `uid`
  // and survive it. With nothing to keep, the update is skipped and all the player's records go.
  if (kept.size > 0) await db.updateTable('upload').set({ idUtilisateur: null }).where('idUtilisateur', '=', uid).where('dir', 'in', [...kept]).execute()
  await db.deleteFrom('upload').where('idUtilisateur', '=', uid).execute()
}

/**
 * New keys are due at once, with no tries counted. A key already waiting keeps its own count and
 * next try, since the conflict is ignored.
 */
export async function queueMedia(db: Db, keys: string[], now: number): Promise<void> {
  for (const cle of keys) await db.insertInto('media_a_effacer').values({ cle, essais: 0, prochainEssai: now }).onConflict((oc) => oc.doNothing()).execute()
}

/**
 * Gives the longest overdue first. Reading does not take a key off the queue: mediaDone removes
 * it, or mediaFailed puts off its next try.
 */
export const mediaDue = (db: Db, now: number, nb: number) =>
  db.selectFrom('media_a_effacer').select(['cle', 'essais']).where('prochainEssai', '<=', now).orderBy('prochainEssai').limit(nb).execute()

/** How many are waiting, and the time of the next try. */
export async function mediaPending(db: Db): Promise<{ n: number; next: number | null }> {
  // An aggregate without grouping returns one row even on an empty table, so the OrThrow variant
  // does not fail there; the result is then `n` 0 and `next` null.
  const r = await db
    .selectFrom('media_a_effacer')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.min('prochainEssai').as('next')])
    .executeTakeFirstOrThrow()
  return { n: Number(r.n), next: r.next === null ? null : Number(r.next) }
}

export async function mediaDone(db: Db, cle: string): Promise<void> {
  await db.deleteFrom('media_a_effacer').where('cle', '=', cle).execute()
}

/**
 * Stores the count and time as given. The caller adds one to the tries read from mediaDue and
 * works out the delay.
 */
export async function mediaFailed(db: Db, cle: string, essais: number, prochainEssai: number): Promise<void> {
  await db.updateTable('media_a_effacer').set({ essais, prochainEssai }).where('cle', '=', cle).execute()
}

// Held names

export async function holdNames(db: Db, keys: string[], libreLe: number): Promise<void> {
  // A name already held takes the new date, even if that date is earlier than the one it had.
  for (const cle of keys)
    await db
      .insertInto('nom_retenu')
      .values({ cle, libreLe })
      .onConflict((oc) => oc.column('cle').doUpdateSet({ libreLe }))
      .execute()
}

/**
 * The date itself is already free: with `libreLe` at 1000 the name is held at 999 and no longer at
 * 1000. `cle` must be built the same way as the keys given to holdNames.
 */
export async function isHeld(db: Db, cle: string, now: number): Promise<boolean> {
  return (await db.selectFrom('nom_retenu').select('cle').where('cle', '=', cle).where('libreLe', '>', now).executeTakeFirst()) !== undefined
}

/**
 * Uses the exact opposite of the test in isHeld, so it only removes rows which isHeld already
 * ignores.
 */
export async function releaseNames(db: Db, now: number): Promise<void> {
  await db.deleteFrom('nom_retenu').where('libreLe', '<=', now).execute()
}

// The rest

/** Rows that only say something about the player: they go with the account. */
export async function deleteOwnRows(db: Db, uid: number): Promise<void> {
  await db.deleteFrom('session').where('idUtilisateur', '=', uid).execute()
  await db.deleteFrom('ecriture').where('idUtilisateur', '=', uid).execute()
  // Their pushes still to deliver go with them.
  await db.deleteFrom('envoi_push').where('idAbonnementPush', 'in', db.selectFrom('abonnement_push').select('idAbonnementPush').where('idUtilisateur', '=', uid)).execute()
  // Comes after the delete on `envoi_push`, whose subquery finds the player's pushes through these
  // subscriptions.
  await db.deleteFrom('abonnement_push').where('idUtilisateur', '=', uid).execute()
  await db.deleteFrom('reset_token').where('idUtilisateur', '=', uid).execute()
  await db.deleteFrom('notification').where('idUtilisateur', '=', uid).execute()
  await db.deleteFrom('quete_effectuee').where('idUtilisateur', '=', uid).execute()
  await db.deleteFrom('quete_journaliere').where('idUtilisateur', '=', uid).execute()
  await db.deleteFrom('badge_utilisateur').where('idUtilisateur', '=', uid).execute()
  await db.deleteFrom('titre_utilisateur').where('idUtilisateur', '=', uid).execute()
  await db.deleteFrom('reglement_acceptation').where('idUtilisateur', '=', uid).execute()
  await db.deleteFrom('sanction').where('idUtilisateur', '=', uid).execute()
  await db.deleteFrom('proposition').where('idUtilisateur', '=', uid).execute()
  // Follows go in both directions, those the player made and those made of them. The blocks,
  // messages and invitations below are likewise matched on either side.
  await db
    .deleteFrom('abonnement')
    .where((eb) => eb.or([eb('idAbonne', '=', uid), eb('idSuivi', '=', uid)]))
    .execute()
  await db
    .deleteFrom('bloque_utilisateur')
    .where((eb) => eb.or([eb('idUtilisateur', '=', uid), eb('idBloque', '=', uid)]))
    .execute()
  // A message goes whether the player sent or received it, so the other person loses it too.
  await db
    .deleteFrom('message_envoye')
    .where((eb) => eb.or([eb('idExp', '=', uid), eb('idDest', '=', uid)]))
    .execute()
  await db
    .deleteFrom('groupe_invitation')
    .where((eb) => eb.or([eb('idUtilisateur', '=', uid), eb('idInvitant', '=', uid)]))
    .execute()
  await db
    .deleteFrom('evenement_invitation')
    .where((eb) => eb.or([eb('idUtilisateur', '=', uid), eb('idInviteur', '=', uid)]))
    .execute()
  await db.deleteFrom('groupe_membre').where('idUtilisateur', '=', uid).execute()
  await db.deleteFrom('evenement_droit').where('idUtilisateur', '=', uid).execute()
  await db.deleteFrom('evenement_membre').where('idUtilisateur', '=', uid).execute()
}

/** Links from what stays: sponsored players lose their sponsor, accepted proposals their author. */
export async function unlink(db: Db, uid: number): Promise<void> {
  // The rows of other players and the challenges stay; only the reference to the player becomes
  // null.
  await db.updateTable('utilisateur').set({ idParrain: null }).where('idParrain', '=', uid).execute()
  await db.updateTable('defi').set({ idAuteur: null }).where('idAuteur', '=', uid).execute()
}

/**
 * Comes last, because mediaOf still reads the profile picture from this row. Returns false when
 * there was no such player, as on a second call.
 */
export async function deletePlayerRow(db: Db, uid: number): Promise<boolean> {
  return Number((await db.deleteFrom('utilisateur').where('idUtilisateur', '=', uid).executeTakeFirst()).numDeletedRows) > 0
}
