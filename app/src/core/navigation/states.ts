// The navigation states: four shells and the 39 screens, as data.

export type ShellName = 'app' | 'appW' | 'appWQ' | 'appWW'
export type TabName = 'mur' | 'defis' | 'events' | 'notifications'

export interface ShellDef {
  name: ShellName
  path: string
  page: string
  controller: 'AppCtrl'
  rebuilt: boolean
}

export interface StateDef {
  name: StateName
  /** The state's own pattern; a child's full path is its shell's path followed by it. */
  pattern: string
  page: string
  controller: string
  shell: ShellName | null
  tab: TabName | null
  rebuilt: boolean
}

export const SHELLS: Record<ShellName, ShellDef> = {
  app: { name: 'app', path: '/app', page: 'menu', controller: 'AppCtrl', rebuilt: false },
  appW: { name: 'appW', path: '/appW', page: 'menuW', controller: 'AppCtrl', rebuilt: false },
  appWQ: { name: 'appWQ', path: '/appWQ', page: 'menuWQ', controller: 'AppCtrl', rebuilt: false },
  appWW: { name: 'appWW', path: '/appWW', page: 'menuWW', controller: 'AppCtrl', rebuilt: true },
}

type Row = readonly [name: string, pattern: string, page: string, controller: string, tab: TabName | null, rebuilt: boolean]

/** name, own path pattern, page, controller, tab, rebuilt on each entry. */
export const STATE_TABLE = [
  ['connexion', '/connexion', 'connexion', 'CompteCtrl', null, true],
  ['inscription', '/inscription', 'inscription', 'InscriptionCtrl', null, true],
  ['resetPassword', '/resetPassword', 'resetPassword', 'ResetPasswordCtrl', null, true],
  ['recherche', '/recherche', 'recherche', 'RechercheCtrl', null, true],
  ['app.mur', '/mur', 'mur', 'MurCtrl', 'mur', false],
  ['app.defis', '/defis', 'defis', 'DefisCtrl', 'defis', false],
  ['app.events', '/events', 'events', 'EventsCtrl', 'events', false],
  ['app.notifications', '/notifications', 'notifications', 'NotifCtrl', 'notifications', true],
  ['appW.messages', '/messages', 'messages', 'MessagesCtrl', null, false],
  ['appW.profiles', '/profile', 'profile', 'ProfileCtrl', null, false],
  ['appW.parametres', '/parametres', 'parametres', 'ParametresCtrl', null, true],
  ['appW.murofking', '/murofking', 'murofking', 'MurOfKingCtrl', null, false],
  ['appW.muroffriends', '/muroffriends', 'muroffriends', 'MurOfFriendsCtrl', null, false],
  ['appW.groupes', '/groupes', 'groupes', 'GroupesCtrl', null, false],
  ['appW.evenements', '/evenements', 'evenements', 'EvenementsCtrl', null, false],
  ['appW.quetes', '/quetes', 'quetes', 'QuetesCtrl', null, true],
  ['appW.dididede', '/dididede', 'joueurs', 'DididedeCtrl', null, false],
  ['appW.filleuls', '/filleuls', 'joueurs', 'FilleulsCtrl', null, false],
  ['appWQ.message', '/messages/:idMessage', 'message', 'MessageCtrl', null, false],
  ['appWQ.badges', '/profile/:idUtilisateur/badges', 'badges', 'BadgeCtrl', null, false],
  ['appWQ.defisType', '/defis/types/:idTypeDefi', 'defis', 'DefisTypesCtrl', null, false],
  ['appWQ.defi', '/defis/:idDefi', 'defi', 'DefiCtrl', null, false],
  ['appWQ.detailsReleve', '/detailsReleve/:idReleve', 'detailsReleve', 'detailsReleveCtrl', null, false],
  ['appWQ.share', '/defis/:idDefi/share', 'share', 'ShareCtrl', null, false],
  ['appWQ.provoc', '/defis/:idDefi/provoc', 'provoc', 'ProvocCtrl', null, false],
  ['appWQ.bloqueutilisateur', '/bloqueutilisateur', 'bloqueutilisateur', 'BloqueUtilisateurCtrl', null, true],
  ['appWQ.groupeParametres', '/groupes/:idGroupe/parametres', 'parametresGroupe', 'GroupeParametres', null, true],
  ['appWQ.groupeMembres', '/groupes/:idGroupe/membres', 'membres', 'GroupeMembresCtrl', null, false],
  ['appWQ.groupeInvitation', '/groupes/:idGroupe/invitation', 'inviter', 'GroupeInvitationCtrl', null, false],
  ['appWQ.groupeModerateurs', '/groupes/:idGroupe/moderateurs', 'moderateurs', 'GroupeModerateursCtrl', null, false],
  ['appWQ.evenementParametres', '/evenements/:idEvenement/parametres', 'parametresEvenement', 'EvenementParametres', null, false],
  ['appWQ.evenementMembres', '/evenements/:idEvenement/membres', 'membres', 'EvenementMembresCtrl', null, false],
  ['appWQ.evenementInvitation', '/evenements/:idEvenement/invitation', 'inviter', 'EvenementInvitationCtrl', null, false],
  ['appWQ.evenementModerateurs', '/evenements/:idEvenement/moderateurs', 'moderateurs', 'EvenementModerateursCtrl', null, false],
  ['appWQ.abonnements', '/profile/:idUtilisateur/abonnements', 'joueurs', 'AbonnementsCtrl', null, false],
  ['appWQ.abonnes', '/profile/:idUtilisateur/abonnes', 'joueurs', 'AbonnesCtrl', null, false],
  ['appWW.profile', '/profile/:idUtilisateur', 'profile', 'ProfileCtrl', null, true],
  ['appWW.groupe', '/groupes/:idGroupe', 'groupe', 'GroupeCtrl', null, true],
  ['appWW.evenement', '/evenements/:idEvenement', 'evenement', 'EvenementCtrl', null, true],
] as const satisfies readonly Row[]

type TableRow = (typeof STATE_TABLE)[number]

/** Every state's name, as written in the table. */
export type StateName = TableRow[0]

type PatternOf<S extends StateName> = Extract<TableRow, readonly [S, ...unknown[]]>[1]

/** The `:param` segments of a pattern. */
type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never

/** A state's parameters, one per `:param` segment of its path (they travel as text). */
export type ParamsOf<S extends StateName> = { [K in ParamNames<PatternOf<S>>]: string | number }

/** The arguments after the name: none for a state without parameters, else all of them. */
export type NavArgs<S extends StateName> = [ParamNames<PatternOf<S>>] extends [never] ? [params?: Record<string, never>] : [params: ParamsOf<S>]

/** The states without parameters (menu entries, plain moves). */
export type PlainState = { [S in StateName]: [ParamNames<PatternOf<S>>] extends [never] ? S : never }[StateName]

/** A state with its parameters, as data (a row's target, a menu entry…). */
export type NavTarget = { [S in StateName]: { state: S; params: ParamsOf<S> } }[StateName]

export const STATES: StateDef[] = STATE_TABLE.map(([name, pattern, page, controller, tab, rebuilt]) => {
  const dot = name.indexOf('.')
  const shell = dot < 0 ? null : (name.slice(0, dot) as ShellName)
  return { name, pattern, page, controller, shell, tab: tab as TabName | null, rebuilt }
})

export const FALLBACK_PATH = '/connexion'

/** Whether a text is a state's name. */
export function isStateName(name: string): name is StateName {
  return STATES.some((s) => s.name === name)
}

export function stateByName(name: string): StateDef | undefined {
  return STATES.find((s) => s.name === name)
}

/** The full path pattern: the shell's path followed by the state's own pattern. */
export function fullPattern(state: StateDef): string {
  return (state.shell ? SHELLS[state.shell].path : '') + state.pattern
}

/** The address of a state with its parameters (given as text). */
export function pathOf(name: string, params: Record<string, string | number> = {}): string {
  const state = stateByName(name)
  if (!state) return FALLBACK_PATH
  return fullPattern(state).replace(/:(\w+)/g, (_, key: string) => encodeURIComponent(String(params[key] ?? '')))
}

/** The state a path answers to, with its parameters; static segments win over parameters. */
export function matchPath(path: string): { state: StateDef; params: Record<string, string> } | null {
  return bestMatch(path, fullPattern)
}

/** The state whose pattern (as `patternOf` gives it; null: not a candidate) fits the path best. */
function bestMatch(path: string, patternOf: (state: StateDef) => string | null): { state: StateDef; params: Record<string, string> } | null {
  const clean = path.split(/[?#]/)[0].replace(/\/+$/, '') || '/'
  const segments = clean.split('/')
  let best: { state: StateDef; params: Record<string, string>; score: number } | null = null
  for (const state of STATES) {
    const own = patternOf(state)
    if (own === null) continue
    const pattern = own.split('/')
    if (pattern.length !== segments.length) continue
    const params: Record<string, string> = {}
    let score = 0
    let ok = true
    for (let i = 0; i < pattern.length && ok; i++) {
      if (pattern[i].startsWith(':')) {
        if (segments[i] === '') ok = false
        else params[pattern[i].slice(1)] = safeDecode(segments[i])
      } else if (pattern[i] === segments[i]) score++
      else ok = false
    }
    if (ok && (!best || score > best.score)) best = { state, params, score }
  }
  return best && { state: best.state, params: best.params }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * The one form of an in-app link (a wall notice's "Voir", a push message, the admin command's notices):
 * a state's address, "/appW/quetes" or "/appWQ/defis/12". A link written without its shell ("/quetes",
 * as older notices hold it) is read as the screen it names. The address to go to, or null for a link
 * that names no screen.
 */
export function appLink(link: string): string | null {
  if (!link.startsWith('/')) return null
  const found = bestMatch(link, fullPattern) ?? bestMatch(link, (state) => (state.shell === null ? null : state.pattern))
  return found && found.state.shell !== null ? pathOf(found.state.name, found.params) : null
}
