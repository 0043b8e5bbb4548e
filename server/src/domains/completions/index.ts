/*
 * Serves the endpoints that take a challenge up with a photo or a video, list a player's
 * completions, and toggle and list likes. An upload is received, checked against the challenge,
 * stored, and only then recorded; the recording and all it earns share one transaction. Likes also
 * run in a transaction, which keeps the like, the wall and the author's notification together.
 * Rows are read for a given viewer and turned into the client's shape by completionRecord.
 */
import sharp from 'sharp'
import { inTransaction, nowText, type Kivaro } from '../../context'
import * as challenges from '../../db/queries/challenges'
import * as completions from '../../db/queries/completions'
import * as players from '../../db/queries/players'
import { gameEvent } from '../../game/events'
import { notify, userRef } from '../../game/notifications'
import { summary } from '../../game/players'
import { openNow } from '../../game/challenges'
import { addXp } from '../../game/progress'
import { grantItems } from '../../game/rewards'
import { wallItem, withdrawWallItem } from '../../game/wall'
import { Form } from '../../http/forms'
import { MESSAGES } from '../../http/replies'
import type { Api } from '../../http/routes'
import { IMAGE_MAX_BYTES, receive, storeImage, storeVideo, VIDEO_MAX_BYTES } from '../../media/uploads'
import { VIDEO_MAX_SECONDS } from '../../media/ffmpeg'
import { completionRecord, type CompletionRecord } from './records'
import { provocationsDone } from '../../game/provocations'

export const ALREADY_DONE = 'Défi déjà relevé..'
export const VIDEO_TOO_LONG = `Vidéo trop longue (${VIDEO_MAX_SECONDS} secondes au plus)`
const UPLOAD_ERRORS = { missing: 'Fichier manquant', 'too-large': 'Fichier trop volumineux', unreadable: 'Envoi illisible' } as const

/** The completions of a challenge, newest first, as the viewer sees them. */
export async function challengeCompletions(k: Kivaro, viewer: number, idDefi: number): Promise<CompletionRecord[]> {
  return (await completions.ofChallenge(k.db, idDefi, viewer)).map(completionRecord)
}

/** Why the player may not take this challenge up now, or null. */
async function takeUpProblem(k: Kivaro, me: number, idDefi: number): Promise<{ code: number; lib: string } | null> {
  // The order decides which reason is given: unknown or unseen first, then closed, then already
  // taken. This is an early answer only; the insert in recordCompletion has the last word.
  const defi = await challenges.seenById(k.db, idDefi, me)
  if (!defi) return { code: 404, lib: MESSAGES[404]! }
  if (!openNow(k, defi)) return { code: 403, lib: "Impossible de relever ce défi, il n'est plus actif" }
  if (await completions.taken(k.db, me, idDefi)) return { code: 405, lib: ALREADY_DONE }
  return null
}

/** The still image shown before a video plays when none could be taken from it (no ffmpeg). */
async function drawnPoster(k: Kivaro, me: number): Promise<string | null> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#263238"/><stop offset="1" stop-color="#5c6bc0"/></linearGradient></defs>
    <rect width="640" height="360" fill="url(#g)"/>
    <circle cx="320" cy="180" r="64" fill="#ffffff" fill-opacity="0.85"/>
    <polygon points="300,145 300,215 360,180" fill="#263238"/></svg>`
  // Going through storeImage gives the drawing a stored path like a player's own picture. The
  // result can be null, in which case the completion has no poster and its record shows an empty
  // one.
  return storeImage(k, me, await sharp(Buffer.from(svg)).png().toBuffer())
}

/** Grants what taking the challenge up earns; called once, with the completion. */
async function reward(k: Kivaro, me: number, idDefi: number): Promise<void> {
  // Runs inside the caller's transaction, through the k it is given. The game event comes last,
  // and it can bring more xp: a 120 xp challenge that finishes a 5 xp quest leaves a new player
  // with 125.
  const defi = await challenges.byId(k.db, idDefi)
  if (!defi) return
  await grantItems(k, me, defi, defi.titre)
  if (defi.xp > 0) await addXp(k, me, defi.xp)
  await gameEvent(k, 'releve', me, { idDefi })
}

/**
 * Records a completion with its stored proof: its rewards, its provokers told, the followers' walls.
 * Undefined when the player had taken the challenge up already.
 */
export function recordCompletion(k: Kivaro, me: number, idDefi: number, dir: string, poster: string | null): Promise<number | undefined> {
  // The callback's k hides the outer one, so each call below works in the transaction. Using the
  // outer k here would write outside it.
  return inTransaction(k, async (k) => {
    // The upload is found by its path, so the file has to be stored before this function is
    // called.
    const id = await completions.insert(k.db, { idUtilisateur: me, idDefi, idUpload: await completions.uploadIdOf(k.db, dir), poster, dateCreation: nowText(k) })
    // An undefined id means the player already has this completion. Skipping the block is what
    // keeps rewards, provocations and the wall from being handled twice.
    if (id !== undefined) {
      await reward(k, me, idDefi)
      await provocationsDone(k, me, idDefi, id)
      await wallItem(k, 'ReleveDefi', me, { $releve: id }, { idReleve: id })
    }
    return id
  })
}

type Kind = 'image' | 'video'

function uploadRoute(api: Api, endpoint: string, kind: Kind): void {
  api.post(endpoint, { kind: 'upload', auth: true, write: true, anonymous: { statut: false, error: 403 } }, async ({ k, me, req }) => {
    // The limit depends on the kind, and the body has to be read first because idDefi comes in the
    // same multipart form as the file.
    const got = await receive(req, kind === 'image' ? IMAGE_MAX_BYTES : VIDEO_MAX_BYTES)
    if ('error' in got) return { statut: false, data: false, lib: UPLOAD_ERRORS[got.error] }
    const form = new Form(got.fields)
    const idDefi = form.int('idDefi')
    // Checked before storing, so an upload for a closed, unknown or already taken challenge leaves
    // no file behind.
    const problem = await takeUpProblem(k, me, idDefi)
    if (problem) return { statut: false, error: problem.code, data: false, lib: problem.lib }
    const stored = kind === 'image' ? await storeImage(k, me, got.data) : await storeVideo(k, me, got.data)
    // This test must stay ahead of the next lines: 'too-long' is a string, and would otherwise be
    // taken for the path of a stored image.
    if (stored === 'too-long') return { statut: false, error: 400, data: false, lib: VIDEO_TOO_LONG }
    if (!stored) return { statut: false, error: 400, data: false, lib: kind === 'image' ? "Ce fichier n'est pas une image" : "Ce fichier n'est pas une vidéo" }
    const dir = typeof stored === 'string' ? stored : stored.dir
    // A string result is an image and needs no poster. A video keeps the poster made from it, or
    // gets the drawn one when that is missing.
    const poster = typeof stored === 'string' ? null : (stored.poster ?? (await drawnPoster(k, me)))
    const idReleve = await recordCompletion(k, me, idDefi, dir, poster)
    // Two uploads sent together can both pass the earlier check; the insert lets one through and
    // the other ends here.
    if (idReleve === undefined) return { statut: false, error: 405, data: false, lib: ALREADY_DONE }
    const row = await completions.byId(k.db, idReleve, me)
    return { statut: true, data: row ? completionRecord(row) : false, lib: 'Défi relevé' }
  })
}

/** Likes a completion, or takes the like back; true when now liked. Its author hears of each liker once. */
export function like(k: Kivaro, me: number, target: { idReleve: number; idUtilisateur: number; idDefi: number; lib: string }): Promise<boolean> {
  const { idReleve } = target
  return inTransaction(k, async (k) => {
    const liked = await completions.toggleLike(k.db, idReleve, me, nowText(k))
    // The same key, such as releve:12, is used to post the wall item and to withdraw it, so an
    // unlike finds what the like had put there.
    const cible = `releve:${idReleve}`
    if (liked) await wallItem(k, 'AimeReleveDefi', me, { ReleveDefi: { $releve: idReleve } }, { cible, idReleve })
    else await withdrawWallItem(k, 'AimeReleveDefi', cible, me)
    if (liked && target.idUtilisateur !== me) {
      const Avis = { typeClass: 'AvisDefiReleve', Utilisateur: userRef(me), DefiReleve_idDefiReleve: idReleve, Defi: { idDefi: target.idDefi, lib: target.lib } }
      // The key names the completion and the liker, for example avis:12:7, and does not change
      // when the like is taken back and given again. Thus the author is notified once.
      await notify(k, target.idUtilisateur, 'NotifAvis', { Avis }, `avis:${idReleve}:${me}`)
    }
    return liked
  })
}

export function completionRoutes(api: Api): void {
  uploadRoute(api, 'releveDefiImage.php', 'image')
  uploadRoute(api, 'releveDefiVideo.php', 'video')

  api.post('getAllReleveDefiFromUtilisateur.php', { kind: 'bare', auth: true }, async ({ k, me, form }) => {
    const page = form.page()
    return (await completions.ofPlayer(k.db, form.int('idUtilisateur'), me, page)).map(completionRecord)
  })

  // A toggle. Refusals answer `lib` false, which the client reads as "nothing changed".
  api.post('addAvis.php', { kind: 'bare', auth: true, write: true }, async ({ k, me, form }) => {
    form.int('idReleveDefi')
    const idReleve = form.int('idReleve')
    // Looked up for the viewer, so a completion hidden by a block is refused just like one that
    // does not exist.
    const target = await completions.target(k.db, idReleve, me)
    if (!target) return { error: 404, lib: false }
    const liked = await like(k, me, target)
    return { lib: liked ? 'Like' : 'Unlike', alreadyLike: liked }
  })

  // Past the end of the list: an object with a code instead of a list.
  api.post('getLikeList.php', { kind: 'bare', auth: true }, async ({ k, me, form }) => {
    const page = form.page()
    const idReleve = form.int('idReleve')
    if (!(await completions.target(k.db, idReleve, me))) return { code: 404, lib: MESSAGES[404] }
    const list = (await players.likersOf(k.db, idReleve, me, page)).map(summary)
    // An empty first page is a plain empty list, for a completion nobody likes. With four likers,
    // offset 3 still gives one entry and offset 4 gives the code.
    return list.length === 0 && page.inf > 0 ? { code: 404, lib: MESSAGES[404] } : list
  })
}
