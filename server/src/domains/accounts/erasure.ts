// Deleting an account: one transaction takes the player out of every record; the media go after it.
import { createHmac } from 'node:crypto'
import { inTransaction, type Kivaro } from '../../context'
import * as erasure from '../../db/queries/erasure'
import * as players from '../../db/queries/players'
import * as wall from '../../db/queries/wall'
import { withdrawWallItem } from '../../game/wall'
import { fileLog, securityLog } from '../../http/logging'
import { mediaKey } from '../../media/paths'

const DAY_MS = 24 * 60 * 60 * 1000

/** Where a deletion was asked from, for the admin log. */
export type ErasureOrigin = 'app' | 'web' | 'admin'

/** What is kept of a deleted account's pseudo or mail while it is held: a keyed hash of its upper-case form. */
export const nameKey = (k: Kivaro, kind: 'pseudo' | 'mail', text: string): string =>
  createHmac('sha256', k.secret).update(`${kind}:${text.toUpperCase()}`).digest('hex')

/** True while a deleted account's pseudo or mail is held. */
export const nameHeld = (k: Kivaro, kind: 'pseudo' | 'mail', text: string): Promise<boolean> => erasure.isHeld(k.db, nameKey(k, kind, text), k.now().getTime())

/**
 * The steps of a deletion, in order, inside the transaction. Each takes the player out of one part of
 * the records and brings what others see back in line; a table that refers to a player gets its step here.
 */
const STEPS: { name: string; run: (k: Kivaro, uid: number, held: Held) => Promise<void> }[] = [
  {
    name: 'groups and events handed over or closed',
    async run(k, uid) {
      for (const { idGroupe } of await erasure.createdGroups(k.db, uid)) {
        const heir = await erasure.groupHeir(k.db, idGroupe, uid)
        if (heir === null) await erasure.closeGroup(k.db, idGroupe)
        else await erasure.handGroup(k.db, idGroupe, heir)
      }
      await erasure.handGroupChallenges(k.db, uid)
      for (const { idEvenement } of await erasure.createdEvents(k.db, uid)) {
        const heir = await erasure.eventHeir(k.db, idEvenement, uid)
        if (heir === null) await erasure.closeEvent(k.db, idEvenement)
        else await erasure.handEvent(k.db, idEvenement, heir)
      }
    },
  },
  {
    name: 'likes, comments and encouragements on others’ things',
    async run(k, uid) {
      // Grouped items the player heads pass to their next actor first, so that the withdrawals below keep them.
      await erasure.passGroupedItems(k.db, uid)
      for (const idReleve of await erasure.likedCompletions(k.db, uid)) {
        await withdrawWallItem(k, 'AimeReleveDefi', `releve:${idReleve}`, uid)
        await erasure.dropLike(k.db, idReleve, uid)
      }
      const comments = await erasure.comments(k.db, uid)
      const ids = comments.map((c) => c.idCommentaire)
      for (const idReleve of new Set(comments.map((c) => c.idReleve))) {
        await withdrawWallItem(k, 'CommenterReleveDefi', `releve:${idReleve}`, uid)
        await erasure.repointCommentItems(k.db, idReleve, ids)
      }
      await erasure.deleteComments(k.db, ids)
      for (const idProvocation of await erasure.encouraged(k.db, uid)) {
        await withdrawWallItem(k, 'AimeProvocation', `provocation:${idProvocation}`, uid)
        await erasure.dropEncouragement(k.db, idProvocation, uid)
      }
    },
  },
  {
    name: 'completions and provocations',
    async run(k, uid, held) {
      await erasure.clearNotificationsAbout(k.db, uid, held.releves)
      await erasure.deleteReports(k.db, uid, held.releves, held.comments)
      for (const idReleve of held.releves) await wall.deleteCompletion(k.db, idReleve)
      for (const idProvocation of await erasure.provocationIds(k.db, uid)) await erasure.deleteProvocation(k.db, idProvocation)
    },
  },
  {
    name: 'walls',
    run: (k, uid) => erasure.clearWalls(k.db, uid),
  },
  {
    name: 'own rows, follows, blocks, messages, invitations, memberships and rights',
    run: (k, uid) => erasure.deleteOwnRows(k.db, uid),
  },
  {
    name: 'sponsor and author links',
    run: (k, uid) => erasure.unlink(k.db, uid),
  },
  {
    name: 'media records',
    async run(k, uid, held) {
      const kept = await erasure.mediaInUse(k.db, held.media)
      await erasure.releaseUploads(k.db, uid, kept)
      held.media = held.media.filter((d) => !kept.has(d))
      const keys = held.media.map((d) => mediaKey(`.${d}`)).filter((key): key is string => key !== null && key.startsWith('upload/'))
      await erasure.queueMedia(k.db, keys, k.now().getTime())
    },
  },
]

/**
 * Every column that names a player, with what a deletion does to it. A new one is added here and
 * handled by a step (the schema is checked against this list).
 */
export const PLAYER_COLUMNS: Record<string, string> = {
  'utilisateur.idUtilisateur': 'the account row, deleted last',
  'utilisateur.idParrain': 'sponsored players lose their sponsor',
  'session.idUtilisateur': 'deleted',
  'ecriture.idUtilisateur': "deleted (the bounds' counts)",
  'abonnement_push.idUtilisateur': 'deleted with the pushes still to deliver',
  'reset_token.idUtilisateur': 'deleted',
  'notification.idUtilisateur': "deleted; others' notifications naming the player too, counters moved",
  'titre_utilisateur.idUtilisateur': 'deleted',
  'badge_utilisateur.idUtilisateur': 'deleted',
  'reglement_acceptation.idUtilisateur': 'deleted',
  'quete_effectuee.idUtilisateur': 'deleted',
  'quete_journaliere.idUtilisateur': 'deleted',
  'sanction.idUtilisateur': 'deleted',
  'proposition.idUtilisateur': 'deleted',
  'upload.idUtilisateur': 'deleted with the media, or left without owner for a group or event picture',
  'abonnement.idAbonne': 'deleted',
  'abonnement.idSuivi': 'deleted',
  'bloque_utilisateur.idUtilisateur': 'deleted',
  'bloque_utilisateur.idBloque': 'deleted',
  'message_envoye.idExp': 'deleted',
  'message_envoye.idDest': 'deleted',
  'defi.idAuteur': 'the accepted challenge stays without author',
  'releve.idUtilisateur': 'deleted with their wall items, comments, likes and reports',
  'avis.idUtilisateur': 'deleted, the grouped like items follow',
  'commentaire.idUtilisateur': 'deleted, the grouped comment items follow',
  'encouragement.idUtilisateur': 'deleted, the grouped encouragement items follow',
  'provocation.idUtilisateur': 'deleted with their wall items',
  'provocation.idProvoque': 'deleted with their wall items',
  'signalement.idUtilisateur': 'deleted',
  'mur_item.idAuteur': 'grouped items pass to their next actor, the rest are deleted',
  'mur_acteur.idUtilisateur': 'deleted',
  'groupe.idCreateur': 'handed to the oldest moderator or member, or the group closes',
  'groupe_membre.idUtilisateur': 'deleted',
  'groupe_invitation.idUtilisateur': 'deleted',
  'groupe_invitation.idInvitant': 'deleted',
  'groupe_defi.idUtilisateur': "the challenge stays in the group's list, under its creator",
  'evenement.idCreateur': 'handed to the oldest participant with a right, or the oldest participant, or the event closes',
  'evenement_membre.idUtilisateur': 'deleted',
  'evenement_droit.idUtilisateur': 'deleted',
  'evenement_invitation.idUtilisateur': 'deleted',
  'evenement_invitation.idInviteur': 'deleted',
}

/** What the steps read before anything changes. */
interface Held {
  releves: number[]
  comments: number[]
  media: string[]
}

/** The steps' names, in order (what a deletion covers). */
export const ERASURE_STEPS = STEPS.map((s) => s.name)

/**
 * Deletes an account and everything that is the player's; what other players wrote stays. The pseudo and
 * the mail stay held for `nameHoldDays`. Returns false for an unknown player. The media go after the
 * transaction; those that cannot be removed yet are tried again later.
 */
export async function deleteAccount(k: Kivaro, uid: number, origin: ErasureOrigin): Promise<boolean> {
  const deleted = await inTransaction(k, async (k) => {
    const who = await players.identity(k.db, uid)
    if (!who) return false
    const held: Held = {
      releves: await erasure.completionIds(k.db, uid),
      comments: (await erasure.comments(k.db, uid)).map((c) => c.idCommentaire),
      media: await erasure.mediaOf(k.db, uid),
    }
    for (const step of STEPS) await step.run(k, uid, held)
    const until = k.now().getTime() + k.nameHoldDays * DAY_MS
    await erasure.holdNames(k.db, [nameKey(k, 'pseudo', who.pseudo), ...(who.mail ? [nameKey(k, 'mail', who.mail)] : [])], until)
    return erasure.deletePlayerRow(k.db, uid)
  })
  if (!deleted) return false
  // The id alone: nothing that names the person.
  if (k.adminLog) securityLog(fileLog(k.adminLog), 'account-deleted', { idUtilisateur: uid, origin })
  await removePendingMedia(k)
  return true
}

const RETRY_MS = [1000, 10_000, 60_000, 10 * 60_000, 60 * 60_000]
let retryTimer: ReturnType<typeof setTimeout> | null = null

/**
 * Removes the media of deleted accounts still waiting; a failure is tried again later (from 1 s to an
 * hour apart), by a timer of this process and at every later deletion and start of the service.
 * Returns how many are still waiting.
 */
export async function removePendingMedia(k: Kivaro): Promise<number> {
  await erasure.releaseNames(k.db, k.now().getTime())
  for (;;) {
    const due = await erasure.mediaDue(k.db, k.now().getTime(), 100)
    if (due.length === 0) break
    for (const m of due) {
      try {
        await k.media.delete(m.cle)
        await erasure.mediaDone(k.db, m.cle)
      } catch {
        const wait = RETRY_MS[Math.min(m.essais, RETRY_MS.length - 1)]!
        await erasure.mediaFailed(k.db, m.cle, m.essais + 1, k.now().getTime() + wait)
      }
    }
  }
  const left = await erasure.mediaPending(k.db)
  if (left.n > 0 && retryTimer === null) {
    retryTimer = setTimeout(
      () => {
        retryTimer = null
        void removePendingMedia(k).catch(() => undefined)
      },
      Math.max(RETRY_MS[0]!, (left.next ?? 0) - k.now().getTime()),
    )
    retryTimer.unref()
  }
  return left.n
}
