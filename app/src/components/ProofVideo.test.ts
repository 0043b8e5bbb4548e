/*
 * Checks how the proof video plays by itself and how a tap hands it over to the viewer. A fake
 * intersection observer takes the place of the browser's: the component registers its element
 * there, and a case calls `show` with a visible ratio to act out scrolling. `play` and `pause` are
 * replaced on the element, so playback is judged by the calls made.
 */
import { describe, expect, it, vi } from 'vitest'
import { h, nextTick, type FunctionalComponent } from 'vue'
import { mount } from '@vue/test-utils'

vi.mock('@ionic/vue', () => {
  const stub = (name: string): FunctionalComponent => (props, { attrs }) => h('span', { 'data-stub': name, ...props, ...attrs })
  return { IonIcon: stub('IonIcon') }
})

/** The page's intersection observer, driven by the test. */
class FakeObserver {
  /**
   * Set by the constructor, so a case can reach the newest observer without the component exposing
   * it.
   */
  static last: FakeObserver | null = null
  readonly seen = new Set<Element>()
  constructor(private readonly report: (entries: Array<{ target: Element; isIntersecting: boolean; intersectionRatio: number }>) => void) {
    FakeObserver.last = this
  }
  observe(el: Element) {
    this.seen.add(el)
  }
  unobserve(el: Element) {
    this.seen.delete(el)
  }
  /**
   * Calls the component's callback at once with a single entry. A ratio of 0 is reported as not
   * intersecting, 0.3 as intersecting although little is in view.
   */
  show(el: Element, ratio: number) {
    this.report([{ target: el, isIntersecting: ratio > 0, intersectionRatio: ratio }])
  }
}
// Set before the component is loaded, so the fake is found even by code that runs at import.
vi.stubGlobal('IntersectionObserver', FakeObserver)

const { default: ProofVideo } = await import('./ProofVideo.vue')

function video() {
  const wrapper = mount(ProofVideo, { props: { src: 'https://kivaro.test/api/video.php?video=./v.mp4', poster: 'p.jpg' } })
  const el = wrapper.get('video').element as HTMLVideoElement
  const played = vi.spyOn(el, 'play').mockResolvedValue()
  const paused = vi.spyOn(el, 'pause').mockImplementation(() => {})
  return { wrapper, el, played, paused }
}

describe('ProofVideo', () => {
  it('plays muted and looping while mostly in view, pauses out of it, with the poster and nothing preloaded', () => {
    const { el, played, paused } = video()
    expect([el.muted, el.loop, el.controls, el.getAttribute('poster'), el.getAttribute('preload')]).toEqual([true, true, false, 'p.jpg', 'none'])
    // 0.3 is in view but not mostly, so nothing plays; the limit lies somewhere between it and
    // 0.8.
    FakeObserver.last!.show(el, 0.3)
    expect(played).not.toHaveBeenCalled()
    FakeObserver.last!.show(el, 0.8)
    expect(played).toHaveBeenCalledTimes(1)
    // Forgets pauses recorded so far, so the count below belongs to leaving the view.
    paused.mockClear()
    FakeObserver.last!.show(el, 0)
    expect(paused).toHaveBeenCalledTimes(1)
  })

  it('a tap turns the sound on and gives the player the controls; scrolling no longer drives it', async () => {
    const { wrapper, el, played, paused } = video()
    await wrapper.get('[data-test=video-sound]').trigger('click')
    await nextTick()
    expect([el.muted, el.loop, el.controls]).toEqual([false, false, true])
    // No observer report was made in this case, so the one call to `play` comes from the tap
    // itself.
    expect(played).toHaveBeenCalledTimes(1)
    expect(wrapper.find('[data-test=video-sound]').exists()).toBe(false)
    FakeObserver.last!.show(el, 0)
    expect(paused).not.toHaveBeenCalled()
  })

  it('stops watching a video that is gone', () => {
    const { wrapper, el } = video()
    // Checked first, because absence after the unmount proves nothing about an element that was
    // never observed.
    expect(FakeObserver.last!.seen.has(el)).toBe(true)
    wrapper.unmount()
    expect(FakeObserver.last!.seen.has(el)).toBe(false)
  })
})
