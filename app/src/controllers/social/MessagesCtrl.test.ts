/*
 * Exercises the received-messages screen against one scripted answer per test: the list, the
 * optional reply text, the picture, the move to a message, and the two ways loading can go wrong.
 * `setup` awaits the controller's start, so assertions see the settled state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, noAnswer, started } from '../../../tests/support/testContext'
import { MessagesCtrl } from './MessagesCtrl'

/**
 * Message 1 has an empty picture path, which makes `getImage` fall back to the logo.
 * `MessageReponse` is false until the message is answered, and `reponseOf` then gives null.
 */
const message = (id: number, MessageReponse: unknown = false) => ({
  idMessageEnvoye: id, UtilisateurExp: { pseudo: 'ann', imageProf: { dir: id === 1 ? '' : '/u/a.png' } }, MessagePreDef: { lib: 'Salut' }, MessageReponse,
})

async function setup(answer: unknown) {
  const t = createTestContext()
  t.http.on('getAllMyMessages.php', answer)
  const ctrl = new MessagesCtrl(t.ctx)
  await started(ctrl)
  return { ...t, ctrl }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('MessagesCtrl', () => {
  it('lists the received messages, the answer only once answered, and opens one', async () => {
    const t = await setup([message(1), message(2, { lib: 'Oui' })])
    expect(t.ctrl.state.loading).toBe(false)
    expect(t.ctrl.state.list.map((m) => t.ctrl.reponseOf(m))).toEqual([null, 'Oui'])
    expect(t.ctrl.getImage(t.ctrl.state.list[0]!)).toContain('logo256.png')
    t.ctrl.open(t.ctrl.state.list[1]!)
    expect(t.nav.moves).toEqual([['go', 'appWQ.message', { idMessage: 2 }]])
  })

  // The last column is the number of crash reports expected: a refusal is a normal reply and sends
  // none, a lost request sends one. Neither raises a popup, and `loading` stays true in both.
  it.each([
    ['a refusal', { error: 403 }, 0],
    ['a failure', noAnswer, 1],
  ])('%s leaves the list empty under the loading indicator', async (_label, answer, reports) => {
    const t = await setup(answer)
    expect(t.ctrl.state).toMatchObject({ list: [], loading: true })
    const sent = t.fakes.crash.calls.filter((c) => c[0] === 'sendNonFatal').map((c) => c[1])
    expect(sent).toHaveLength(reports)
    if (reports) expect(sent[0]).toEqual(expect.stringContaining('Messages.postMessageEnvoye'))
    expect(t.ui.alerts).toEqual([])
  })
})
