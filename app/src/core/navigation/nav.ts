import type { NavArgs, NavTarget, StateName } from './states'

export type StateParams = Record<string, string | number>

/** Moves between navigation states; the router-backed one lives in navigation/router.ts. */
export interface Nav {
  /** Goes to a state by name with its parameters. */
  go<S extends StateName>(state: S, ...params: NavArgs<S>): void
  /** Follows an in-app link such as "/appWQ/defis/12" (or "/defis/12", see `appLink`); one that names no screen does nothing. */
  goPath(path: string): void
  /** One step back in the history. */
  back(): void
  /** Makes the state the new start of the history (side-menu entries): no back step. */
  setRoot<S extends StateName>(state: S, ...params: NavArgs<S>): void
  /** Forgets every kept screen, so that each is built anew on its next entry. */
  discardKept(): void
  /** Resolves once the named state is the one shown (at once if it already is). */
  whenShown(state: StateName): Promise<void>
  /** The path pattern of the state shown, e.g. "/connexion". */
  currentPattern(): string
  /** Whether the screen shown has a back step (none at the start of the history). */
  hasBackStep?(): boolean
}

/** Goes to a target held as data; its state and parameters were checked where it was built. */
export function goTo(nav: Nav, target: NavTarget): void {
  ;(nav.go as (state: StateName, params: StateParams) => void).call(nav, target.state, target.params)
}
