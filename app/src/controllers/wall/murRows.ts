import { reactive } from 'vue'
import { asList, asText } from '../../core/http/replies'
import type { NavTarget } from '../../core/navigation/states'
import type { MurItem } from '../../services/mur'
import { avatarOf, idOf, pseudoOf, rec, type PlayerSummary } from '../../services/records'
import { name, words, type Avatar, type MarkKind, type Segment } from '../shared/segments'
import { namedPlayers } from './nameList'

/** What a wall card says above its body: the avatar with its kind mark, the text, and whether a time footer shows. */
export interface MurHeader {
  avatar: Avatar
  mark: MarkKind | null
  segments: Segment[]
  /** The footer with the time since the item's date. */
  since: boolean
}

export const profile = (player: unknown): NavTarget => ({ state: 'appWW.profile', params: { idUtilisateur: idOf(rec<PlayerSummary>(player).idUtilisateur) } })
const groupe = (g: unknown): NavTarget => ({ state: 'appWW.groupe', params: { idGroupe: idOf(rec<{ idGroupe: unknown }>(g).idGroupe) } })
const evenement = (e: unknown): NavTarget => ({ state: 'appWW.evenement', params: { idEvenement: idOf(rec<{ idEvenement: unknown }>(e).idEvenement) } })
const player = (p: unknown): Segment => name(pseudoOf(p), profile(p))
const plain = (p: unknown): Segment => name(pseudoOf(p), null)

/** Every kind the wall draws; others draw nothing. */
export const MUR_KINDS = new Set([
  'InfoMur', 'ProposeDefi', 'MurQuete', 'ReleveDefi', 'DefiEphemere', 'DefiEvenement', 'DefiGroupe', 'PropositionDefi', 'Abonnement',
  'UtilisateurBadge', 'UtilisateurTitre', 'Parrain', 'Provocation', 'AimeReleveDefi', 'AimeProvocation', 'CommenterReleveDefi',
  'RejoindreGroupe', 'RejoindreEvenement', 'PotentialFriends', 'ShareKivaro',
])

/**
 * The names of a grouped item: the single form under two players, else the name list; `lastPlain` leaves the
 * last name without its profile link.
 */
export function nameSegments(kind: string, item: MurItem, lastPlain: boolean): { segments: Segment[]; several: boolean } {
  const players = asList<PlayerSummary>(item.Utilisateurs)
  const named = namedPlayers(kind, players)
  if (!named) return { segments: [player(item.Utilisateur ?? players[0])], several: false }
  const segments: Segment[] = []
  for (const p of named.first) segments.push(player(p), words(', '))
  segments.push(player(named.beforeLast), words(' et '), lastPlain ? plain(named.last) : player(named.last))
  return { segments, several: true }
}

function picture(path: string, image: (path: string) => string): Avatar {
  return { kind: 'picture', src: image(path) }
}

/** The header of a wall item; null for kinds drawn without one. `image` gives a picture's address (logo when empty). */
export function murHeader(item: MurItem, image: (path: string, background?: boolean) => string): MurHeader | null {
  const who = (owner: unknown, mark: MarkKind, segments: Segment[], since = true): MurHeader => ({ avatar: picture(avatarOf(owner), image), mark, segments, since })
  switch (item.typeClass) {
    case 'ReleveDefi':
    case 'InfoMur':
    case 'ProposeDefi':
    case 'MurQuete':
    case 'PotentialFriends':
    case 'ShareKivaro':
      return null
    case 'DefiEphemere':
      return { avatar: picture('', image), mark: 'ephemere', segments: [words('Nouveau défi '), name('éphémère'), words(' actif !')], since: false }
    case 'DefiEvenement': {
      const e = rec<{ nom: unknown; imageCouv: unknown }>(item.Evenement)
      return { avatar: { kind: 'picture', src: image(avatarOf({ imageProf: e.imageCouv }), true) }, mark: 'evenement', segments: [name(e.nom, evenement(item.Evenement)), words(' a posté un nouveau défi :')], since: true }
    }
    case 'DefiGroupe': {
      const g = rec<{ nom: unknown }>(item.Groupe)
      return who(item.Groupe, 'groupe', [name(g.nom, groupe(item.Groupe)), words(' a posté un nouveau défi :')])
    }
    case 'PropositionDefi':
      return who(item.Utilisateur, 'proposition', [player(item.Utilisateur), words(' vient de proposer un nouveau défi. Il faut le relever !')])
    case 'Abonnement':
      return who(item.Utilisateur, 'abonnement', [player(item.Utilisateur), words(" vient de s'abonner à "), player(item.Utilisateur1)])
    case 'UtilisateurBadge': {
      const badges: NavTarget = { state: 'appWQ.badges', params: { idUtilisateur: idOf(rec<PlayerSummary>(item.Utilisateur).idUtilisateur) } }
      return who(item.Utilisateur, 'badge', [player(item.Utilisateur), words(' vient de gagner le badge '), name(rec<{ nom: unknown }>(item.Badge).nom, badges)])
    }
    case 'UtilisateurTitre':
      return who(item.Utilisateur, 'badge', [player(item.Utilisateur), words(' vient de gagner un nouveau titre')])
    case 'Parrain':
      return who(item.Parrain, 'parrain', [player(item.Parrain), words(' vient de parrainer '), player(item.Utilisateur)])
    case 'Provocation':
      return who(item.Utilisateur, 'provocation', [player(item.Utilisateur), words(" vient d'être provoqué sur le défi : "), name(rec<{ lib: unknown }>(item.Defi).lib, { state: 'appWQ.defi', params: { idDefi: idOf(rec<{ idDefi: unknown }>(item.Defi).idDefi) } })])
    case 'AimeReleveDefi': {
      const { segments, several } = nameSegments('AimeReleveDefi', item, true)
      return who(item.Utilisateur, 'like', [...segments, words(several ? ' aiment ça.' : ' aime ça.')])
    }
    case 'AimeProvocation': {
      const { segments, several } = nameSegments('AimeProvocation', item, true)
      const provoked = rec<{ Utilisateur: unknown }>(item.Provocation).Utilisateur
      return who(item.Utilisateur, 'encouragement', [...segments, words(several ? " viennent d'encourager " : " vient d'encourager "), player(provoked)])
    }
    case 'CommenterReleveDefi': {
      const { segments, several } = nameSegments('CommenterReleveDefi', item, false)
      return who(item.Utilisateur, 'commentaire', [...segments, words(several ? ' ont commenté ça.' : ' a commenté ça.')])
    }
    case 'RejoindreGroupe': {
      const first = asList(item.Utilisateurs)[0]
      const { segments, several } = nameSegments('RejoindreGroupe', { ...item, Utilisateur: first }, false)
      return who(first, 'groupe', [...segments, words(several ? ' ont rejoint ' : ' a rejoint '), name(rec<{ nom: unknown }>(item.Groupe).nom, groupe(item.Groupe))])
    }
    case 'RejoindreEvenement': {
      const first = asList(item.Utilisateurs)[0]
      const { segments, several } = nameSegments('RejoindreEvenement', { ...item, Utilisateur: first }, false)
      return who(first, 'evenement', [...segments, words(several ? ' participent à ' : ' participe à '), name(rec<{ nom: unknown }>(item.Evenement).nom, evenement(item.Evenement))])
    }
    default:
      return null
  }
}

/** The text of a header, names and words, as the player reads it. */
export function headerText(h: MurHeader): string {
  return h.segments.map((s) => (s.kind === 'words' ? s.text : s.kind === 'break' ? '\n' : s.html)).join('')
}

/** The wall's drawn rows and their keys. */
export interface MurDrawn {
  /** Reactive views of the held items (the shared copy itself for a completion), so that a toggle shows at once. */
  rows: MurItem[]
  /** Items carry no common id: each is keyed by its kind, the ids it has and its rank among the same, so that a fresh reply with the same items (the kept page replaced) draws them in place. */
  keys: string[]
}

/**
 * Draws the held wall list: when it has only grown at its end since the last call (a page appended),
 * the earlier rows and keys are extended with the new items', not built again; the same list gives
 * the same drawing.
 */
export function murDrawing(): (list: readonly MurItem[]) => MurDrawn {
  let held: readonly MurItem[] = []
  let drawn: MurDrawn = { rows: [], keys: [] }
  let seen = new Map<string, number>()
  return (list) => {
    const grown = held.length <= list.length && held.every((item, i) => item === list[i])
    if (grown && held.length === list.length) return drawn
    const next: MurDrawn = grown ? { rows: drawn.rows.slice(), keys: drawn.keys.slice() } : { rows: [], keys: [] }
    if (!grown) seen = new Map()
    for (const entry of list.slice(next.rows.length)) {
      const item = reactive(entry)
      const base = [item.typeClass, item.idMurItem, item.idReleve, item.idProvocation].map(asText).join(':')
      const n = seen.get(base) ?? 0
      seen.set(base, n + 1)
      next.rows.push(item)
      next.keys.push(base + '#' + n)
    }
    // a copy: the held list is changed in place (an item replaced, one put first)
    held = list.slice()
    drawn = next
    return next
  }
}
