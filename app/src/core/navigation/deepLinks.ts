import { goTo, type Nav } from './nav'
import type { Signals } from '../signals'
import { FALLBACK_PATH, type NavTarget } from './states'

const TARGETS: Record<string, (id: string) => NavTarget> = {
  defis: (idDefi) => ({ state: 'appWQ.defi', params: { idDefi } }),
  groupes: (idGroupe) => ({ state: 'appWW.groupe', params: { idGroupe } }),
  evenements: (idEvenement) => ({ state: 'appWW.evenement', params: { idEvenement } }),
  joueurs: (idUtilisateur) => ({ state: 'appWW.profile', params: { idUtilisateur } }),
}

/** The path of a link: after the last "://", up to the first "?" after it; null without "://". */
export function deepLinkPath(link: string): string | null {
  const at = link.lastIndexOf('://')
  if (at < 0) return null
  const rest = link.slice(at + 3)
  const q = rest.indexOf('?')
  return q < 0 ? rest : rest.slice(0, q)
}

/** The first segment chooses the screen, the last one is the id; other first segments do nothing. */
export function followDeepPath(path: string, nav: Nav): boolean {
  const segments = path.split('/')
  const target = Object.hasOwn(TARGETS, segments[0]) ? TARGETS[segments[0]] : undefined
  if (!target) return false
  goTo(nav, target(segments[segments.length - 1]))
  return true
}

type Pending = { kind: 'deep'; path: string } | { kind: 'address'; path: string }

/**
 * Links handed to the app, and the in-app address a web launch was made at. While the login
 * screen is shown they are held and followed once, after the next login.
 */
export class DeepLinks {
  private pending: Pending | null = null

  constructor(
    private readonly nav: Nav,
    signals: Signals,
  ) {
    signals.on('LaunchUrl', (link) => this.receive(link))
    signals.on('ConnexionDone', () => this.release())
  }

  /** The system hands over a link: taken up after the hand-over call has returned. */
  static handOver(signals: Signals, link: string): void {
    setTimeout(() => signals.emit('LaunchUrl', link), 0)
  }

  receive(link: string): void {
    const path = deepLinkPath(link)
    if (path === null) return
    if (this.nav.currentPattern() === FALLBACK_PATH) this.pending = { kind: 'deep', path }
    else followDeepPath(path, this.nav)
  }

  /** An in-app address the web app was launched at (reload, typed address). */
  holdAddress(path: string): void {
    this.pending = { kind: 'address', path }
  }

  private release(): void {
    const pending = this.pending
    this.pending = null
    if (!pending) return
    if (pending.kind === 'deep') followDeepPath(pending.path, this.nav)
    else this.nav.goPath(pending.path)
  }
}
