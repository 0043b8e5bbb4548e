/*
 * Serves the logged-in player's own record and the changes they make to it: bio, title, password,
 * notification options and push token. `moiRecord` gathers the record from the player's row, their
 * ranking, level and quests. The writing routes check their input before storing it, and refuse in
 * two ways: a `Refusal` for a malformed request, or a 200 envelope ending in false for a
 * well-formed change that isn't allowed.
 */
import { NOTIF_OPTIONS, type NotifOption } from '../../../../common/notifications'
import { nowText, type Kivaro } from '../../context'
import * as players from '../../db/queries/players'
import * as push from '../../db/queries/push'
import { parseSubscription } from '../../push/delivery'
import { dailyQuest } from '../../game/daily'
import { levelInfo } from '../../game/levels'
import { takeCompletedQuests } from '../../game/progress'
import { Refusal } from '../../http/forms'
import { env } from '../../http/replies'
import type { Api } from '../../http/routes'
import { sessionId } from '../../http/session'
import { isDigest, setPassword, slowVerify } from './credentials'

export { NOTIF_OPTIONS }

/** The logged-in player's record; completed quests come once. */
export async function moiRecord(k: Kivaro, uid: number): Promise<Record<string, unknown> | null> {
  const u = await players.fullRow(k.db, uid)
  if (!u) return null
  // Two counts of players ahead, overall and among those followed. A place is the count plus one,
  // so nobody ahead gives place 1.
  const ahead = await players.placesAhead(k.db, uid, u.pts)
  const options: Record<string, number> = {}
  for (const o of NOTIF_OPTIONS) options[o] = Number(u[o])
  return {
    idUtilisateur: u.idUtilisateur,
    pseudo: u.pseudo,
    mail: u.mail ?? '',
    imageProf: { dir: u.imageDir },
    streakValue: u.streakValue,
    bonus: u.bonus === null ? false : { bonus: u.bonus },
    ...levelInfo(u.xp),
    xp: u.xp,
    QueteEffectuee: await takeCompletedQuests(k, uid),
    ban: u.ban,
    nbQuetes: u.nbQuetes,
    pts: u.pts,
    placeClassement: ahead.all + 1,
    placeAbonnements: ahead.followed + 1,
    ...(await dailyQuest(k, uid)),
    bio: u.bio,
    OptionsNotifications: options,
    Titre_idTitre: u.Titre_idTitre ?? 0,
  }
}

export const BIO_MAX = 500

export function moiRoutes(api: Api): void {
  api.post('getMoi.php', { kind: 'bare', auth: true, anonymous: { error: 403, lib: 'Vous devez être connecté' } }, async ({ k, me }) => {
    // A session can outlast its player's row; the reply is then the one an anonymous caller gets.
    return (await moiRecord(k, me)) ?? { error: 403, lib: 'Vous devez être connecté' }
  })

  api.post('getAvaibleTitre.php', { kind: 'envelope', auth: true }, async ({ k, me }) => env(200, await players.ownTitles(k.db, me), true))

  // One change per request: bio, idTitre, or password with oldPassword.
  api.post('modifCompte.php', { kind: 'envelope', auth: true, write: true }, async ({ k, me, form, req }) => {
    // The fields are tried in this order and the first one present wins: a request with both `bio`
    // and `password` changes the bio alone.
    if (form.has('bio')) {
      const bio = form.str('bio')
      // Spreading counts code points rather than UTF-16 units, so an emoji such as 😀 counts as 1,
      // not 2.
      if ([...bio].length > BIO_MAX) return env(200, null, false)
      await players.updatePlayer(k.db, me, { bio })
      return env(200, null, true)
    }
    if (form.has('idTitre')) {
      const idTitre = form.int('idTitre')
      // Only a title the player owns can be chosen.
      if (!(await players.ownTitles(k.db, me)).some((t) => t.idTitre === idTitre)) return env(200, null, false)
      await players.updatePlayer(k.db, me, { Titre_idTitre: idTitre })
      return env(200, null, true)
    }
    if (form.has('password')) {
      const password = form.str('password').toLowerCase()
      const old = form.str('oldPassword').toLowerCase()
      if (!isDigest(password) || !isDigest(old)) throw new Refusal(400)
      const hash = await players.passHash(k.db, me)
      // The old password is verified even though the session is already open, so a session alone
      // isn't enough to change it.
      if (hash === undefined || !slowVerify(old, hash)) return env(200, null, false)
      await setPassword(k, me, password, sessionId(req))
      return env(200, null, true)
    }
    throw new Refusal(501)
  })

  api.post('v2/modifOptionNotif.php', { kind: 'envelope', auth: true, write: true }, async ({ k, me, form }) => {
    const values: Partial<Record<NotifOption, number>> = {}
    // Every option must be sent as 0 or 1. The write comes after the loop, so one bad value leaves
    // all options as they were.
    for (const o of NOTIF_OPTIONS) {
      const v = form.str(o)
      if (v !== '0' && v !== '1') throw new Refusal(400)
      values[o] = Number(v)
    }
    await players.updatePlayer(k.db, me, values)
    return env(200, true, true)
  })

  // The service's VAPID public key, which a browser subscribes to push with.
  api.post('v2/getClePush.php', { kind: 'envelope', auth: true }, async ({ k }) => (k.push ? env(200, k.push.publicKey, true) : env(404, null, false)))

  api.post('setToken.php', { kind: 'envelope', auth: true, write: true }, async ({ k, me, form, req }) => {
    const token = form.str('token')
    if (token.length > 4096) throw new Refusal(400)
    // A browser's Web Push subscription (its JSON) is kept per device and session; other tokens as they are.
    if (k.push) {
      // Three outcomes: a throw refuses the request, an empty result means the token isn't a
      // subscription, and a subscription is saved under this session, whose id `disconnect.php`
      // later uses to remove it.
      let subscription: ReturnType<typeof parseSubscription>
      try {
        subscription = parseSubscription(token, k.push.endpointOrigins())
      } catch {
        throw new Refusal(400)
      }
      if (subscription) await push.save(k.db, me, subscription, sessionId(req) ?? null, nowText(k))
    }
    // The player's row takes the token in both cases, so it holds the last one sent, whichever
    // device it came from.
    await players.updatePlayer(k.db, me, { token })
    return env(200, true, true)
  })
}
