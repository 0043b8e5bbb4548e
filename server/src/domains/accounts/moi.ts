import type { Kivaro } from '../../context'
import { levelInfo } from '../../game/levels'
import { takeCompletedQuests } from '../../game/progress'
import { Refusal } from '../../http/forms'
import { env } from '../../http/replies'
import type { Api } from '../../http/routes'
import { sessionId } from '../../http/session'
import { isDigest, setPassword, slowVerify } from './credentials'

export const NOTIF_OPTIONS = [
  'notifQJ',
  'notifEvent',
  'notifGroup',
  'notifProvoc',
  'notifProvocDone',
  'notifAbo',
  'notifCommentaire',
  'notifLike',
  'notifParrain',
  'notifProposition',
] as const

interface MoiRow {
  idUtilisateur: number
  pseudo: string
  mail: string | null
  imageDir: string
  xp: number
  pts: number
  streakValue: number
  bonus: string | null
  ban: number
  nbQuetes: number
  bio: string
  Titre_idTitre: number | null
  [option: string]: unknown
}

/** The logged-in player's record; completed quests come once. */
export function moiRecord(k: Kivaro, uid: number): Record<string, unknown> | null {
  const u = k.db.prepare('SELECT * FROM utilisateur WHERE idUtilisateur = ?').get(uid) as MoiRow | undefined
  if (!u) return null
  const rank = k.db.prepare('SELECT COUNT(*) AS n FROM utilisateur WHERE ban = 0 AND pts > ?').get(u.pts) as { n: number }
  const friendsRank = k.db
    .prepare('SELECT COUNT(*) AS n FROM abonnement a JOIN utilisateur s ON s.idUtilisateur = a.idSuivi WHERE a.idAbonne = ? AND s.pts > ?')
    .get(uid, u.pts) as { n: number }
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
    QueteEffectuee: takeCompletedQuests(k, uid),
    ban: u.ban,
    nbQuetes: u.nbQuetes,
    pts: u.pts,
    placeClassement: rank.n + 1,
    placeAbonnements: friendsRank.n + 1,
    QueteJournaliere: 0,
    QJIsReleve: false,
    bio: u.bio,
    OptionsNotifications: options,
    Titre_idTitre: u.Titre_idTitre ?? 0,
  }
}

const availableTitles = (k: Kivaro, uid: number) =>
  k.db
    .prepare('SELECT t.idTitre, t.lib FROM titre_utilisateur tu JOIN titre t ON t.idTitre = tu.idTitre WHERE tu.idUtilisateur = ? ORDER BY t.idTitre')
    .all(uid) as { idTitre: number; lib: string }[]

export const BIO_MAX = 500

export function moiRoutes(api: Api): void {
  api.post('getMoi.php', { kind: 'bare', auth: true, anonymous: { error: 403, lib: 'Vous devez être connecté' } }, ({ k, me }) => {
    return moiRecord(k, me) ?? { error: 403, lib: 'Vous devez être connecté' }
  })

  api.post('getAvaibleTitre.php', { kind: 'envelope', auth: true }, ({ k, me }) => env(200, availableTitles(k, me), true))

  // One change per request: bio, idTitre, or password with oldPassword.
  api.post('modifCompte.php', { kind: 'envelope', auth: true, write: true }, ({ k, me, form, req }) => {
    if (form.has('bio')) {
      const bio = form.str('bio')
      if ([...bio].length > BIO_MAX) return env(200, null, false)
      k.db.prepare('UPDATE utilisateur SET bio = ? WHERE idUtilisateur = ?').run(bio, me)
      return env(200, null, true)
    }
    if (form.has('idTitre')) {
      const idTitre = form.int('idTitre')
      if (!availableTitles(k, me).some((t) => t.idTitre === idTitre)) return env(200, null, false)
      k.db.prepare('UPDATE utilisateur SET Titre_idTitre = ? WHERE idUtilisateur = ?').run(idTitre, me)
      return env(200, null, true)
    }
    if (form.has('password')) {
      const password = form.str('password').toLowerCase()
      const old = form.str('oldPassword').toLowerCase()
      if (!isDigest(password) || !isDigest(old)) throw new Refusal(400)
      const row = k.db.prepare('SELECT passHash FROM utilisateur WHERE idUtilisateur = ?').get(me) as { passHash: string }
      if (!slowVerify(old, row.passHash)) return env(200, null, false)
      setPassword(k, me, password, sessionId(req))
      return env(200, null, true)
    }
    throw new Refusal(501)
  })

  api.post('v2/modifOptionNotif.php', { kind: 'envelope', auth: true, write: true }, ({ k, me, form }) => {
    const values = NOTIF_OPTIONS.map((o) => {
      const v = form.str(o)
      if (v !== '0' && v !== '1') throw new Refusal(400)
      return Number(v)
    })
    k.db.prepare(`UPDATE utilisateur SET ${NOTIF_OPTIONS.map((o) => `${o} = ?`).join(', ')} WHERE idUtilisateur = ?`).run(...values, me)
    return env(200, true, true)
  })

  api.post('setToken.php', { kind: 'envelope', auth: true, write: true }, ({ k, me, form }) => {
    const token = form.str('token')
    if (token.length > 4096) throw new Refusal(400)
    k.db.prepare('UPDATE utilisateur SET token = ? WHERE idUtilisateur = ?').run(token, me)
    return env(200, true, true)
  })
}
