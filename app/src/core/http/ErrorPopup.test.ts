/*
 * Drives the popup through two losses of the connection with a fake port, a recording Ui and a
 * clock moved by hand. The resume is left pending so that the second loss falls inside it.
 */
import { describe, expect, it } from 'vitest'
import { Connection } from '../connection'
import { ErrorPopup, OFFLINE_TEXT, OFFLINE_TITLE } from './ErrorPopup'
import { FakeConnectivity } from '../../../tests/support/fakePorts'
import { FakeUi } from '../../../tests/support/fakeUi'

describe('the popup of a request without an answer', () => {
  it('is shown once per loss of the connection, a toast after it, even when the connection goes again while the session resumes', () => {
    const port = new FakeConnectivity()
    const ui = new FakeUi()
    const connection = new Connection(port)
    // The session's resume never ends here.
    connection.resumeWith(() => new Promise<void>(() => undefined))
    let now = 0
    const popup = new ErrorPopup(ui, connection, () => new Date(now))
    const offline = `alert ${OFFLINE_TITLE}: ${OFFLINE_TEXT}`

    // Failures come at 0, 500 and 5500 ms: the first alerts, the second is within 3000 ms and
    // shows nothing, the third is 5000 ms after the second and gives a toast.
    port.goOffline()
    popup.show('', 0)
    now += 500
    popup.show('', 0)
    now += 5000
    popup.show('', 0)
    expect(ui.events).toEqual([offline, `toast ${OFFLINE_TEXT}`])

    // The alerts close although the resume is pending, since the popup waits for the device's
    // connection only.
    port.goOnline()
    expect(ui.events.at(-1)).toBe('close alerts')
    port.goOffline()
    // Only 500 ms after the last failure: without the reset on return, this one would show
    // nothing.
    now += 500
    popup.show('', 0)
    expect(ui.events.slice(3)).toEqual([offline])
  })
})
