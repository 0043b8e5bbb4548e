/*
 * Checks that the write buttons of several screens ignore a second tap while the first request is
 * open, and work again once it has settled. A table gives the button's name, its endpoint, a
 * function that readies the screen and returns the tap, and the reply; one shared test runs them
 * all. The reply is held back to keep the first tap under way for as long as needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, type TestContext } from '../../tests/support/testContext'
import { CompteCtrl } from './account/CompteCtrl'
import { InscriptionCtrl } from './account/InscriptionCtrl'
import { ParametresCtrl } from './account/ParametresCtrl'
import { ResetPasswordCtrl } from './account/ResetPasswordCtrl'
import { AppCtrl } from './shell/AppCtrl'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

type Tap = () => Promise<void>

/** Each write operation with its button's tap, on a screen ready for it. */
const OPERATIONS: Array<[string, string, (t: TestContext) => Tap, unknown]> = [
  ['login "Se connecter"', 'connexion.php', (t) => {
    const c = new CompteCtrl(t.ctx)
    c.setMail('demo')
    c.setPassword('kivaro')
    return () => c.connexion()
  }, { connexion: false }],
  ['sign-up "Suivant"', 'inscription.php', (t) => {
    const c = new InscriptionCtrl(t.ctx)
    c.state.pseudoDispo = true
    c.setPassword('secret-kivaro')
    c.setPassword2('secret-kivaro')
    return () => c.inscription()
  }, { res: true }],
  ['rules "Valider"', 'v2/acceptReglement.php', (t) => {
    const c = new AppCtrl(t.ctx)
    return () => c.acceptReglement()
  }, { code: 200 }],
  ['reset "Réinitialiser"', 'v2/requestResetPassword.php', (t) => {
    const c = new ResetPasswordCtrl(t.ctx)
    c.setMail('demo@kivaro.test')
    return () => c.resetPassword()
  }, { code: 200 }],
  ['settings bio "Modifier"', 'modifCompte.php', (t) => {
    // init is not called, so no bio is set; the change is sent all the same.
    const c = new ParametresCtrl(t.ctx)
    return () => c.modifBio()
  }, { code: 200, lib: true }],
  ['settings title "Modifier"', 'modifCompte.php', (t) => {
    const c = new ParametresCtrl(t.ctx)
    return () => c.modifTitre()
  }, { code: 200, lib: true }],
  ['settings password "Modifier"', 'modifCompte.php', (t) => {
    const c = new ParametresCtrl(t.ctx)
    // The new passwords must match and have at least 8 characters (these have 13), or sendPass
    // stops before any request. The reply is a refusal on purpose: a success would empty these
    // fields, and the last tap would then send nothing.
    Object.assign(c.state, { pass: 'ancien-passe', passNew: 'nouveau-passe', passNew2: 'nouveau-passe' })
    return () => c.modifPass()
  }, { code: 200, lib: false }],
]

describe('double taps', () => {
  it.each(OPERATIONS)('%s: a second tap while the first is under way sends nothing; a tap after it settles sends again', async (_name, endpoint, ready, answer) => {
    const t = createTestContext()
    const tap = ready(t)
    const reply = t.http.defer(endpoint)
    const first = tap()
    // Lets the first request leave before the second tap is made.
    await flush()
    // Can be awaited although the reply is still held back, because an ignored tap returns at
    // once.
    await tap()
    expect(t.http.to(endpoint)).toHaveLength(1)
    reply.resolve(answer)
    await first
    await flush()
    // Replaces the held-back reply with an immediate one, so the last tap can settle by itself.
    t.http.on(endpoint, answer)
    await tap()
    expect(t.http.to(endpoint)).toHaveLength(2)
    expect(t.ui.loading).toBe(false)
  })
})
