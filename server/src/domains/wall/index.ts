import { inTransaction, nowText, type Kivaro } from '../../context'
import * as completions from '../../db/queries/completions'
import * as players from '../../db/queries/players'
import * as wall from '../../db/queries/wall'
import { notify, userRef } from '../../game/notifications'
import { playerRefs, summary, type PlayerRef } from '../../game/players'
import * as challenges from '../../db/queries/challenges'
import { defiRecords, openNow, type DefiRecord } from '../../game/challenges'
import { levelOf } from '../../game/levels'
import { firstOpenQuestRecord } from '../../game/quests'
import { wallItem, withdrawWallItem } from '../../game/wall'
import { BOUNDS, withinBound } from '../../game/bounds'
import { MESSAGES, env } from '../../http/replies'
import type { Api } from '../../http/routes'
import { collectRefs, resolveRefs } from '../notifications/notifications'
import { completionRecord, type CompletionRecord } from '../completions/records'
import { eventSeenBy } from '../events'
import { eventRecord } from '../events/records'
import { groupRecord, groupSeenBy } from '../groups'

export const COMMENT_MAX = 1000
export const PENALTY_XP_PER_LEVEL = 60
/** Rounds of reading when dropped items leave a page short. */
const ROUNDS = 4

const commentRecord = (r: wall.CommentRow) => ({
  typeClass: 'Commentaire',
  idCommentaire: r.idCommentaire,
  lib: r.lib,
  dateCreation: r.dateCreation,
  Utilisateur: { idUtilisateur: r.idUtilisateur, pseudo: r.pseudo, imageProf: { dir: r.imageDir } },
  Utilisateur_idUtilisateur: r.idUtilisateur,
})

/** Completions as the viewer sees them, with their comment counts and first comments, in three reads; those hidden or gone are missing. */
export async function fullCompletions(k: Kivaro, ids: number[], viewer: number, comments: number): Promise<Map<number, CompletionRecord>> {
  const unique = [...new Set(ids)]
  const [rows, counts, firsts] = await Promise.all([
    completions.byIds(k.db, unique, viewer),
    wall.commentCounts(k.db, unique, viewer),
    wall.firstCommentsOf(k.db, unique, viewer, comments),
  ])
  const out = new Map<number, CompletionRecord>()
  for (const row of rows) {
    const record = completionRecord(row)
    record.nbCommentaires = counts.get(row.idReleve) ?? 0
    record.Commentaires = firsts.filter((c) => c.idReleve === row.idReleve).map(commentRecord)
    out.set(row.idReleve, record)
  }
  return out
}

/** A completion as the viewer sees it, with its comment count and first comments; null when hidden or gone. */
export async function fullCompletion(k: Kivaro, idReleve: number, viewer: number, comments: number) {
  return (await fullCompletions(k, [idReleve], viewer, comments)).get(idReleve) ?? null
}

const provocationRecord = (r: wall.ProvocationRow) => ({
  typeClass: 'Provocation',
  idProvocation: r.idProvocation,
  Utilisateur: userRef(r.idProvoque),
  Defi: { idDefi: r.idDefi, lib: r.lib },
  nbAvis: Number(r.nbAvis),
  alreadyLike: Boolean(Number(r.alreadyLike)),
  dateCreation: r.dateCreation,
})

const refOf = (v: unknown, key: string): number | undefined => {
  if (v === null || typeof v !== 'object') return undefined
  const id = (v as Record<string, unknown>)[key]
  return typeof id === 'number' ? id : undefined
}

/** The records a page's payloads name, each kind read at once for the whole page; those hidden or gone are missing. */
interface PageReads {
  releves: Map<number, CompletionRecord>
  provocations: Map<number, ReturnType<typeof provocationRecord>>
  comments: Map<number, ReturnType<typeof commentRecord>>
  defis: Map<number, { row: challenges.DefiRow; record: DefiRecord }>
}

async function pageReads(k: Kivaro, payloads: Record<string, unknown>[], viewer: number): Promise<PageReads> {
  // The references a payload holds, itself or in one of its values.
  const named = (key: string) => payloads.flatMap((p) => [p, ...Object.values(p)].map((v) => refOf(v, key)).filter((id): id is number => id !== undefined))
  const unique = (key: string) => [...new Set(named(key))]
  const [releves, provocations, comments, defiRows] = await Promise.all([
    fullCompletions(k, named('$releve'), viewer, 1),
    wall.provocationsByIds(k.db, unique('$provocation'), viewer),
    wall.commentsByIds(k.db, unique('$commentaire'), viewer),
    challenges.seenByIds(k.db, unique('$defi'), viewer),
  ])
  const defiList = defiRows.length === 0 ? [] : await defiRecords(k, viewer, defiRows)
  return {
    releves,
    provocations: new Map(provocations.map((r) => [r.idProvocation, provocationRecord(r)])),
    comments: new Map(comments.map((r) => [r.idCommentaire, commentRecord(r)])),
    defis: new Map(defiRows.map((row, i) => [row.idDefi, { row, record: defiList[i]! }])),
  }
}

/** Replaces {$releve}, {$provocation}, {$defi}, {$commentaire}, {$groupe} and {$evenement} references by the viewer's current records; null when one is gone. */
async function expand(k: Kivaro, payload: Record<string, unknown>, viewer: number, read: PageReads): Promise<Record<string, unknown> | null> {
  const self = refOf(payload, '$releve')
  if (self !== undefined) return read.releves.get(self) ?? null
  const ownProvocation = refOf(payload, '$provocation')
  if (ownProvocation !== undefined) return read.provocations.get(ownProvocation) ?? null
  const ownDefi = refOf(payload, '$defi')
  if (ownDefi !== undefined) {
    const { $defi: _, ...rest } = payload
    const defi = read.defis.get(ownDefi)
    // An ephemeral challenge is announced while it can be taken up.
    if (!defi || !openNow(k, defi.row)) return null
    return { ...defi.record, ...rest }
  }
  const out: Record<string, unknown> = { ...payload }
  for (const [key, v] of Object.entries(payload)) {
    const releve = refOf(v, '$releve')
    const provocation = refOf(v, '$provocation')
    const commentaire = refOf(v, '$commentaire')
    const defi = refOf(v, '$defi')
    const groupe = refOf(v, '$groupe')
    const evenement = refOf(v, '$evenement')
    if (defi !== undefined) out[key] = read.defis.get(defi)?.record ?? null
    else if (groupe !== undefined) {
      // The group's and the event's cards as they are now, while the viewer may see them.
      const g = await groupSeenBy(k, groupe, viewer)
      out[key] = g && g.statut === 1 ? groupRecord(g, viewer) : null
    } else if (evenement !== undefined) {
      const e = await eventSeenBy(k, evenement, viewer)
      out[key] = e && e.statut === 1 ? await eventRecord(k, e, viewer) : null
    }
    else if (releve !== undefined) out[key] = read.releves.get(releve) ?? null
    else if (provocation !== undefined) out[key] = read.provocations.get(provocation) ?? null
    else if (commentaire !== undefined) out[key] = read.comments.get(commentaire) ?? null
    else continue
    if (out[key] === null) return null
  }
  return out
}

/** The records of a page of wall rows; items naming a blocked or vanished player are left out. */
async function wallRecords(k: Kivaro, rows: wall.ItemRow[], viewer: number, blocked: Set<number>): Promise<Record<string, unknown>[]> {
  const payloads = rows.map((r) => JSON.parse(r.payload) as Record<string, unknown>)
  const [actorRows, read] = await Promise.all([wall.actorsOf(k.db, rows.map((r) => r.idMurItem)), pageReads(k, payloads, viewer)])
  const actors = new Map<number, number[]>()
  for (const a of actorRows) {
    if (blocked.has(a.idUtilisateur)) continue
    actors.set(a.idMurItem, [...(actors.get(a.idMurItem) ?? []), a.idUtilisateur])
  }
  const items: Record<string, unknown>[] = []
  // Groups and events, read item by item with their own visibility rules, are read side by side.
  const expanded = await Promise.all(payloads.map((p) => expand(k, p, viewer, read)))
  for (const [i, row] of rows.entries()) {
    const payload = expanded[i]
    if (!payload) continue
    const ids = new Set<number>()
    collectRefs(payload, ids)
    if ([...ids].some((id) => blocked.has(id))) continue
    const who = actors.get(row.idMurItem) ?? []
    const grouped = row.idAuteur !== null && who.length > 0
    items.push({ ...payload, typeClass: row.typeClass, idMurItem: row.idMurItem, dateCreation: row.dateCreation, ...(grouped ? { $actors: who } : {}) })
  }
  const refs = new Set<number>()
  for (const item of items) {
    collectRefs(item, refs)
    for (const id of (item.$actors as number[] | undefined) ?? []) refs.add(id)
  }
  const players = await playerRefs(k, refs)
  const out: Record<string, unknown>[] = []
  for (const item of items) {
    const { $actors, ...rest } = item
    const resolved = resolveRefs(rest, players) as Record<string, unknown>
    if ($actors) {
      const list = ($actors as number[]).map((id) => players.get(id)).filter((p): p is PlayerRef => p !== undefined)
      if (list.length === 0) continue
      resolved.Utilisateurs = list
      // The latest actor heads the item.
      if (resolved.Utilisateur === undefined && resolved.Parrain === undefined) resolved.Utilisateur = list[list.length - 1]
    }
    out.push(resolved)
  }
  return out
}

/** The wall position in the cursor the client sends back: the last item id seen. */
function cursorOf(text: string | undefined): number {
  try {
    const before = (JSON.parse(text ?? '{}') as { before?: unknown }).before
    return typeof before === 'number' && Number.isInteger(before) && before > 0 ? before : Number.MAX_SAFE_INTEGER
  } catch {
    return Number.MAX_SAFE_INTEGER
  }
}

/** The items the service places in a page: the quest under way, suggestions, the proposal invitation. */
async function placed(k: Kivaro, viewer: number, page: number): Promise<[number, Record<string, unknown>][]> {
  const out: [number, Record<string, unknown>][] = []
  const [quete, s] = await Promise.all([
    page === 0 ? firstOpenQuestRecord(k, viewer) : null,
    page === 0 || page === 2 ? players.suggestionFor(k.db, viewer, page === 0 ? 0 : 1) : undefined,
  ])
  if (quete) out.push([2, { typeClass: 'MurQuete', Quete: quete }])
  if (s) out.push([page === 0 ? 6 : 4, { typeClass: 'PotentialFriends', isLike: false, Utilisateurs: [{ idUtilisateur: s.idUtilisateur, pseudo: s.pseudo, imageProf: { dir: s.imageDir } }] }])
  if (page === 1) out.push([3, { typeClass: 'ProposeDefi' }])
  return out
}

/** The followed players' and own activity (everyone's for a player who follows nobody) and the notices after a position. */
async function ownItems(k: Kivaro, viewer: number, before: number, nb: number) {
  const [follows, blocked] = await Promise.all([wall.followsAnyone(k.db, viewer), wall.blockedAround(k.db, viewer)])
  const everyone = !follows
  const mur: Record<string, unknown>[] = []
  let position = before
  for (let round = 0; round < ROUNDS && mur.length < nb; round++) {
    const rows = await wall.page(k.db, viewer, everyone ? 'everyone' : 'followed', position, nb - mur.length)
    if (rows.length === 0) break
    position = rows[rows.length - 1]!.idMurItem
    mur.push(...(await wallRecords(k, rows, viewer, blocked)))
    if (rows.length < nb) break
  }
  return { mur, position }
}

/** One wall page after a position with the items the service places in it, read beside the page's own. */
export async function wallPage(k: Kivaro, viewer: number, before: number, nb: number, page: number) {
  const [{ mur, position }, extra] = await Promise.all([ownItems(k, viewer, before, nb), placed(k, viewer, page)])
  if (mur.length > 0) for (const [at, item] of extra) mur.splice(Math.min(at, mur.length), 0, item)
  return { mur, inf: { before: position } }
}

/** Comments on a completion: the commenter's followers see it, the completion's author is told. */
export function comment(k: Kivaro, me: number, target: { idReleve: number; idUtilisateur: number; idDefi: number; lib: string }, lib: string): Promise<number> {
  const { idReleve } = target
  return inTransaction(k, async (k) => {
    const id = await wall.insertComment(k.db, { idReleve, idUtilisateur: me, lib, dateCreation: nowText(k) })
    await wallItem(k, 'CommenterReleveDefi', me, { ReleveDefi: { $releve: idReleve }, Commentaire: { $commentaire: id } }, { cible: `releve:${idReleve}`, idReleve })
    if (target.idUtilisateur !== me) {
      await notify(k, target.idUtilisateur, 'NotifCommentaire', {
        Commentaire: { idCommentaire: id, lib, Utilisateur: userRef(me), Releve_idReleve: idReleve },
        ReleveDefi: { idReleve, Defi: { idDefi: target.idDefi, lib: target.lib } },
      })
    }
    return id
  })
}

/**
 * Encourages a provocation, or takes the encouragement back; true when now encouraged. The provoked player
 * hears of each encourager once.
 */
export function encourage(k: Kivaro, me: number, provocation: { idProvocation: number; idProvoque: number; idDefi: number; lib: string }): Promise<boolean> {
  const { idProvocation } = provocation
  return inTransaction(k, async (k) => {
    const on = await wall.toggleEncouragement(k.db, idProvocation, me, nowText(k))
    const cible = `provocation:${idProvocation}`
    if (on) await wallItem(k, 'AimeProvocation', me, { Provocation: { $provocation: idProvocation } }, { cible })
    else await withdrawWallItem(k, 'AimeProvocation', cible, me)
    if (on && provocation.idProvoque !== me) {
      const Provocation = { idProvocation, Defi_idDefi: provocation.idDefi, Defi: { idDefi: provocation.idDefi, lib: provocation.lib } }
      await notify(k, provocation.idProvoque, 'NotifAvis', { Avis: { typeClass: 'AvisProvocation', Utilisateur: userRef(me), Provocation } }, `encouragement:${idProvocation}:${me}`)
    }
    return on
  })
}

/** Whether the completion, or the comment and its completion, exist and `viewer` sees them. */
async function reportable(k: Kivaro, typeClass: string, id: number, viewer: number): Promise<boolean> {
  if (typeClass === 'ReleveDefi') return (await completions.target(k.db, id, viewer)) !== undefined
  const comment = await wall.commentById(k.db, id, viewer)
  return comment !== undefined && (await completions.target(k.db, comment.idReleve, viewer)) !== undefined
}

export function wallRoutes(api: Api): void {
  // The completion with its first page of comments.
  api.post('getReleve.php', { kind: 'bare', auth: true }, async ({ k, me, form }) => {
    return (await fullCompletion(k, form.int('idReleve'), me, 10)) ?? { error: 404, lib: MESSAGES[404] }
  })

  api.post('v2/getMur.php', { kind: 'envelope', auth: true }, async ({ k, me, form }) => {
    const nb = Math.min(Math.max(form.int('nb'), 1), 50)
    const page = Math.max(0, Number.parseInt(form.raw('page') ?? '0', 10) || 0)
    return env(200, await wallPage(k, me, cursorOf(form.raw('murInf')), nb, page), true)
  })

  api.post('getCommentaires.php', { kind: 'bare', auth: true }, async ({ k, me, form }) => {
    const idReleve = form.int('idReleve')
    const { nb, inf } = form.page()
    if (!(await completions.target(k.db, idReleve, me))) return []
    return (await wall.commentsOf(k.db, idReleve, me, nb, inf)).map(commentRecord)
  })

  api.post('postCommentaire.php', { kind: 'bare', auth: true, write: true }, async ({ k, me, form }) => {
    const lib = (form.raw('lib') ?? '').trim()
    const idReleve = form.int('idReleve')
    if (lib === '') return { code: 400, lib: 'Ton commentaire est vide' }
    if (lib.length > COMMENT_MAX) return { code: 400, lib: `Ton commentaire est trop long (${COMMENT_MAX} caractères au plus)` }
    const target = await completions.target(k.db, idReleve, me)
    if (!target) return { code: 404, lib: MESSAGES[404] }
    const id = await inTransaction(k, async (k) => ((await withinBound(k, me, 'comment')) ? comment(k, me, target, lib) : null))
    if (id === null) return { code: 403, lib: BOUNDS.comment.lib }
    const row = await wall.commentById(k.db, id, me)
    return { code: 200, lib: row ? commentRecord(row) : false }
  })

  api.post('removeCommentaire.php', { kind: 'bare', auth: true, write: true }, async ({ k, me, form }) => {
    const id = form.int('idCommentaire')
    const owner = await wall.commentOwner(k.db, id)
    if (!owner || owner.idUtilisateur !== me) return { error: owner ? 401 : 404, lib: false }
    await inTransaction(k, (k) => wall.deleteComment(k.db, id))
    return { lib: 'Supprimé' }
  })

  // Takes away 60 xp per level of the player, and every like, comment and wall item of the completion.
  api.post('removeReleveDefi.php', { kind: 'bare', auth: true, write: true }, async ({ k, me, form }) => {
    const idReleve = form.int('idReleve')
    const target = await completions.target(k.db, idReleve, me)
    if (!target || target.idUtilisateur !== me) return { error: target ? 401 : 404, lib: false }
    await inTransaction(k, async (k) => {
      const xp = (await players.fullRow(k.db, me))?.xp ?? 0
      await wall.deleteCompletion(k.db, idReleve)
      await players.addXp(k.db, me, -Math.min(xp, PENALTY_XP_PER_LEVEL * levelOf(xp)))
    })
    return { lib: 'Supprimé' }
  })

  api.post('addEncouragement.php', { kind: 'bare', auth: true, write: true }, async ({ k, me, form }) => {
    const provocation = await wall.provocation(k.db, form.int('idProvocation'), me)
    if (!provocation) return { error: 404, lib: false }
    const on = await encourage(k, me, provocation)
    return { lib: on ? 'Encouragé' : 'Retiré', alreadyLike: on }
  })

  api.post('getEncouragementList.php', { kind: 'bare', auth: true }, async ({ k, me, form }) => {
    const page = form.page()
    const idProvocation = form.int('idProvocation')
    if (!(await wall.provocation(k.db, idProvocation, me))) return { code: 404, lib: MESSAGES[404] }
    const list = (await players.encouragersOf(k.db, idProvocation, me, page)).map(summary)
    return list.length === 0 && page.inf > 0 ? { code: 404, lib: MESSAGES[404] } : list
  })

  api.post('getTypeSignalements.php', { kind: 'envelope', auth: true }, async ({ k }) => env(200, await wall.reportTypes(k.db), true))

  // Refusals answer `lib` false; the client then asks for the missing information. Only what the reporter sees can be reported.
  api.post('sendSignalement.php', { kind: 'bare', auth: true, write: true }, async ({ k, me, form }) => {
    const typeClass = form.raw('typeClass') ?? ''
    const idCible = Number.parseInt(form.raw('id') ?? '', 10)
    const idType = Number.parseInt(form.raw('idTypeSignalement') ?? '', 10)
    const lib = (form.raw('lib') ?? '').trim().slice(0, COMMENT_MAX)
    if (!['ReleveDefi', 'Commentaire'].includes(typeClass) || !(idCible > 0) || !(await wall.reportTypeExists(k.db, idType))) return { lib: false }
    if (!(await reportable(k, typeClass, idCible, me))) return { error: 404, lib: false }
    // One report per player and target: a second one is acknowledged and kept as the first.
    return inTransaction(k, async (k) => {
      if (await wall.reported(k.db, me, typeClass, idCible)) return { lib: 'Signalé' }
      if (!(await withinBound(k, me, 'report'))) return { lib: false, error: 403, message: BOUNDS.report.lib }
      await wall.insertReport(k.db, { idUtilisateur: me, typeClass, idCible, idTypeSignalement: idType, lib, dateCreation: nowText(k) })
      return { lib: 'Signalé' }
    })
  })
}

/** Takes a reported item off every wall (a completion) or off its page (a comment). False for no such report. */
export async function hideReported(k: Kivaro, idSignalement: number): Promise<boolean> {
  const report = await wall.reportById(k.db, idSignalement)
  if (!report) return false
  if (report.typeClass === 'ReleveDefi') await wall.hide(k.db, { idReleve: report.idCible })
  else await wall.hideComment(k.db, report.idCible)
  return true
}

/** Publishes a notice on every wall. */
export function publishNotice(k: Kivaro, lib: string, link: string, picture: string | null): Promise<number> {
  return wallItem(k, 'InfoMur', null, { lib, link, Upload: picture ? { typeUpload: 'IMAGE', dir: picture } : { dir: '' } })
}
