/*
 * Implements events: creating and editing them, taking part, inviting, naming moderators,
 * validating presence, posting challenges and listing events by place or interest. eventRoutes
 * reads the form, usually loads the event and the caller's rights through eventOf, checks access,
 * then queries or calls one of the exported functions. Those functions do their checks and writes
 * in one transaction and report refusals as values, which the routes turn into replies. Membership
 * and rights are stored apart, so whatever ends a participation must clear both. Visibility is a
 * separate check too: loading an event does not prove that the caller may see it.
 */
import { inTransaction, nowText, type Kivaro } from '../../context'
import * as challenges from '../../db/queries/challenges'
import * as events from '../../db/queries/events'
import { defiRecords } from '../../game/challenges'
import { endInvitation, invite, invitedTo, isInvited } from '../../game/invitations'
import { notify, userRef } from '../../game/notifications'
import { wallItem, withdrawWallItem } from '../../game/wall'
import { BOUNDS, withinBound } from '../../game/bounds'
import { playerRefs, summary } from '../../game/players'
import { Refusal, type Form } from '../../http/forms'
import { env, MESSAGES } from '../../http/replies'
import type { Api } from '../../http/routes'
import { IMAGE_MAX_BYTES, receive, storeImage } from '../../media/uploads'
import { proposalProblem } from '../challenges/proposals'
import { intent } from '../groups'
import { keyed, newKey, seal } from './keys'
import { eventRecord, eventRecords, isOver, readDate, type Rights } from './records'
import { locate, suggestCommunes } from './communes'

/**
 * These limits are compared with counts of code points, so an emoji held as two UTF-16 units
 * counts once.
 */
export const NAME_MAX = 80
export const DESCRIPTION_MAX = 5000
export const PLACE_MAX = 200

/**
 * Works in one pass, so the ampersands it writes are not escaped again: "a<b" becomes "a&#60;b".
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
/**
 * The form in which names are compared for uniqueness: " Soirée test " and "SOIRÉE TEST" both give
 * "SOIRÉE TEST".
 */
const upper = (nom: string) => nom.trim().toUpperCase()

/**
 * Rights are flags of 0 or 1, and undefined means the player holds none. The admin flag implies
 * the other two, here and in canAnimate.
 */
const canManage = (r: Rights | undefined) => r !== undefined && (r.gestion === 1 || r.admin === 1)
const canAnimate = (r: Rights | undefined) => r !== undefined && (r.animation === 1 || r.admin === 1)
const isAdmin = (r: Rights | undefined) => r !== undefined && r.admin === 1

/** A name as it may be stored, or null. */
function validName(nom: string): string | null {
  // Trimmed before measuring, so spaces cannot make up the minimum of two.
  const n = nom.trim()
  return n.length >= 2 && [...n].length <= NAME_MAX ? n : null
}

/** Adds a participant with a fresh presence key. */
export async function addMember(k: Kivaro, idEvenement: number, idUtilisateur: number, date = nowText(k)): Promise<void> {
  // The plain key is not stored. validatePresence recomputes the keyed form from a scanned text to
  // find the row, so both places must derive it in the same way; the sealed copy is kept beside
  // it.
  const key = newKey()
  await events.insertMember(k.db, { idEvenement, idUtilisateur, cle: keyed(k, key), cleScellee: seal(k, key), dateCreation: date })
}

/**
 * Omitted fields get their defaults in createEvent: public, no cap, free, and presence mode 1. The
 * dates are expected as "YYYY-MM-DD HH:MM:SS" text and are not checked there, so the caller must
 * have ordered them.
 */
export interface NewEvent {
  nom: string
  description?: string
  dateDebut: string
  dateFin: string
  portee?: number
  lieu?: string
  isLimited?: number
  limiteMembres?: number
  payant?: number
  prix?: string
  verif?: number
  imageDir?: string | null
}

/** Creates an event whose creator takes part with every right; null when the name is taken. */
export function createEvent(k: Kivaro, uid: number, e: NewEvent): Promise<number | null> {
  // The inner k replaces the outer one on purpose: queries must go through it to belong to the
  // transaction.
  return inTransaction(k, async (k) => {
    // Checked in the same transaction as the insert, before anything is written.
    if (await events.nameTaken(k.db, upper(e.nom))) return null
    const lieu = (e.lieu ?? '').trim()
    // A place that matches no commune is stored at 0, 0, which the nearby lists treat as having no
    // position.
    const { lat, lng } = locate(lieu)
    const now = nowText(k)
    // A door code is made whatever the mode, so an event later switched to mode 2 already has one.
    const id = await events.insertEvent(k.db, {
      nom: e.nom.trim(),
      nomUpper: upper(e.nom),
      description: e.description ?? '',
      dateDebut: e.dateDebut,
      dateFin: e.dateFin,
      portee: e.portee ?? 1,
      lieu,
      lat,
      lng,
      isLimited: e.isLimited ?? 0,
      limiteMembres: e.limiteMembres ?? 0,
      payant: e.payant ?? 0,
      prix: e.prix ?? '0',
      verif: e.verif ?? 1,
      codePorte: newKey(),
      imageDir: e.imageDir ?? null,
      idCreateur: uid,
      dateCreation: now,
    })
    // The event must exist first, as the membership needs its id. The creator is an ordinary
    // member row and so takes one of the places when there is a cap.
    await addMember(k, id, uid, now)
    await events.setRights(k.db, id, uid, { admin: 1, gestion: 1, animation: 1 })
    return id
  })
}

/** The event and the caller's rights; 404 when there is none. */
async function eventOf(k: Kivaro, form: Form, uid: number) {
  const id = form.int('idEvenement')
  const row = await events.byId(k.db, id)
  // Thrown, not returned, so handlers can use row without a test of their own.
  if (!row) throw new Refusal(404, MESSAGES[404])
  // Both rights and member may be undefined. Nothing here checks whether the caller may see the
  // event: each route must do that with mayView or a stricter test.
  return { id, row, rights: await events.rightsOf(k.db, id, uid), member: await events.membership(k.db, id, uid) }
}

/** A private event is seen by its participants and invited players only. */
const mayView = async (k: Kivaro, row: events.EventRow, uid: number, member: unknown) =>
  row.portee === 1 || member !== undefined || (await isInvited(k, 'evenement', row.idEvenement, uid))

/** The event the viewer may see (a private one by its participants and invited players only); null otherwise. */
export async function eventSeenBy(k: Kivaro, idEvenement: number, uid: number): Promise<events.EventRow | null> {
  const row = await events.byId(k.db, idEvenement)
  // A hidden event and a missing one both give null, so the caller cannot tell an outsider that a
  // private event exists.
  return row && (await mayView(k, row, uid, await events.membership(k.db, idEvenement, uid))) ? row : null
}

/** The event as wall items carry it. */
function wallEvent(row: { idEvenement: number; nom: string; imageDir: string | null }) {
  // An event without an image sends an empty dir here, whereas invitationEvent leaves imageCouv
  // out altogether.
  return { idEvenement: row.idEvenement, nom: row.nom, imageCouv: { dir: row.imageDir ?? '' } }
}

/** The event as an invitation names it. */
const invitationEvent = (row: events.EventRow) => ({
  idEvenement: row.idEvenement,
  nom: row.nom,
  dateDebut: row.dateDebut,
  dateFin: row.dateFin,
  statut: row.statut,
  portee: row.portee,
  ...(row.imageDir ? { imageCouv: { dir: row.imageDir } } : {}),
})

/** An organiser posts a challenge in an event: its participants are told, a public event's followers see it on their walls. */
export function postEventChallenge(k: Kivaro, me: number, row: { idEvenement: number; nom: string; imageDir: string | null; portee: number }, lib: string): Promise<number> {
  // Escaped before storage because challenge texts are sent to the client as HTML fragments:
  // "Danser <3" is kept as "Danser &#60;3". The caller must pass raw text, or it would be escaped
  // twice.
  const statement = escapeHtml(lib.trim())
  const id = row.idEvenement
  // The challenge, its notifications and the wall item share a transaction, so a failure part way
  // does not leave participants told of a challenge that was not kept.
  return inTransaction(k, async (k) => {
    const idDefi = await challenges.insertDefi(k.db, { typeClass: 'DefiEvenement', lib: statement, idEvenement: id, xp: 10, dateCreation: nowText(k) })
    // Both id fields carry the same value in the notification's copy of the challenge.
    const Defi = { idDefi, Defi_idDefi: idDefi, lib: statement, typeClass: 'DefiEvenement', Evenement: { idEvenement: id, nom: row.nom } }
    // The author is skipped, being a participant as well.
    for (const to of await events.memberIds(k.db, id)) if (to !== me) await notify(k, to, 'NotifDefi', { Utilisateur: userRef(me), Defi })
    if (row.portee === 1) await wallItem(k, 'DefiEvenement', me, { $defi: idDefi, Evenement: wallEvent(row) })
    return idDefi
  })
}

export const OVER_KEPT = 'Cet évènement est terminé : ta participation et ta présence restent inscrites'
export const PRESENCE_KEPT = 'Ta présence a été validée : ta participation reste inscrite'

/**
 * Only the 405 variant has a lib, which lets the route pick it out with a plain "in" test.
 */
export type ParticipationOutcome = { code: 200 | 401 | 404 | 502 } | { code: 405; lib: string }

/**
 * Takes part when outside, withdraws when inside; `wanted` asks for one way only (the other way is then
 * left alone). A participation whose event is over or whose presence was validated is kept.
 */
export function participation(k: Kivaro, idEvenement: number, uid: number, wanted?: 'rejoindre' | 'quitter'): Promise<ParticipationOutcome> {
  // The count of members and the insert that depends on it sit in one transaction.
  return inTransaction(k, async (k) => {
    const row = await events.byId(k.db, idEvenement)
    // An event whose statut is not 1 answers as if it did not exist, for joining and leaving
    // alike.
    if (!row || row.statut !== 1) return { code: 404 }
    const member = await events.membership(k.db, idEvenement, uid)
    if (member) {
      // Asking for the state one is already in succeeds without a change, so a repeated request
      // does not undo the first. This comes before the creator test: a creator who asks to join
      // gets 200, while one who merely toggles gets 502.
      if (wanted === 'rejoindre') return { code: 200 }
      if (row.idCreateur === uid) return { code: 502 }
      // Tested before the presence, so a validated participant of a finished event gets the
      // message about the event being over.
      if (isOver(k, row)) return { code: 405, lib: OVER_KEPT }
      if (member.present === 1) return { code: 405, lib: PRESENCE_KEPT }
      await events.deleteMember(k.db, idEvenement, uid)
      // Rights outlive the member row unless dropped here, and removing a participant checks the
      // caller's rights without checking that they still take part.
      await events.dropRights(k.db, idEvenement, uid)
      // Finds the item by the same "evenement:id" target that the join below writes; the two
      // strings must stay alike.
      await withdrawWallItem(k, 'RejoindreEvenement', `evenement:${idEvenement}`, uid)
      return { code: 200 }
    }
    if (wanted === 'quitter') return { code: 200 }
    if (isOver(k, row)) return { code: 401 }
    // Looked up for public events too, because a pending invitation must be ended once the player
    // has joined.
    const invited = await isInvited(k, 'evenement', idEvenement, uid)
    if (row.portee !== 1 && !invited) return { code: 401 }
    // With a cap of 3 and 3 members, 3 >= 3 refuses the next one. An invitation does not get round
    // the cap, and isLimited 0 skips the count.
    if (row.isLimited === 1 && (await events.countMembers(k.db, idEvenement)) >= row.limiteMembres) return { code: 401 }
    await addMember(k, idEvenement, uid)
    if (invited) await endInvitation(k, 'evenement', idEvenement, uid)
    // Public events only: a private one is not shown to the participant's followers.
    if (row.portee === 1) await wallItem(k, 'RejoindreEvenement', uid, { Evenement: { $evenement: idEvenement } }, { cible: `evenement:${idEvenement}` })
    return { code: 200 }
  })
}

/**
 * A success names the player whose presence was marked, who in mode 1 is the holder of the key and
 * not the caller.
 */
export type PresenceResult = { code: 200; idUtilisateur: number } | { code: 400 | 401 | 404 | 500 }

/**
 * Validates a presence. Mode 2: the scanned text is the event's door code and validates the scanner.
 * Otherwise the text is a participant's key of this event, validated by a manager; a presence is validated once.
 */
export function validatePresence(k: Kivaro, idEvenement: number, uid: number, text: string): Promise<PresenceResult> {
  return inTransaction(k, async (k) => {
    const row = await events.byId(k.db, idEvenement)
    if (!row) return { code: 404 }
    // Empty or oversized text is turned away before any key is computed from it.
    if (text === '' || text.length > 200) return { code: 400 }
    const mine = await events.membership(k.db, idEvenement, uid)
    // Required in both modes, so even a rights holder must be taking part.
    if (!mine) return { code: 401 }
    if (row.verif === 2) {
      if (text !== row.codePorte) return { code: 404 }
      // markPresent gives a false result when the presence was already marked, which becomes 500.
      return (await events.markPresent(k.db, idEvenement, uid, nowText(k))) ? { code: 200, idUtilisateur: uid } : { code: 500 }
    }
    // Any mode other than 1 stops here, so in mode 0 nobody can validate, whatever their rights.
    if (row.verif !== 1 || !canManage(await events.rightsOf(k.db, idEvenement, uid))) return { code: 401 }
    const held = await events.byKey(k.db, keyed(k, text))
    // A key belonging to another event gets the same 404 as an unknown one.
    if (!held || held.idEvenement !== idEvenement) return { code: 404 }
    return (await events.markPresent(k.db, idEvenement, held.idUtilisateur, nowText(k))) ? { code: 200, idUtilisateur: held.idUtilisateur } : { code: 500 }
  })
}

const RADIUS_KM = 6371
/**
 * The haversine formula on a sphere. One degree of latitude along a meridian gives about 111.2 km.
 */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  // Rounding can push the root slightly above 1, where asin gives NaN; that would upset the
  // sorting and the radius filter, hence the Math.min.
  return 2 * RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** How far from a place of the player's events an event still counts as near. */
export const NEAR_KM = 50

/**
 * Upcoming public events the player is outside of, near the places of the events they take part in,
 * nearest first; a player with no located event gets them all, soonest first.
 */
async function suggestions(k: Kivaro, uid: number): Promise<events.EventRow[]> {
  const [places, rows] = await Promise.all([events.activityPlaces(k.db, uid), events.upcomingOutside(k.db, uid, nowText(k))])
  // With no place to measure from, the list is returned in the order of the query.
  if (places.length === 0) return rows
  // Events without a place or with a zero coordinate are dropped first. Each remaining one is
  // measured to the closest of the player's places: at 30 km from one and 400 km from another, d
  // is 30 and it is kept. The index i restores the query's order between equal distances.
  return rows
    .filter((r) => r.lieu !== '' && Number(r.lat) !== 0 && Number(r.lng) !== 0)
    .map((r, i) => ({ r, i, d: Math.min(...places.map((p) => distanceKm(p.lat, p.lng, Number(r.lat), Number(r.lng)))) }))
    .filter((x) => x.d <= NEAR_KM)
    .sort((a, b) => a.d - b.d || a.i - b.i)
    .map((x) => x.r)
}

/** What the client sends for a position it does not hold. */
const NO_POSITION = new Set(['', 'undefined', 'null'])

const readFloat = (form: Form, name: string): number => {
  const v = Number(form.str(name))
  // Text such as "abc" becomes NaN and is refused with 400, as is infinity or a value beyond 180
  // either way.
  if (!Number.isFinite(v) || Math.abs(v) > 180) throw new Refusal(400)
  return v
}

/**
 * A date change: the event moves to the sent start, a day sent at midnight keeping the time of day it
 * had, and the end moves with it so the event keeps its length (so never ends before it starts).
 */
export function movedDates(k: Kivaro, row: { dateDebut: string; dateFin: string }, text: string): { dateDebut: string; dateFin: string } | null {
  // An empty text and an unreadable one both end in null here, unlike in createEvent.php, where
  // they differ.
  const sent = readDate(k, text)
  if (!sent) return null
  // Midnight is read as a day without a time. For an event starting "2026-01-01 20:00:00", a sent
  // "2026-01-10 00:00:00" gives "2026-01-10 20:00:00".
  const dateDebut = sent.endsWith(' 00:00:00') ? sent.slice(0, 10) + row.dateDebut.slice(10) : sent
  // Reads the text as if it were UTC, so adding a length is not shifted by the server's zone or a
  // clock change.
  const wall = (t: string) => Date.parse(t.replace(' ', 'T') + 'Z')
  // An end stored before its start counts as zero length. Math.max passes NaN through, which is
  // why the next line tests for a finite value.
  const length = Math.max(0, wall(row.dateFin) - wall(row.dateDebut))
  // An event from 20:00 to 02:00 lasts six hours, so moved to "2026-01-10 20:00:00" it ends at
  // "2026-01-11 02:00:00".
  const dateFin = new Date(wall(dateDebut) + (Number.isFinite(length) ? length : 0)).toISOString().slice(0, 19).replace('T', ' ')
  return { dateDebut, dateFin }
}

/**
 * Refusals also travel with code 200: the client reads the boolean in data, and the message is
 * sent on failure alone.
 */
const done = (ok: boolean, lib?: string) => env(200, ok, ok ? null : (lib ?? null))

export function eventRoutes(api: Api): void {
  const read = { kind: 'envelope' as const, auth: true }
  const write = { kind: 'envelope' as const, auth: true, write: true }

  api.post('v2/getAllMyEvenements.php', read, async ({ k, me, form }) => env(200, await eventRecords(k, await events.mine(k.db, me, form.page()), me)))

  api.post('v2/getEvenement.php', read, async ({ k, me, form }) => {
    const { row, member } = await eventOf(k, form, me)
    // Needed because eventOf has already loaded the row, even for a private event the caller may
    // not see.
    if (!(await mayView(k, row, me, member))) return env(401, null, MESSAGES[401])
    return env(200, await eventRecord(k, row, me, true))
  })

  api.post('v2/getEvenementMembres.php', read, async ({ k, me, form }) => {
    const { id, row, member } = await eventOf(k, form, me)
    if (!(await mayView(k, row, me, member))) return env(401, null, MESSAGES[401])
    const rows = await events.members(k.db, id, me, form.page())
    // A participant without rights has a null admin field, while a moderator has 0. The tests
    // below compare with null, since a truth test would confuse the two.
    return env(
      200,
      rows.map((r) => ({
        ...summary({ ...r, titre: r.titre ?? null }),
        // Any rights holder (the creator too) is no longer offered as a new moderator.
        isModo: r.admin !== null,
        isPresent: r.present === 1,
        rights: r.admin === null ? false : { admin: r.admin },
      })),
    )
  })

  api.post('getEvenementModo.php', { kind: 'bare', auth: true }, async ({ k, me, form }) => {
    const { id, row, member } = await eventOf(k, form, me)
    // The bare reply has no envelope to carry a code, so a refusal looks like an empty list.
    if (!(await mayView(k, row, me, member))) return []
    return (await events.moderators(k.db, id, form.page())).map((r) => ({ idUtilisateur: r.idUtilisateur, pseudo: r.pseudo, imageProf: { dir: r.imageDir }, titre: { lib: r.titre ?? '' } }))
  })

  api.post('rejoindreEvenement.php', write, async ({ k, me, form }) => {
    // Undefined when the client names no direction, in which case participation toggles.
    const wanted = intent(form)
    const outcome = await participation(k, form.int('idEvenement'), me, wanted)
    const lib = 'lib' in outcome ? outcome.lib : outcome.code === 502 ? "Le créateur ne peut pas quitter l'évènement" : MESSAGES[outcome.code]
    return env(outcome.code, null, lib)
  })

  api.post('v2/getEvenementFromNom.php', read, async ({ k, me, form }) => {
    const nom = form.str('nom')
    if ([...nom].length > 100) return env(403, null, 'Recherche trop longue')
    return env(200, await eventRecords(k, await events.named(k.db, me, nom, form.page()), me))
  })

  api.post('inviteEvenement.php', write, async ({ k, me, form }) => {
    const who = form.int('idUtilisateur')
    const { id, row, rights, member } = await eventOf(k, form, me)
    // The caller must take part. Managers may invite to either kind of event; in a public one any
    // holder of rights may, even with animation alone.
    if (!member || !(canManage(rights) || (row.portee === 1 && rights !== undefined))) return env(401, null, false)
    // Inviting someone who already takes part is not an error: it answers 200 with false and sends
    // nothing.
    if (await events.membership(k.db, id, who)) return env(200, null, false)
    const outcome = await invite(k, { kind: 'evenement', id, record: invitationEvent(row) }, me, who)
    if (outcome === 'bounded') return env(403, null, BOUNDS.invitation.lib)
    return outcome === 'unreachable' ? env(404, null, false) : env(200, null, outcome === 'sent')
  })

  // Who is invited already, for the participants' invitation screen.
  api.post('v2/getInvitesEvenement.php', read, async ({ k, me, form }) => {
    const { id, member } = await eventOf(k, form, me)
    // Stricter than mayView: someone merely invited, or viewing a public event, does not get this
    // list.
    if (!member) return env(401, null, MESSAGES[401])
    return env(200, await invitedTo(k, 'evenement', id))
  })

  // The invitee says no: the invitation ends (a private event then needs a new one).
  api.post('refuserInvitationEvenement.php', write, async ({ k, me, form }) => {
    const idEvenement = form.int('idEvenement')
    return (await endInvitation(k, 'evenement', idEvenement, me)) ? env(200, null, true) : env(404, null, false)
  })

  api.post('createPresenceEvenement.php', write, async ({ k, me, form }) => {
    const text = form.str('uniqKey')
    const result = await validatePresence(k, form.int('idEvenement'), me, text)
    // The generic message for 500 would read as a server failure, so this code gets its own text.
    if (result.code !== 200) return env(result.code, null, result.code === 500 ? 'Présence déjà validée' : MESSAGES[result.code])
    // playerRefs returns a map; when it has no entry for the player, the reply still carries an
    // empty pseudo.
    const player = (await playerRefs(k, [result.idUtilisateur])).get(result.idUtilisateur)
    const titre = await events.titleOf(k.db, result.idUtilisateur)
    // HTML fragments, as every other endpoint sends them: the client sanitises them where it draws them.
    return env(200, null, { Utilisateur: { ...player, pseudo: player?.pseudo ?? '', titre: { lib: titre } } })
  })

  api.post('postDefiEvenement.php', write, async ({ k, me, form }) => {
    const lib = form.str('lib')
    const { row, rights, member } = await eventOf(k, form, me)
    // These refusals share one answer, so the client cannot tell a missing right from a rejected
    // text.
    if (!member || !canAnimate(rights) || proposalProblem(lib)) return env(200, null, false)
    const idDefi = await postEventChallenge(k, me, row, lib)
    // Read back after the insert so that the reply is built from the stored row, with the escaped
    // text.
    const defi = await challenges.byId(k.db, idDefi)
    return env(200, null, defi ? (await defiRecords(k, me, [defi]))[0] : false)
  })

  api.post('getMurEvenement.php', read, async ({ k, me, form }) => {
    const page = form.page()
    const { id, row, member } = await eventOf(k, form, me)
    if (!(await mayView(k, row, me, member))) return env(401, null, [])
    const ids = await events.challengeIds(k.db, id, page)
    // Promise.all keeps the order of the ids. The page was cut on ids, so a challenge no longer
    // found makes the page shorter.
    const rows = (await Promise.all(ids.map((i) => challenges.byId(k.db, i)))).filter((r) => r !== undefined)
    return env(200, null, await defiRecords(k, me, rows))
  })

  api.post('v2/getEventEvenement.php', read, async ({ k, me, form }) => {
    const joined = await events.followedJoinEvents(k.db, me, form.page())
    const joiners = await events.followedJoiners(k.db, me, joined.map((j) => j.idEvenement))
    // A player may have joined several of these events, so ids are made unique before the lookup.
    const refs = await playerRefs(k, [...new Set(joiners.map((j) => j.idUtilisateur))])
    const out = []
    for (const j of joined) {
      const row = await events.byId(k.db, j.idEvenement)
      // Gives each event its own joiners; those without a reference are filtered out below.
      const players = joiners.filter((p) => p.idEvenement === j.idEvenement).map((p) => refs.get(p.idUtilisateur))
      if (row) out.push({ Evenement: await eventRecord(k, row, me), Utilisateurs: players.filter(Boolean), dateCreation: j.dateCreation })
    }
    return env(200, out)
  })

  api.post('v2/getSuggestionEvenement.php', read, async ({ k, me, form }) => {
    const { nb, inf } = form.page()
    // Paged in memory because the order depends on distances computed here: inf 10 and nb 10 give
    // the rows at index 10 to 19.
    return env(200, await eventRecords(k, (await suggestions(k, me)).slice(inf, inf + nb), me))
  })

  api.post('v2/getInteressantEvenement.php', read, async ({ k, me, form }) => env(200, await eventRecords(k, await events.mostJoined(k.db, nowText(k), form.page()), me)))

  api.post('v2/getLocatedEvenement.php', read, async ({ k, me, form }) => {
    const { nb, inf } = form.page()
    // Without a position (the client's placeholder, or nothing), the soonest first.
    const at = form.has('lat') && !NO_POSITION.has(form.str('lat').trim()) ? { lat: readFloat(form, 'lat'), lng: readFloat(form, 'lng') } : null
    // Without a position each distance is 0, so the start date decides, compared as text because
    // its format sorts by time. The id settles the remaining ties, which keeps successive pages
    // consistent.
    const rows = (await events.placed(k.db, nowText(k)))
      .map((r) => ({ r, d: at ? distanceKm(at.lat, at.lng, Number(r.lat), Number(r.lng)) : 0 }))
      .sort((a, b) => a.d - b.d || (a.r.dateDebut < b.r.dateDebut ? -1 : a.r.dateDebut > b.r.dateDebut ? 1 : 0) || a.r.idEvenement - b.r.idEvenement)
      .slice(inf, inf + nb)
    return env(200, await eventRecords(k, rows.map((x) => x.r), me))
  })

  api.post('modifEvent.php', write, async ({ k, me, form }) => {
    const { id, row, rights } = await eventOf(k, form, me)
    if (!isAdmin(rights)) return env(401, null, MESSAGES[401])
    const nom = form.opt('nom')
    const description = form.opt('description')
    const date = form.opt('date')
    const statut = form.optInt('statut')
    const portee = form.optInt('portee')
    // One change per request: the first field present wins, in the order of these branches, and
    // the others are ignored. With none of them the request ends in 501.
    if (nom !== undefined) {
      const n = validName(nom)
      // The event's own id is passed so that it does not clash with itself, which allows a change
      // of case alone. An invalid name gets the same message as a taken one.
      if (!n || (await events.nameTaken(k.db, upper(n), id))) return env(400, null, 'Nom déjà existant..')
      // Both columns change together; otherwise uniqueness would still be judged on the old name.
      await events.updateEvent(k.db, id, { nom: n, nomUpper: upper(n) })
    } else if (description !== undefined) {
      if ([...description].length > DESCRIPTION_MAX) throw new Refusal(400)
      await events.updateEvent(k.db, id, { description })
    } else if (date !== undefined) {
      const moved = movedDates(k, row, date)
      if (!moved) throw new Refusal(400)
      await events.updateEvent(k.db, id, moved)
    } else if (statut !== undefined) {
      // Closing an event with 0 makes participation answer 404 until it is set back to 1.
      if (statut !== 0 && statut !== 1) throw new Refusal(400)
      await events.updateEvent(k.db, id, { statut })
    } else if (portee !== undefined) {
      if (portee !== 0 && portee !== 1) throw new Refusal(400)
      await events.updateEvent(k.db, id, { portee })
    } else throw new Refusal(501)
    return env(200, null, true)
  })

  api.post('createEvent.php', write, async ({ k, me, form }) => {
    const nom = validName(form.str('nom'))
    const description = form.str('description')
    const start = readDate(k, form.str('dateDeb'))
    const end = readDate(k, form.str('dateFin'))
    // Just the exact text "0" makes the event private; anything else is taken as public.
    const portee = form.str('portee') === '0' ? 0 : 1
    const lieu = form.str('lieu')
    // A null date is an unreadable one and is refused, whereas undefined passes and gets a default
    // below.
    if (!nom || start === null || end === null || [...description].length > DESCRIPTION_MAX || [...lieu].length > PLACE_MAX) return env(400, null, false)
    // A missing start becomes the current time, and a missing end becomes the start, giving an
    // event of no length.
    const dateDebut = start ?? nowText(k)
    const dateFin = end ?? dateDebut
    // Text comparison follows time order in this format. Equal dates are accepted.
    if (dateFin < dateDebut) return env(400, null, false)
    // The name is tested first, so a taken one returns before the bound is consulted. createEvent
    // tests it again for callers that come to it directly.
    const id = await inTransaction(k, async (k) => {
      if (await events.nameTaken(k.db, upper(nom))) return null
      if (!(await withinBound(k, me, 'event'))) return 'bounded' as const
      return createEvent(k, me, { nom, description, dateDebut, dateFin, portee, lieu })
    })
    if (id === 'bounded') return env(403, null, BOUNDS.event.lib)
    if (id === null) return env(200, null, false)
    const row = await events.byId(k.db, id)
    return env(200, null, row ? await eventRecord(k, row, me, true) : false)
  })

  // Three endpoints share one handler, with change telling them apart, so they apply the same
  // checks on the target.
  for (const [endpoint, change] of [
    ['addModoEvenement.php', 'add'],
    ['removeModoEvenement.php', 'remove'],
    ['removeMembreEvenement.php', 'kick'],
  ] as const) {
    api.post(endpoint, { kind: 'envelope', auth: true, write: true }, async ({ k, me, form }) => {
      const who = form.int('idUtilisateur')
      const { id, row, rights } = await eventOf(k, form, me)
      // Removing a participant takes the management right; changing moderators takes the
      // administrator's.
      if (change === 'kick' ? !canManage(rights) : !isAdmin(rights)) return done(false, "Vous n'avez pas les droits nécessaires")
      // Protects the creator from all three changes, even when an administrator or the creator
      // asks.
      if (who === row.idCreateur) return done(false, "Le créateur de l'évènement garde ses droits")
      if (!(await events.membership(k.db, id, who))) return done(false, "Ce joueur ne participe pas à l'évènement")
      // Given with admin 0, so a moderator can manage and animate but cannot edit the event or
      // name other moderators.
      if (change === 'add') await events.setRights(k.db, id, who, { admin: 0, gestion: 1, animation: 1 })
      else if (change === 'remove') return done(await events.dropRights(k.db, id, who))
      else {
        // A moderator is removed by an administrator only, as in groups.
        if (who !== me && !isAdmin(rights) && (await events.rightsOf(k.db, id, who)) !== undefined) return done(false, "Vous n'avez pas les droits nécessaires")
        // Clears the member row, the rights, any invitation and the wall item together. Without
        // the invitation step, a pending one would let the player back into a private event.
        // Unlike a withdrawal, this does not look at whether the event is over or the presence
        // validated.
        await inTransaction(k, async (k) => {
          await events.deleteMember(k.db, id, who)
          await events.dropRights(k.db, id, who)
          await endInvitation(k, 'evenement', id, who)
          await withdrawWallItem(k, 'RejoindreEvenement', `evenement:${id}`, who)
        })
      }
      return done(true)
    })
  }

  // The communes suggested while an organiser types a place.
  api.post('v2/getCommunes.php', read, async ({ form }) => {
    const nom = form.str('nom')
    if ([...nom].length > PLACE_MAX) return env(400, null, MESSAGES[400])
    // Suggestions follow the last part of the text: "Bar du port, Ly" searches " Ly", leaving the
    // name of the venue aside.
    return env(200, suggestCommunes(nom.split(/[,;]/).pop() ?? ''))
  })

  api.post('verifEvenementNom.php', read, async ({ k, form }) => {
    const nom = validName(form.str('nom'))
    // False means the name cannot be used, whether it is taken or has an invalid length.
    return env(200, null, nom !== null && !(await events.nameTaken(k.db, upper(nom))))
  })

  api.post('modifImageEvenement.php', { kind: 'upload', auth: true, write: true, anonymous: { statut: false, error: 403 } }, async ({ k, me, req }) => {
    // The event id arrives among the upload's own fields, so the body has to be received before
    // the rights can be checked.
    const got = await receive(req, IMAGE_MAX_BYTES)
    if ('error' in got) return { statut: false, lib: 'Envoi illisible' }
    const raw = got.fields.find(([n]) => n === 'idEvenement')?.[1] ?? ''
    // Fifteen digits stay below the largest integer a number holds exactly, so the conversion
    // loses nothing.
    if (!/^\d{1,15}$/.test(raw)) return { statut: false, lib: 'Paramètres manquants' }
    const id = Number(raw)
    // Checked before the image is stored. An unknown event yields no rights and so gets the same
    // 401.
    if (!isAdmin(await events.rightsOf(k.db, id, me))) return { statut: false, error: 401, lib: MESSAGES[401] }
    const dir = await storeImage(k, me, got.data)
    if (!dir) return { statut: false, lib: "Ce fichier n'est pas une image" }
    await events.updateEvent(k.db, id, { imageDir: dir })
    return { statut: true, upload: { dir } }
  })
}
