/*
 * Checks how addresses, names and links resolve to screens, and when links are followed or held
 * back. Table tests run the pure lookups on the state list. Link tests connect `DeepLinks` to a
 * recording navigator and a real `Signals`, so a link goes in as a call or signal and comes out as
 * a recorded move. The order matters there: the `DeepLinks` object must exist before a signal is
 * emitted, since its constructor subscribes. The last group covers the reuse and disposal of
 * controllers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FALLBACK_PATH, SHELLS, STATES, appLink, matchPath, pathOf, stateByName } from './states'
import { DeepLinks, deepLinkPath } from './deepLinks'
import { ControllerCache } from './controllerCache'
import { Signals } from '../signals'
import type { Nav } from './nav'

/**
 * A navigator that moves nothing and logs each request as an array starting with its kind.
 * `currentPattern` reads `nav.pattern` at call time, so a test can change the screen shown by
 * assigning to it.
 */
function fakeNav(pattern = '/mur') {
  const moves: unknown[][] = []
  const nav: Nav & { pattern: string } = {
    pattern,
    go: (s, ...p) => void moves.push(['go', s, p[0]]),
    goPath: (p) => void moves.push(['path', p]),
    back: () => void moves.push(['back']),
    setRoot: (s, ...p) => void moves.push(['root', s, p[0]]),
    discardKept: () => void moves.push(['discard']),
    whenShown: () => Promise.resolve(),
    currentPattern: () => nav.pattern,
  }
  return { nav, moves }
}

describe('state table', () => {
  it('has the 39 screens and four shells, appWW rebuilt', () => {
    // The count is fixed on purpose of comparison with the set below: equal sizes prove that no
    // name occurs twice. Adding or removing a screen means changing both numbers.
    expect(STATES).toHaveLength(39)
    expect(new Set(STATES.map((s) => s.name)).size).toBe(39)
    expect(SHELLS.appWW.rebuilt).toBe(true)
    expect(STATES.filter((s) => s.tab).map((s) => s.name)).toEqual(['app.mur', 'app.defis', 'app.events', 'app.notifications'])
  })

  it.each([
    ['connexion', true],
    ['app.mur', false],
    ['app.notifications', true],
    ['appW.parametres', true],
    ['appW.quetes', true],
    ['appWQ.defi', false],
    ['appWQ.bloqueutilisateur', true],
    ['appWQ.groupeParametres', true],
    ['appWQ.evenementParametres', false],
    ['appWW.profile', true],
  ])('%s rebuilt: %s', (name, rebuilt) => {
    // With an unknown name the optional chaining gives undefined, which equals neither true nor
    // false, so a misspelt row fails instead of passing.
    expect(stateByName(name)?.rebuilt).toBe(rebuilt)
  })

  it.each([
    ['/app/mur', 'app.mur', {}],
    ['/appWQ/defis/12', 'appWQ.defi', { idDefi: '12' }],
    ['/appWQ/defis/types/3', 'appWQ.defisType', { idTypeDefi: '3' }],
    ['/appWQ/defis/12/share', 'appWQ.share', { idDefi: '12' }],
    ['/appWW/profile/7', 'appWW.profile', { idUtilisateur: '7' }],
    ['/appW/profile', 'appW.profiles', {}],
    ['/appWQ/profile/7/badges', 'appWQ.badges', { idUtilisateur: '7' }],
    ['/connexion?x=1', 'connexion', {}],
  ])('%s answers to %s', (path, name, params) => {
    // Parameters taken from an address are text, "12" and not 12, and the query plays no part in
    // the match.
    expect(matchPath(path)).toEqual({ state: expect.objectContaining({ name }), params })
  })

  it.each(['/nowhere', '/app', '/appWQ/defis', '/app/mur/extra', '/appWQ/defis/'])('%s matches no state', (path) => {
    // A pattern has to cover the whole path: a shell alone, an extra segment and an empty id after
    // the final slash all fail.
    expect(matchPath(path)).toBeNull()
  })

  it('builds addresses from names and parameters, and the fallback for unknown names', () => {
    expect(pathOf('appWQ.defi', { idDefi: 12 })).toBe('/appWQ/defis/12')
    expect(pathOf('app.mur')).toBe('/app/mur')
    expect(pathOf('nope')).toBe(FALLBACK_PATH)
  })
})

describe('in-app links', () => {
  it.each([
    ['/appW/quetes', '/appW/quetes'],
    ['/appWQ/defis/12', '/appWQ/defis/12'],
    ['/quetes', '/appW/quetes'],
    ['/defis/12', '/appWQ/defis/12'],
    ['/profile/7/badges', '/appWQ/profile/7/badges'],
    ['/groupes/4?x=1', '/appWW/groupes/4'],
    ['/mur', '/app/mur'],
    ['/boutique/3', null],
    ['/connexion', null],
    ['quetes', null],
    ['https://ailleurs.example/appW/quetes', null],
    ['', null],
  ])('%j leads to %j', (link, address) => {
    // A short link gains the shell its screen belongs to, so "/defis/12" becomes
    // "/appWQ/defis/12", and a query is dropped. The login address gives null although it is a
    // state, and a text without the leading slash is refused, which also rules out full web
    // addresses.
    expect(appLink(link)).toBe(address)
  })

  it('the router follows a known link and ignores an unknown one, keeping the screens shown', async () => {
    const { createRouter, createMemoryHistory } = await import('vue-router')
    const { RouterNav } = await import('./routerNav')
    const page = { render: () => null }
    // "/connexion" is given a route here, so its absence from the result below cannot be put down
    // to the router not knowing it.
    const router = createRouter({ history: createMemoryHistory(), routes: ['/connexion', '/app/mur', '/appW/quetes'].map((path) => ({ path, component: page })) })
    const pushed: string[] = []
    const nav = new RouterNav(router, new ControllerCache())
    // `push` records the address instead of moving, so the assertion sees the completed form of
    // the link, not the short one passed in.
    nav.attach({ push: (p) => void pushed.push(p), back: () => {}, canGoBack: () => true, navigate: () => {} })
    nav.goPath('/quetes')
    nav.goPath('/boutique/3')
    nav.goPath('/connexion')
    expect(pushed).toEqual(['/appW/quetes'])
  })
})

describe('deep links', () => {
  // `handOver` emits from a zero-delay timer; fake timers let a test look at the moment before it
  // fires.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['kivaro://defis/12', 'defis/12'],
    ['kivaro://joueurs/7?ref=mail', 'joueurs/7'],
    ['https://x://groupes/4', 'groupes/4'],
    ['defis/12', null],
  ])('path of %s is %s', (link, path) => {
    expect(deepLinkPath(link)).toBe(path)
  })

  it.each([
    ['kivaro://defis/12', ['go', 'appWQ.defi', { idDefi: '12' }]],
    ['kivaro://joueurs/7?x=1', ['go', 'appWW.profile', { idUtilisateur: '7' }]],
    ['kivaro://groupes/4', ['go', 'appWW.groupe', { idGroupe: '4' }]],
    ['kivaro://evenements/9', ['go', 'appWW.evenement', { idEvenement: '9' }]],
  ])('%s is followed at once away from the login screen', (link, move) => {
    const { nav, moves } = fakeNav()
    const signals = new Signals()
    new DeepLinks(nav, signals)
    DeepLinks.handOver(signals, link)
    // Still empty, because the signal waits until the handing-over call has returned. Emitting at
    // once would fail here.
    expect(moves).toEqual([])
    vi.advanceTimersByTime(0)
    expect(moves).toEqual([move])
  })

  it('ignores other first segments and links without a scheme', () => {
    const { nav, moves } = fakeNav()
    const links = new DeepLinks(nav, new Signals())
    links.receive('kivaro://boutique/3')
    // "constructor" and "toString" exist on every plain object by inheritance. The own-property
    // check in `followDeepPath` keeps them from being taken for targets and called as functions.
    links.receive('kivaro://constructor/3')
    links.receive('kivaro://toString/3')
    links.receive('defis/12')
    vi.advanceTimersByTime(0)
    expect(moves).toEqual([])
  })

  it('holds a link while the login screen is shown and follows it once after the login', () => {
    // The pattern has to equal `FALLBACK_PATH`, as that comparison is what makes `receive` hold
    // the link instead of following it.
    const { nav, moves } = fakeNav('/connexion')
    const signals = new Signals()
    const links = new DeepLinks(nav, signals)
    links.receive('kivaro://defis/12')
    expect(moves).toEqual([])
    nav.pattern = '/mur'
    signals.emit('ConnexionDone')
    // The second login finds nothing: `release` empties the pending slot before it follows the
    // link, so one link leads to one move.
    signals.emit('ConnexionDone')
    expect(moves).toEqual([['go', 'appWQ.defi', { idDefi: '12' }]])
  })

  it('holds the in-app address of a web launch until the login completes', () => {
    const { nav, moves } = fakeNav('/connexion')
    const signals = new Signals()
    const links = new DeepLinks(nav, signals)
    // Held whatever screen is shown, and later followed through `goPath` instead of a named state.
    // Links and addresses share a single slot, so a newer one replaces the older.
    links.holdAddress('/appW/parametres')
    signals.emit('ConnexionDone')
    expect(moves).toEqual([['path', '/appW/parametres']])
  })
})

describe('kept controllers', () => {
  it('keeps kept screens, rebuilds the others, and forgets all on discard', () => {
    const cache = new ControllerCache()
    let built = 0
    // Each run returns a new object, so the identity checks below tell a reused controller from a
    // rebuilt one.
    const make = () => ({ state: { n: ++built }, dispose: vi.fn() })
    const kept = cache.obtain('app.mur /app/mur', false, make)
    expect(cache.obtain('app.mur /app/mur', false, make)).toBe(kept)
    // With `rebuilt` true the cache neither looks up nor stores, so two calls under one key give
    // two controllers.
    expect(cache.obtain('connexion /connexion', true, make)).not.toBe(cache.obtain('connexion /connexion', true, make))
    cache.discardAll()
    expect(kept.dispose).toHaveBeenCalled()
    // The key was cleared along with the rest, so the factory runs again and the disposed
    // controller is not handed out.
    expect(cache.obtain('app.mur /app/mur', false, make)).not.toBe(kept)
  })
})
