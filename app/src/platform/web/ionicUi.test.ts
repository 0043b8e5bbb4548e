/*
 * Exercises the popup, loading and offer logic against fake overlay controllers, so no Ionic
 * element is drawn. The fakes record what is presented and let a test decide when a download fails
 * or an element closes. Since the calls under test mostly return nothing and work through
 * promises, each test flushes pending work before it looks at the record.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '../../../tests/support/testContext'
import { retryingLoad } from '../../core/lazyLoad'
import type { Overlays } from './lazyOverlays'
import { IonicUi } from './ionicUi'

/** Overlay controllers that record what they show; the download fails the first `failures` times. */
function fakeOverlays(failures: number) {
  // Filled by `present`, not by `create`, so an element that was made but not presented does not
  // appear here.
  const shown: Array<{ kind: string; options: Record<string, unknown>; messages: unknown[] }> = []
  let downloads = 0
  // One queue for the three controllers, oldest first: `closeFirst` resolves the `onDidDismiss`
  // promise that has waited longest.
  const dismissers: Array<() => void> = []
  const controller = (kind: string) => ({
    create: async (options: Record<string, unknown>) => {
      // The first entry is the message given at creation; the setter below adds one for each later
      // assignment, which makes redraws countable.
      const messages: unknown[] = [options.message]
      const el = {
        present: async () => void shown.push({ kind, options, messages }),
        dismiss: async () => void dismissers.shift()?.(),
        onDidDismiss: () => new Promise<void>((resolve) => dismissers.push(resolve)),
        set message(m: unknown) {
          messages.push(m)
        },
      }
      return el
    },
  })
  // Wrapped as the real loader is, so a failed download is tried again at the next use. With
  // `failures` = 1 the first call throws (1 <= 1) and the second succeeds.
  const load = retryingLoad(async () => {
    downloads++
    if (downloads <= failures) throw new Error('dropped connection')
    return { alertController: controller('alert'), toastController: controller('toast'), loadingController: controller('loading') } as unknown as Overlays
  })
  return { shown, load, downloads: () => downloads, closeFirst: () => dismissers.shift()?.() }
}

describe('popups and the loading indicator when the overlay code fails to download', () => {
  it('shows a popup asked for during a failed first download once the next use has downloaded it', async () => {
    const f = fakeOverlays(1)
    const ui = new IonicUi({ overlays: f.load, htmlTools: async () => undefined })
    ui.alert('Oops', 'Erreur')
    await flush()
    expect(f.shown).toEqual([])
    // This call's download succeeds and empties the whole waiting list, so the earlier popup comes
    // out first, then this one.
    ui.alert('Oops', 'Encore<br>une')
    await flush()
    expect(f.downloads()).toBe(2)
    expect(f.shown.map((s) => [s.options.header, s.options.message])).toEqual([
      ['Oops', 'Erreur'],
      ['Oops', 'Encore<br>une'],
    ])
  })

  it('does not stack the same popup twice while it is on screen (one fault reported by two screens)', async () => {
    const f = fakeOverlays(0)
    const ui = new IonicUi({ overlays: f.load, htmlTools: async () => undefined })
    ui.alert('Oops', 'Erreur')
    // Stopped at once: the first call noted the title and body before its download began. The
    // repeat after the flush is stopped too, as that note stays until the popup is dismissed.
    ui.alert('Oops', 'Erreur')
    await flush()
    ui.alert('Oops', 'Erreur')
    ui.alert('Oops', 'Autre')
    await flush()
    expect(f.shown.map((s) => s.options.message)).toEqual(['Erreur', 'Autre'])
    // Dismissal removes the note, so the same popup may be shown again.
    f.closeFirst()
    await flush()
    ui.alert('Oops', 'Erreur')
    await flush()
    expect(f.shown.map((s) => s.options.message)).toEqual(['Erreur', 'Autre', 'Erreur'])
  })

  it('draws a popup again as markup once the sanitiser has arrived', async () => {
    const f = fakeOverlays(0)
    let arrived!: () => void
    // The executor runs synchronously, so `arrived` is assigned before anything can call it.
    const tools = new Promise<void>((resolve) => (arrived = resolve))
    const ui = new IonicUi({ overlays: f.load, htmlTools: () => tools })
    ui.alert('Inscription', 'Pseudo déjà utilisé<br>')
    await flush()
    expect(f.shown[0].messages).toHaveLength(1)
    arrived()
    await flush()
    // Both entries are the same string here, so it is the second entry that proves the message was
    // assigned again.
    expect(f.shown[0].messages).toEqual(['Pseudo déjà utilisé<br>', 'Pseudo déjà utilisé<br>'])
  })

  it('does not leave the loading indicator stuck after a failed download: the next request shows it', async () => {
    const f = fakeOverlays(1)
    const ui = new IonicUi({ overlays: f.load })
    ui.showLoading()
    await flush()
    // The failure must have cleared the `creating` flag, or the next `showLoading` would return
    // early, waiting for an element that never comes.
    ui.hideLoading()
    ui.showLoading()
    await flush()
    expect(f.shown.map((s) => s.kind)).toEqual(['loading'])
  })
})

describe('an offer (a toast with one button)', () => {
  function toastOverlays() {
    const made: Array<{ options: Record<string, unknown>; close(role?: string): void }> = []
    const overlays = async () =>
      ({
        toastController: {
          create: async (options: Record<string, unknown>) => {
            let close!: (role?: string) => void
            // The test holds the resolver, so the toast stays open until `close` is called with
            // the role to report.
            const dismissed = new Promise<{ role?: string }>((resolve) => (close = (role) => resolve({ role })))
            made.push({ options, close })
            return { present: async () => undefined, onDidDismiss: () => dismissed }
          },
        },
      }) as unknown as Overlays
    return { made, overlays }
  }

  it.each([
    ['its button tapped', (close: (role?: string) => void, role: string) => close(role), true],
    ['swiped away', (close: (role?: string) => void) => close('gesture'), false],
  ])('stays until %s, and tells which', async (_case, act, expected) => {
    const { made, overlays } = toastOverlays()
    const ui = new IonicUi({ overlays, htmlTools: async () => undefined })
    // Not awaited yet: the promise stays pending until the toast closes, and awaiting it here
    // would hang the test.
    const answer = ui.offer('Une nouvelle version de Kivaro est disponible.', 'Mettre à jour')
    await flush()
    const [{ options, close }] = made
    expect(options.message).toBe('Une nouvelle version de Kivaro est disponible.')
    // A duration would let the toast close by itself before the player answers.
    expect(options.duration).toBeUndefined()
    const [button] = options.buttons as Array<{ text: string; role: string }>
    expect(button.text).toBe('Mettre à jour')
    // The role is read from the button itself, so the test does not depend on its exact text.
    act(close, button.role)
    expect(await answer).toBe(expected)
  })

  it('without the overlay code answers no', async () => {
    // The rejection is caught inside `offer`, so the caller gets false rather than an error.
    const ui = new IonicUi({ overlays: async () => Promise.reject(new Error('offline')), htmlTools: async () => undefined })
    expect(await ui.offer('x', 'y')).toBe(false)
  })
})
