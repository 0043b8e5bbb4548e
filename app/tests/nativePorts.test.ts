/*
 * Runs controller operations with the native media, push and scanner ports placed in a test
 * context, each over a small fake of its plugin. A test swaps the port in first, then calls the
 * operation, then looks at the crash reports, requests or answers that the context recorded. Push
 * events are fired by hand, with flushes between them so that pending asynchronous work can run.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from './support/testContext'
import { registerPush } from '../src/controllers/account/pushRegistration'
import { scanCode } from '../src/controllers/events/presence'
import { DefiCtrl } from '../src/controllers/challenges/DefiCtrl'
import type { LocalFile } from '../src/platform/ports'
import { NativeMedia } from '../src/platform/native/media'
import { NativePush, type PushApi } from '../src/platform/native/push'
import { NativeScanner } from '../src/platform/native/scanner'

// The screens' own operations over the native ports, each plugin replaced by a fake of its interface.

const clip: LocalFile = { fullPath: 'blob:x#v.mp4', type: 'video/mp4', name: 'v.mp4' }
/**
 * Each method would succeed with the clip, so a capture answered from here would look neither
 * cancelled nor refused.
 */
const web = { pickImage: async () => clip, capturePhoto: async () => clip, captureVideo: async () => clip }

describe('screens over the native ports', () => {
  it('the challenge page says nothing of a cancelled photo and reports a refused camera', async () => {
    const t = createTestContext()
    // The errors carry only a message, so the text is all that tells a cancellation from a
    // refusal.
    const camera = (message: string) => ({ getPhoto: () => Promise.reject(new Error(message)) })
    const ctrl = new DefiCtrl(t.ctx, '4')
    t.ctx.ports.media = new NativeMedia(camera('User cancelled photos app'), web, async () => 1)
    await ctrl.captureImage()
    // This must be checked before the second capture, because the recorded calls pile up over the
    // whole test.
    expect(t.fakes.crash.calls).toEqual([])
    t.ctx.ports.media = new NativeMedia(camera('User denied access to camera'), web, async () => 1)
    await ctrl.captureImage()
    expect(t.fakes.crash.calls.some((c) => c[0] === 'sendNonFatal')).toBe(true)
    expect(t.http.to('releveDefiImage.php')).toEqual([])
  })

  it('the login sends the device token through setToken.php, then each new one; a tapped message counts', async () => {
    const listeners = new Map<string, (payload: never) => void>()
    const api = {
      requestPermissions: async () => ({ receive: 'granted' }),
      register: async () => {},
      // The comma expression stores the listener, then returns the promised handle. The map holds
      // one listener per event name, so a later one would replace the earlier.
      addListener: (event: string, l: (payload: never) => void) => (listeners.set(event, l), Promise.resolve({ remove: async () => {} })),
    } as unknown as PushApi
    // An event without a listener is silently ignored, which is why the flush after `registerPush`
    // has to come before the first event.
    const fire = (event: string, payload: unknown) => listeners.get(event)?.(payload as never)
    const t = createTestContext()
    t.ctx.ports.push = new NativePush(api)
    registerPush(t.ctx)
    await flush()
    fire('registration', { value: 'fcm-1' })
    await flush()
    fire('registration', { value: 'fcm-2' })
    fire('pushNotificationReceived', { data: {} })
    // Both messages carry the same empty data, yet just one answer is expected: the tap is counted
    // and the mere reception is not.
    fire('pushNotificationActionPerformed', { notification: { data: {} } })
    await flush()
    expect(t.http.to('setToken.php').map((r) => r.body)).toEqual(['token=fcm-1', 'token=fcm-2'])
    expect(t.ctx.answers.pendingAnswers.map((e) => e.request.key)).toEqual(['By Notification'])
  })

  it.each([
    ['a ticket read', {}, 'K-42'],
    ['a cancelled scan', { scan: () => Promise.reject(new Error('scan canceled.')) }, undefined],
    ['a refused camera', { requestPermissions: async () => ({ camera: 'denied' }) }, undefined],
  ])('the door reads %s', async (_name, over, text) => {
    const t = createTestContext()
    // `over` is spread last so that a row replaces just the method it names; the refused row keeps
    // a working `scan`, and its undefined result therefore comes from the permission.
    const api = { scan: async () => ({ barcodes: [{ rawValue: 'K-42', format: 'CODE_128' }] }), requestPermissions: async () => ({ camera: 'granted' }), ...over }
    t.ctx.ports.scanner = new NativeScanner(api, 'ios')
    expect(await scanCode(t.ctx)).toBe(text)
  })
})

