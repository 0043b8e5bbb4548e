/*
 * Checks the password-reset screen against a fake service: the exact request body, the toast for
 * the reply codes, and the silence on failure. setup prepares the reply and the typed mail, and
 * the tests then read the recorded requests, interface events and moves.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, noAnswer, status } from '../../../tests/support/testContext'
import { ResetPasswordCtrl } from './ResetPasswordCtrl'

function setup(answer: unknown) {
  const t = createTestContext()
  t.http.on('v2/requestResetPassword.php', answer)
  const ctrl = new ResetPasswordCtrl(t.ctx)
  // The plus sign and the @ are what percent-encoding would alter, so this address shows whether
  // the body was encoded.
  ctrl.setMail('demo+1@kivaro.test')
  return { ...t, ctrl }
}

describe('resetPassword', () => {
  it('sends the mail exactly as typed, not percent-encoded', async () => {
    const t = setup({ code: 200 })
    await t.ctrl.resetPassword()
    expect(t.http.to('v2/requestResetPassword.php')[0].body).toBe('mail=demo+1@kivaro.test')
  })

  it.each([
    [{ code: 200 }, { text: 'Demande effectuée, vous allez recevoir un mail', duration: 'long' }],
    [{ code: '200' }, { text: 'Demande effectuée, vous allez recevoir un mail', duration: 'long' }],
    [{ code: 401 }, { text: "Vous n'avez pas le droit d'effectuer cette action", duration: 'short' }],
    [{ code: '403' }, { text: 'Vous devez être connecté', duration: 'short' }],
    [{ code: 404 }, { text: 'Impossible de trouver votre compte', duration: 'short' }],
    [{ code: 500 }, { text: 'Erreur lors de la création de la demande', duration: 'short' }],
    [{ code: 501 }, { text: 'Paramètres manquants', duration: 'short' }],
    [{ code: 405 }, null],
    [{}, null],
  ])('answers %j with its toast', async (answer, toast) => {
    // Codes count alike as numbers or strings ('200', '403'). A code without a message (405) or a
    // reply without a code gives no toast, but the indicator still ends, and it ends before the
    // toast appears.
    const t = setup(answer)
    await t.ctrl.resetPassword()
    expect(t.ui.events).toEqual(['loading', 'loaded', ...(toast ? [`toast ${toast.text}`] : [])])
    expect(t.ui.toasts).toEqual(toast ? [toast] : [])
  })

  it.each([
    ['a failed request', status(500, { message: 'Panne' })],
    ['no answer', noAnswer],
  ])('on %s only hides the indicator', async (_case, answer) => {
    // status(500) fails the request itself, unlike the { code: 500 } reply above, which arrives
    // normally and has its own toast. Neither case here may reach the crash reports.
    const t = setup(answer)
    await t.ctrl.resetPassword()
    expect(t.ui.events).toEqual(['loading', 'loaded'])
    expect(t.fakes.crash.calls).toEqual([])
  })

  it('"Retour" goes to the login screen', () => {
    const t = setup({})
    t.ctrl.back()
    expect(t.nav.moves).toEqual([['root', 'connexion', undefined]])
  })
})
