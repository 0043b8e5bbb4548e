import { describe, expect, it } from 'vitest'
import type { Nav } from './nav'
import type { NavTarget, ParamsOf, PlainState, StateName } from './states'
import { isStateName } from './states'

// Checked by the type-check: each @ts-expect-error line must fail to compile.
function typed(nav: Nav): void {
  nav.go('appWQ.defi', { idDefi: 12 })
  nav.go('appWQ.badges', { idUtilisateur: '7' })
  nav.go('app.mur')
  nav.setRoot('connexion')
  // @ts-expect-error an unknown state
  nav.go('appWQ.defis')
  // @ts-expect-error a missing parameter
  nav.go('appWQ.defi')
  // @ts-expect-error a parameter of another state
  nav.go('appWQ.defi', { idGroupe: 4 })
  // @ts-expect-error parameters on a state that has none
  nav.setRoot('app.mur', { idDefi: 1 })
  // @ts-expect-error an unknown root
  nav.setRoot('menu')
  const target: NavTarget = { state: 'appWW.profile', params: { idUtilisateur: 3 } }
  // @ts-expect-error a target whose parameters do not fit its state
  const wrong: NavTarget = { state: 'appWW.profile', params: { idDefi: 3 } }
  // @ts-expect-error a state with parameters is no plain state
  const plain: PlainState = 'appWQ.defi'
  const params: ParamsOf<'appWQ.share'> = { idDefi: 1 }
  void [target, wrong, plain, params]
}

describe('state names', () => {
  it('tells names of the table from other texts', () => {
    const name: StateName = 'appWQ.bloqueutilisateur'
    expect(isStateName(name)).toBe(true)
    expect(isStateName('appWQ.nope')).toBe(false)
    expect(typeof typed).toBe('function')
  })
})
