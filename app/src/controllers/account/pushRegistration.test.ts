/*
 * Checks registerPush through a fake push port that can emit tokens and messages on demand. The
 * set of ports already listened to is shared by the whole module and keyed by port, so a test
 * builds its own context to start without listeners. flush lets the pending token and request
 * promises settle before the results are read.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush, noAnswer } from '../../../tests/support/testContext'
import { registerPush } from './pushRegistration'

describe('push registration', () => {
  it('stores and sends the current token and every new one', async () => {
    const t = createTestContext()
    registerPush(t.ctx)
    // Lets the current token go out first, which fixes the order of the two requests expected
    // below.
    await flush()
    t.fakes.push.emitToken('fresh')
    await flush()
    expect(t.http.to('setToken.php').map((r) => r.body)).toEqual(['token=push-token', 'token=fresh'])
    expect(t.ctx.storage.getToken()).toBe('fresh')
  })

  it('sends nothing for a null token and reports a failed send', async () => {
    const t = createTestContext()
    t.fakes.push.token = null
    registerPush(t.ctx)
    await flush()
    expect(t.http.to('setToken.php')).toEqual([])
    // Set only now, after the null token has been shown to send nothing; the emitted token then
    // meets a request without an answer.
    t.http.on('setToken.php', noAnswer)
    t.fakes.push.emitToken('x')
    await flush()
    expect(t.fakes.crash.calls.at(-1)).toEqual(['sendNonFatal', 'App onTokenRefresh', ''])
  })

  it('queues "By Notification" with the date only for a tapped message', () => {
    const t = createTestContext({ now: () => new Date(2026, 11, 23, 10, 0) })
    t.ctx.storage.setMoi({ idUtilisateur: 3 })
    registerPush(t.ctx)
    // This message must leave no trace: the single queued event expected below can only come from
    // the tapped one.
    t.fakes.push.emitMessage({ wasTapped: false })
    t.fakes.push.emitMessage({ wasTapped: true })
    expect(t.ctx.answers.pendingAnswers).toEqual([{ type: 'Custom', request: { key: 'By Notification', attributes: { date: new Date(2026, 11, 23, 10, 0).toString() } } }])
  })

  it('opens the screen a tapped message leads to, unless the app was opened there', () => {
    const t = createTestContext()
    registerPush(t.ctx)
    // Three cases, one move: tapped without a path, a path without a tap, and both together. Only
    // the last may navigate.
    t.fakes.push.emitMessage({ wasTapped: true })
    t.fakes.push.emitMessage({ wasTapped: false, path: '/appWW/profile/4' })
    t.fakes.push.emitMessage({ wasTapped: true, path: '/appWQ/detailsReleve/9' })
    expect(t.nav.moves).toEqual([['path', '/appWQ/detailsReleve/9']])
  })

  it('run again (side menu, next login) sends the current token but counts each new token and tap once', async () => {
    const t = createTestContext()
    registerPush(t.ctx)
    // The second run finds the port already registered and stops after sending the current token.
    // That is why push-token appears twice below, while fresh and the tap count once.
    registerPush(t.ctx)
    await flush()
    t.fakes.push.emitToken('fresh')
    t.fakes.push.emitMessage({ wasTapped: true })
    await flush()
    expect(t.http.to('setToken.php').map((r) => r.body)).toEqual(['token=push-token', 'token=push-token', 'token=fresh'])
    expect(t.ctx.answers.pendingAnswers.map((e) => e.request.key)).toEqual(['By Notification'])
  })

  it('still listens when the current token cannot be had', async () => {
    const t = createTestContext()
    // Replaced before registerPush runs. The rejection is swallowed there, and the listeners are
    // installed without waiting for the token.
    t.fakes.push.getToken = () => Promise.reject(new Error('no token'))
    registerPush(t.ctx)
    await flush()
    expect(t.http.to('setToken.php')).toEqual([])
    t.fakes.push.emitToken('fresh')
    await flush()
    expect(t.http.to('setToken.php').map((r) => r.body)).toEqual(['token=fresh'])
  })

  it('does nothing without push messaging', async () => {
    const t = createTestContext()
    t.fakes.push.available = false
    registerPush(t.ctx)
    await flush()
    // No call at all on the port: registerPush returns before asking for a token or adding a
    // listener.
    expect(t.fakes.push.calls).toEqual([])
  })
})
