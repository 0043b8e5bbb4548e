// Groups: every right is decided here, on every request; a refusal changes nothing.
import { inTransaction, nowText, type Kivaro } from '../../context'
import * as challenges from '../../db/queries/challenges'
import * as groups from '../../db/queries/groups'
import { defiRecord, defiRecords } from '../../game/challenges'
import { endInvitation, invite, invitedTo, isInvited } from '../../game/invitations'
import { notify } from '../../game/notifications'
import { wallItem, withdrawWallItem } from '../../game/wall'
import { BOUNDS, withinBound } from '../../game/bounds'
import { type Form, Refusal } from '../../http/forms'
import { env, MESSAGES } from '../../http/replies'
import type { Api } from '../../http/routes'
import { IMAGE_MAX_BYTES, receive, storeImage } from '../../media/uploads'

/**
 * The limit counts code points of the trimmed, unescaped name, so 60 emoji pass although their
 * JavaScript length is 120. Escaping comes later and can make the stored name longer than 60.
 */
export const NAME_MAX = 60
export const GROUP_DEFI_MAX = 500

/**
 * Each special character becomes a numeric reference, so "<" turns into "&#60;". Text must go
 * through here once only: a second pass would turn that into "&#38;#60;".
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** What the viewer is to a group. */
interface Standing {
  g: groups.GroupRow
  member: boolean
  modo: boolean
  creator: boolean
}

/**
 * Looks the group up for one viewer and works out their rights; the handlers decide on this
 * result. Null stands for an unknown group as well as for a deactivated one the viewer may not
 * see, so a reply built on it does not tell the two apart.
 */
async function standing(k: Kivaro, idGroupe: number, viewer: number): Promise<Standing | null> {
  const g = await groups.byId(k.db, idGroupe, viewer)
  if (!g) return null
  const creator = g.idCreateur === viewer
  // The row's modo column belongs to the viewer: null when they are outside the group, 1 for a
  // moderator, another value for a plain member.
  const member = g.modo !== null
  // A deactivated group is seen only by those who may switch it back on.
  const modo = member && (g.modo === 1 || creator)
  // Moderators and the creator get past this with a deactivated group, so a handler that needs an
  // active one must test statut itself.
  if (g.statut !== 1 && !modo) return null
  return { g, member, modo, creator }
}

/** Only members see a private group's challenges and members. */
const seesContents = (s: Standing) => s.g.portee === 1 || s.member

/** The group whose card the viewer may see (a private one by its members and invited players only); null otherwise. */
export async function groupSeenBy(k: Kivaro, idGroupe: number, viewer: number): Promise<groups.GroupRow | null> {
  // The invitation is looked up only when the contents are closed to the viewer. It opens the card
  // alone: seesContents does not count an invitation, so challenges and members stay hidden until
  // the player joins.
  const s = await standing(k, idGroupe, viewer)
  return s !== null && (seesContents(s) || (await isInvited(k, 'groupe', s.g.idGroupe, viewer))) ? s.g : null
}

/**
 * An image key is left out altogether when its stored name is empty, so clients must expect it to
 * be absent. The creator counts as moderator whatever the modo column holds.
 */
export function groupRecord(g: groups.GroupRow, viewer: number) {
  return {
    idGroupe: g.idGroupe,
    nom: g.nom,
    portee: g.portee,
    statut: g.statut,
    postDefi: g.postDefi,
    nbMembres: g.nbMembres,
    ...(g.imageProf ? { imageProf: { dir: g.imageProf } } : {}),
    ...(g.imageCouv ? { imageCouv: { dir: g.imageCouv } } : {}),
    isInside: g.modo !== null,
    isModo: g.modo === 1 || g.idCreateur === viewer,
    isCreateur: g.idCreateur === viewer,
  }
}

/**
 * Refuses any number but 0 and 1, so 2 or -1 ends the request with a 400 before it can reach a
 * column.
 */
const bit = (form: Form, name: string): 0 | 1 => {
  const v = form.int(name)
  if (v !== 0 && v !== 1) throw new Refusal(400)
  return v
}

/**
 * Returns the name trimmed but not escaped. The caller escapes it afterwards, so that the length
 * check measures what the player typed and not the longer references.
 */
function groupName(form: Form): string {
  const nom = form.str('nom').trim()
  if (nom === '' || [...nom].length > NAME_MAX) throw new Refusal(400)
  return nom
}

type ChangeOutcome = { ok: true } | { ok: false; code: number; lib: string }
/**
 * Without a lib the text comes from MESSAGES. The "!" only quiets the type checker, so a code that
 * has no entry there must be given its own lib.
 */
const refused = (code: number, lib: string = MESSAGES[code]!): ChangeOutcome => ({ ok: false, code, lib })

/** A moderation change answered as {code, data: true} or {code, data: false, lib}. */
const changeReply = (o: ChangeOutcome) => (o.ok ? env(200, true, true) : env(o.code, false, o.lib))

/** The group as wall items carry it. */
function wallGroup(g: { idGroupe: number; nom: string; imageProf: string }) {
  return { idGroupe: g.idGroupe, nom: g.nom, imageProf: { dir: g.imageProf } }
}

/** A player joins a group, using up their invitation; a public group's join goes on the member's followers' walls. */
export function addGroupMember(k: Kivaro, me: number, g: { idGroupe: number; nom: string; imageProf: string; portee: number }, invited: boolean): Promise<void> {
  // The inner k shadows the outer one on purpose: every write here has to go through the
  // transaction's k. The join route calls this from within its own transaction, so the call is
  // nested there.
  return inTransaction(k, async (k) => {
    // Membership, the used invitation and the wall item stand or fall together. The item's cible,
    // such as "groupe:12", is the key by which leaving or removal withdraws it later, so its form
    // must stay the same in all three places.
    await groups.addMember(k.db, g.idGroupe, me, nowText(k))
    if (invited) await endInvitation(k, 'groupe', g.idGroupe, me)
    // Public groups only: a private one is not shown to the member's followers.
    if (g.portee === 1) await wallItem(k, 'RejoindreGroupe', me, { Groupe: { $groupe: g.idGroupe } }, { cible: `groupe:${g.idGroupe}` })
  })
}

/** A member posts a challenge in a group: its members are told, a public group's followers see it on their walls. */
export function postGroupChallenge(k: Kivaro, me: number, g: { idGroupe: number; nom: string; imageProf: string; portee: number }, lib: string) {
  const idGroupe = g.idGroupe
  return inTransaction(k, async (k) => {
    // One timestamp serves both the challenge and its link to the group, so the two rows cannot
    // differ by a second.
    const date = nowText(k)
    // The text is escaped here and nowhere before, so callers must pass it raw, already trimmed
    // and checked for length.
    const idDefi = await challenges.insertDefi(k.db, { typeClass: 'DefiGroupe', lib: escapeHtml(lib), idGroupe, idAuteur: me, dateCreation: date })
    // The challenge row alone does not list it in the group; this link does, and shareIntoGroup
    // adds the same kind of link for a challenge that exists already.
    await groups.addChallenge(k.db, idGroupe, idDefi, me, date)
    // Read back through the transaction, after both inserts, so that the reply and the
    // notifications use the stored, escaped text.
    const record = (await defiRecord(k, me, idDefi))!
    const Groupe = { idGroupe, nom: g.nom, ...(g.imageProf ? { imageProf: { dir: g.imageProf } } : {}) }
    // The notifications are written one after the other inside the transaction. A failure on one
    // member therefore undoes the whole posting, and a large group keeps the transaction open
    // longer.
    for (const member of await groups.memberIds(k.db, idGroupe)) {
      if (member !== me) await notify(k, member, 'NotifDefi', { Defi: { idDefi, Defi_idDefi: idDefi, lib: record.lib, typeClass: 'DefiGroupe', Groupe } })
    }
    if (g.portee === 1) await wallItem(k, 'DefiGroupe', me, { $defi: idDefi, Groupe: wallGroup(g) })
    return { ...record, Groupe }
  })
}

/**
 * A route's kind has to match what its handler returns: plain data for "bare", an env(...) result
 * for "envelope", and for "upload" a plain object, after the handler has read the request body
 * itself.
 */
export function groupRoutes(api: Api): void {
  api.post('getAllMyGroupes.php', { kind: 'bare', auth: true }, async ({ k, me, form }) =>
    (await groups.groupsOf(k.db, me, form.page())).map((g) => groupRecord(g, me)),
  )

  // A private group's card is for its members and invited players.
  api.post('getGroupe.php', { kind: 'bare', auth: true }, async ({ k, me, form }) => {
    const g = await groupSeenBy(k, form.int('idGroupe'), me)
    return g ? groupRecord(g, me) : { error: 404, lib: MESSAGES[404] }
  })

  api.post('v2/getGroupeFromNom.php', { kind: 'envelope', auth: true }, async ({ k, me, form }) => {
    const nom = form.str('nom')
    if ([...nom].length > NAME_MAX) return env(403, null, 'Recherche trop longue')
    return env(200, (await groups.matching(k.db, me, nom, form.page())).map((g) => groupRecord(g, me)))
  })

  api.post('verifGroupeNom.php', { kind: 'envelope', auth: true }, async ({ k, form }) => {
    const nom = form.str('nom').trim()
    // True means the name can be used. Stored names are escaped, so the lookup needs the escaped
    // form too. The answer reserves nothing: createGroupe asks again before it inserts.
    return env(200, null, nom !== '' && [...nom].length <= NAME_MAX && !(await groups.nameTaken(k.db, escapeHtml(nom))))
  })

  api.post('createGroupe.php', { kind: 'envelope', auth: true, write: true }, async ({ k, me, form }) => {
    const nom = escapeHtml(groupName(form))
    const portee = bit(form, 'portee')
    // The transaction has three results that must stay distinct: undefined for a taken name, null
    // for a player at their bound, and the new id. Testing them loosely with "!" would merge the
    // first two.
    const idGroupe = await inTransaction(k, async (k) => {
      // Checked in the same transaction as the insert, since the name may have been taken after
      // verifGroupeNom said it was free.
      if (await groups.nameTaken(k.db, nom)) return undefined
      if (!(await withinBound(k, me, 'group'))) return null
      return groups.insertGroup(k.db, nom, portee, me, nowText(k))
    })
    if (idGroupe === null) return env(403, null, BOUNDS.group.lib)
    if (idGroupe === undefined) return env(405, null, false)
    // The group is read again for its creator, as groupRecord needs the full row with member count
    // and the viewer's modo.
    return env(200, null, groupRecord((await groups.byId(k.db, idGroupe, me))!, me))
  })

  api.post('v2/getGroupeMembres.php', { kind: 'envelope', auth: true }, async ({ k, me, form }) => {
    const s = await standing(k, form.int('idGroupe'), me)
    if (!s) return env(404, null, 'Groupe introuvable')
    if (!seesContents(s)) return env(401, null, MESSAGES[401])
    const rows = await groups.members(k.db, s.g.idGroupe, me, form.page())
    return env(200, rows.map(memberEntry))
  })

  api.post('getGroupeModo.php', { kind: 'bare', auth: true }, async ({ k, me, form }) => {
    const s = await standing(k, form.int('idGroupe'), me)
    // A bare route has no envelope for a code, so an unknown group and a closed one both give an
    // empty list.
    if (!s || !seesContents(s)) return []
    return (await groups.members(k.db, s.g.idGroupe, me, form.page(), true)).map(memberEntry)
  })

  // The group's challenge list: posted into it or shared there.
  api.post('getMurGroupe.php', { kind: 'envelope', auth: true }, async ({ k, me, form }) => {
    const page = form.page()
    const s = await standing(k, form.int('idGroupe'), me)
    if (!s) return env(404, null, false)
    if (!seesContents(s)) return env(401, null, false)
    // The page query only picks which challenges to show; defiRecords then builds them as this
    // viewer sees them.
    return env(200, null, await defiRecords(k, me, await groups.challengePage(k.db, s.g.idGroupe, me, page)))
  })

  // Joins when outside, leaves when inside; with "action" ("rejoindre" or "quitter") only that, so a
  // player removed meanwhile who taps "Quitter" is never put back in.
  api.post('rejoindreGroupe.php', { kind: 'envelope', auth: true, write: true }, async ({ k, me, form }) => {
    const idGroupe = form.int('idGroupe')
    // Read before the transaction opens, so an unknown action is refused without touching the
    // database.
    const wanted = intent(form)
    // The standing is read inside the transaction because the toggle depends on it: the membership
    // tested should be the one that is then changed.
    return inTransaction(k, async (k) => {
      const s = await standing(k, idGroupe, me)
      // The statut test is for moderators, to whom standing still shows a deactivated group:
      // nobody joins or leaves while it is off.
      if (!s || s.g.statut !== 1) return env(404, null, false)
      if (s.member) {
        // Asking for the state one is already in is no error: the code is 200 and the false says
        // that nothing changed.
        if (wanted === 'rejoindre') return env(200, null, false)
        // The creator stays: the group would be left without its administrator.
        if (s.creator) return env(401, null, false)
        await groups.removeMember(k.db, idGroupe, me)
        // Done whatever the portee is now, because the group may have been public when the player
        // joined and private since.
        await withdrawWallItem(k, 'RejoindreGroupe', `groupe:${idGroupe}`, me)
        return env(200, null, true)
      }
      if (wanted === 'quitter') return env(200, null, false)
      // Asked for a public group too, where no invitation is needed, so that joining still uses up
      // a pending one.
      const invited = await isInvited(k, 'groupe', idGroupe, me)
      if (s.g.portee !== 1 && !invited) return env(401, null, false)
      await addGroupMember(k, me, s.g, invited)
      return env(200, null, true)
    })
  })

  api.post('inviteGroupe.php', { kind: 'envelope', auth: true, write: true }, async ({ k, me, form }) => {
    const target = form.int('idUtilisateur')
    const idGroupe = form.int('idGroupe')
    const s = await standing(k, idGroupe, me)
    if (!s || s.g.statut !== 1) return env(404, null, false)
    // Any member may invite; being a moderator is not required.
    if (!s.member) return env(401, null, false)
    if (await groups.membership(k.db, idGroupe, target)) return env(405, null, false)
    const outcome = await invite(k, { kind: 'groupe', id: idGroupe, record: groupRecord(s.g, target) }, me, target)
    if (outcome === 'bounded') return env(403, null, BOUNDS.invitation.lib)
    // "already" becomes 405, the same code as for a target who is a member; any outcome left over
    // becomes 404.
    return outcome === 'sent' ? env(200, null, true) : env(outcome === 'already' ? 405 : 404, null, false)
  })

  // Who is invited already, for the members' invitation screen.
  api.post('v2/getInvitesGroupe.php', { kind: 'envelope', auth: true }, async ({ k, me, form }) => {
    const s = await standing(k, form.int('idGroupe'), me)
    if (!s) return env(404, null, 'Groupe introuvable')
    // Stricter than seesContents: an outsider may read a public group's members but not its list
    // of invited players.
    if (!s.member) return env(401, null, MESSAGES[401])
    return env(200, await invitedTo(k, 'groupe', s.g.idGroupe))
  })

  // The invitee says no: the invitation ends (a private group then needs a new one).
  api.post('refuserInvitationGroupe.php', { kind: 'envelope', auth: true, write: true }, async ({ k, me, form }) => {
    const idGroupe = form.int('idGroupe')
    // The group's standing is not consulted, so an invitation can be refused even while the group
    // is deactivated. With no invitation left to end, the answer is 404.
    return (await endInvitation(k, 'groupe', idGroupe, me)) ? env(200, null, true) : env(404, null, false)
  })

  api.post('postDefiGroupe.php', { kind: 'envelope', auth: true, write: true }, async ({ k, me, form }) => {
    const lib = form.str('lib').trim()
    const idGroupe = form.int('idGroupe')
    const s = await standing(k, idGroupe, me)
    if (!s || s.g.statut !== 1) return env(404, null, false)
    // With postDefi off nobody posts, moderators and creator included.
    if (s.g.postDefi !== 1 || !seesContents(s)) return env(401, null, false)
    // Counted before escaping: 500 "<" characters are accepted here and stored as 2500, five for
    // each "&#60;".
    if (lib === '' || [...lib].length > GROUP_DEFI_MAX) return env(400, null, false)
    return env(200, null, await postGroupChallenge(k, me, s.g, lib))
  })

  api.post('modifGroupe.php', { kind: 'envelope', auth: true, write: true }, async ({ k, me, form }) => {
    const idGroupe = form.int('idGroupe')
    // Exactly one switch may be sent per request; none or two give a 400, so a change is never
    // half understood.
    const names = (['statut', 'portee', 'postDefi'] as const).filter((n) => form.has(n))
    if (names.length !== 1) throw new Refusal(400)
    const name = names[0]!
    const value = bit(form, name)
    const s = await standing(k, idGroupe, me)
    if (!s) return env(404, null, false)
    // No statut test here, unlike in the joining and posting routes: this is the way a moderator
    // switches a deactivated group back on.
    if (!s.modo) return env(401, null, false)
    // The computed key is one of the three literals listed above, so text from the request never
    // becomes a column name.
    await groups.update(k.db, idGroupe, { [name]: value })
    return env(200, null, true)
  })

  api.post('addModoGroupe.php', { kind: 'envelope', auth: true, write: true }, async ({ k, me, form }) =>
    changeReply(
      await moderation(k, me, form, async (k, s, target) => {
        // Any moderator may appoint another, while taking the role away is left to the creator.
        if (!s.modo) return refused(401)
        if (!(await groups.membership(k.db, s.g.idGroupe, target))) return refused(404, "Ce joueur n'est pas membre du groupe")
        return (await groups.setModo(k.db, s.g.idGroupe, target, 1)) ? { ok: true } : refused(405, 'Déjà modérateur')
      }),
    ),
  )

  api.post('removeModoGroupe.php', { kind: 'envelope', auth: true, write: true }, async ({ k, me, form }) =>
    changeReply(
      await moderation(k, me, form, async (k, s, target) => {
        if (!s.creator) return refused(401)
        if (target === s.g.idCreateur) return refused(401, 'Le créateur du groupe reste modérateur')
        // A falsy result covers a plain member and a player outside the group alike, hence the
        // single message.
        return (await groups.setModo(k.db, s.g.idGroupe, target, 0)) ? { ok: true } : refused(404, "Ce joueur n'est pas modérateur")
      }),
    ),
  )

  api.post('removeMembreGroupe.php', { kind: 'envelope', auth: true, write: true }, async ({ k, me, form }) =>
    changeReply(
      await moderation(k, me, form, async (k, s, target) => {
        if (!s.modo) return refused(401)
        if (target === s.g.idCreateur) return refused(401, 'Le créateur ne peut pas être retiré du groupe')
        const m = await groups.membership(k.db, s.g.idGroupe, target)
        // Read before the removal, because the row also tells whether the target is a moderator,
        // which the next check needs.
        if (!m) return refused(404, "Ce joueur n'est pas membre du groupe")
        // A moderator is removed by the creator only.
        if (m.modo && !s.creator && target !== me) return refused(401)
        await groups.removeMember(k.db, s.g.idGroupe, target)
        // A pending invitation has to go as well: with it the removed player could walk back into
        // a private group.
        await endInvitation(k, 'groupe', s.g.idGroupe, target)
        await withdrawWallItem(k, 'RejoindreGroupe', `groupe:${s.g.idGroupe}`, target)
        return { ok: true }
      }),
    ),
  )

  api.post('modifImageGroupe.php', { kind: 'upload', auth: true, write: true, anonymous: { statut: false, error: 403 } }, async ({ k, me, req }) => {
    // The body must be read before any right is checked, because the group's id travels in its
    // fields.
    const got = await receive(req, IMAGE_MAX_BYTES)
    if ('error' in got) return { statut: false, lib: 'Envoi illisible' }
    const field = (name: string) => got.fields.find(([n]) => n === name)?.[1]
    const idGroupe = Number(field('idGroupe'))
    const type = field('type')
    // A missing idGroupe becomes NaN through Number and is stopped here, as are fractions and
    // integers too large to be exact.
    if (!Number.isSafeInteger(idGroupe) || (type !== 'prof' && type !== 'couverture')) return { statut: false, error: 400, lib: MESSAGES[400] }
    const s = await standing(k, idGroupe, me)
    if (!s || !s.modo) return { statut: false, error: 401, lib: MESSAGES[401] }
    // Stored only once the player is known to be a moderator, so a refused request leaves no image
    // behind. The group row is updated last, when there is a stored image to point to.
    const dir = await storeImage(k, me, got.data)
    if (!dir) return { statut: false, lib: "Ce fichier n'est pas une image" }
    await groups.update(k.db, idGroupe, type === 'prof' ? { imageProf: dir } : { imageCouv: dir })
    return { statut: true, upload: { dir } }
  })
}

/** What a join request asks: only one way with "action", else the toggle. */
export function intent(form: Form): 'rejoindre' | 'quitter' | undefined {
  const action = form.opt('action')
  // An empty action counts as absent and gives the toggle, whereas any other unknown word is
  // refused.
  if (action === undefined || action === '') return undefined
  if (action !== 'rejoindre' && action !== 'quitter') throw new Refusal(400)
  return action
}

/** Runs a moderation change on a member of a group, in one transaction. */
function moderation(k: Kivaro, me: number, form: Form, change: (k: Kivaro, s: Standing, target: number) => Promise<ChangeOutcome>): Promise<ChangeOutcome> {
  const idGroupe = form.int('idGroupe')
  const target = form.int('idUtilisateur')
  return inTransaction(k, async (k) => {
    // Standing is read through the transaction's k, and the same k is handed to the change, so
    // check and write belong together. There is no statut test: moderators can manage the members
    // of a deactivated group.
    const s = await standing(k, idGroupe, me)
    if (!s) return refused(404, 'Groupe introuvable')
    return change(k, s, target)
  })
}

function memberEntry(r: Awaited<ReturnType<typeof groups.members>>[number]) {
  return {
    idUtilisateur: r.idUtilisateur,
    pseudo: r.pseudo,
    imageProf: { dir: r.imageDir },
    titre: { lib: r.titre ?? '' },
    isTwinke: Boolean(Number(r.isTwinke)),
    isModo: r.modo === 1,
    isAdmin: r.idCreateur === r.idUtilisateur,
  }
}

/** Puts a challenge into a group the player belongs to; false when refused or already there. */
export async function shareIntoGroup(k: Kivaro, me: number, idDefi: number, idGroupe: number): Promise<boolean> {
  const s = await standing(k, idGroupe, me)
  // Membership is required even in a public group, and postDefi is not consulted: it governs new
  // challenges, not shared ones.
  if (!s || s.g.statut !== 1 || !s.member) return false
  // The challenge must be visible to the player who shares it, otherwise an id alone would be
  // enough to put it before the group.
  if (!(await challenges.seenById(k.db, idDefi, me))) return false
  return groups.addChallenge(k.db, idGroupe, idDefi, me, nowText(k))
}
