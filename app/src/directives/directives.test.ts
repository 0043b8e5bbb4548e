/*
 * Runs the three directives on small components mounted in a simulated page and checks what they
 * leave in the DOM. The focus tests drive fake timers, since the focus comes after a delay. The
 * sticky tests feed scroll positions in and read the bar's class, and the picture tests dispatch
 * error events by hand instead of loading anything. Components are attached to the document, so
 * each group empties the body afterwards to keep a leftover field or bar from being found by the
 * next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { FOCUS_DELAY, focusMe } from './focusMe'
import { STUCK_CLASS, sticky } from './sticky'
import { FALLBACK_PICTURE, fallback } from './fallback'

describe('focusMe', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  // The render function reads the ref, so assigning trigger.value re-renders the input and runs
  // the directive's updated hook with the old and new values. Attaching to the body matters,
  // because an element outside the document cannot become document.activeElement.
  function field(start: unknown) {
    const trigger = ref<unknown>(start)
    const Field = defineComponent(() => () => withDirectives(h('input', { 'data-test': 'field' }), [[focusMe, trigger.value]]))
    const wrapper = mount(Field, { attachTo: document.body })
    return { trigger, wrapper, el: wrapper.find('input').element, focused: () => document.activeElement === wrapper.find('input').element }
  }

  // The trigger is judged by its text, so the string 'false' counts as a refusal although it is
  // truthy in JavaScript, and '1' counts as a request.
  it.each([
    [true, true],
    ['true', true],
    ['1', true],
    [false, false],
    ['false', false],
    [undefined, false],
    [null, false],
    ['', false],
  ])('a trigger of %j at creation focuses the field: %s', (value, focused) => {
    const f = field(value)
    vi.advanceTimersByTime(FOCUS_DELAY)
    expect(f.focused()).toBe(focused)
  })

  it('focuses 10 ms after the trigger changes from false to true, and never takes the focus away', async () => {
    const f = field(false)
    vi.advanceTimersByTime(100)
    f.trigger.value = true
    // The updated hook runs with the re-render, so the timer only exists after this tick;
    // advancing the clock earlier would not count towards the delay.
    await nextTick()
    vi.advanceTimersByTime(FOCUS_DELAY - 1)
    expect(f.focused()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(f.focused()).toBe(true)
    // Changing to a refusing value starts no timer and does not blur the field.
    f.trigger.value = 'false'
    await nextTick()
    vi.advanceTimersByTime(100)
    expect(f.focused()).toBe(true)
  })

  it('calls setFocus of an Ionic field, and nothing once the field is gone', async () => {
    const setFocus = vi.fn(() => Promise.resolve())
    // The leading dot makes Vue set setFocus as a DOM property rather than an attribute, which is
    // where the directive looks for the method.
    const Field = defineComponent(() => () => withDirectives(h('ion-input', { '.setFocus': setFocus }), [[focusMe, true]]))
    // Unmounted before the delay has run out: beforeUnmount clears the pending timer, so the
    // advance below must not reach setFocus.
    mount(Field).unmount()
    vi.advanceTimersByTime(FOCUS_DELAY)
    expect(setFocus).not.toHaveBeenCalled()
    mount(Field)
    vi.advanceTimersByTime(FOCUS_DELAY)
    expect(setFocus).toHaveBeenCalledTimes(1)
  })
})

describe('sticky', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  // Builds the bar as a sibling of the content under one .ion-page, the layout in which the
  // directive finds the bar when it is given none. With stuckAlready the bar starts with the stuck
  // class while the directive's own flag still starts at false.
  function page(stuckAlready = false) {
    const Page = defineComponent(() => () =>
      h('div', { class: 'ion-page' }, [h('div', { class: ['sticky-bar', stuckAlready && STUCK_CLASS] }), withDirectives(h('ion-content'), [[sticky]])]),
    )
    const wrapper = mount(Page, { attachTo: document.body })
    const content = wrapper.find('ion-content').element as HTMLElement & { scrollEvents?: boolean }
    const bar = wrapper.find('.sticky-bar').element
    const scroll = (scrollTop: number) => content.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop } }))
    return { content, bar, scroll, stuck: () => bar.classList.contains(STUCK_CLASS), wrapper }
  }

  // The limit is strict and applies to the distance from the start in either direction: 20 and -20
  // stay transparent, 21 and -21 do not.
  it.each([
    ['21 px makes the bar opaque', [21], true],
    ['exactly 20 px leaves it transparent', [20], false],
    ['back to 20 px makes it transparent again', [21, 300, 20], false],
    ['back to 0', [100, 0], false],
    ['a pull beyond the top of more than 20 px', [-21], true],
    ['a small pull beyond the top', [-20], false],
  ])('%s', (_label, positions, stuck) => {
    const p = page()
    for (const y of positions) p.scroll(y)
    expect(p.stuck()).toBe(stuck)
  })

  it('asks ion-content for scroll events and touches the bar only when its state changes', () => {
    const p = page()
    expect(p.content.scrollEvents).toBe(true)
    const toggle = vi.spyOn(p.bar.classList, 'toggle')
    // Only 30 and 10 change the flag: 5 is still within the limit, 40 and 60 are on the same side
    // as 30, and 0 and 3 on the same side as 10. That leaves one toggle on and one off.
    for (const y of [5, 30, 40, 60, 10, 0, 3]) p.scroll(y)
    expect(toggle.mock.calls).toEqual([
      [STUCK_CLASS, true],
      [STUCK_CLASS, false],
    ])
  })

  it('a page built while the bar is opaque leaves it so until its own scrolling passes the limit and comes back', () => {
    const p = page(true)
    // Position 5 gives false, which equals the page's own flag, so the handler returns before it
    // touches the class. At 25 the flag becomes true, and only then can the return to 5 remove the
    // class.
    p.scroll(5)
    expect(p.stuck()).toBe(true)
    p.scroll(25)
    p.scroll(5)
    expect(p.stuck()).toBe(false)
  })

  it('follows the scroll position of a plain element and stops listening once unmounted', () => {
    const Page = defineComponent(() => () => h('div', { class: 'ion-page' }, [h('div', { class: 'sticky-bar' }), withDirectives(h('div', { class: 'list' }), [[sticky]])]))
    const wrapper = mount(Page, { attachTo: document.body })
    const list = wrapper.find('.list').element
    const bar = wrapper.find('.sticky-bar').element
    // No layout happens here, so the position is planted on the element; for a plain scroll event
    // the directive reads scrollTop from the element, not from the event.
    Object.defineProperty(list, 'scrollTop', { value: 50, configurable: true })
    list.dispatchEvent(new Event('scroll'))
    expect(bar.classList.contains(STUCK_CLASS)).toBe(true)
    wrapper.unmount()
    // At 0 a listener still attached would take the class off, so a bar that stays stuck shows the
    // listener is gone.
    Object.defineProperty(list, 'scrollTop', { value: 0, configurable: true })
    list.dispatchEvent(new Event('scroll'))
    expect(bar.classList.contains(STUCK_CLASS)).toBe(true)
  })
})

describe('picture fallback', () => {
  afterEach(() => (document.body.innerHTML = ''))

  // Without a mode the directive gets undefined, which takes the same path as 'avatar'.
  function picture(mode?: 'avatar' | 'hide') {
    const Picture = defineComponent(() => () => withDirectives(h('img', { src: '/upload/images/missing.png', alt: '' }), [[fallback, mode]]))
    return mount(Picture, { attachTo: document.body }).find('img').element
  }

  it('an avatar that fails shows the logo, once: a failing logo is left as it is', () => {
    const img = picture()
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe(FALLBACK_PICTURE)
    img.setAttribute('src', FALLBACK_PICTURE)
    // Stands for the logo itself failing: the address recorded at the first error now equals the
    // src, so the handler returns without assigning it again.
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe(FALLBACK_PICTURE)
  })

  it('a cover that fails is hidden, its space kept', () => {
    const img = picture('hide')
    img.dispatchEvent(new Event('error'))
    expect(img.style.visibility).toBe('hidden')
    expect(img.getAttribute('src')).toBe('/upload/images/missing.png')
  })
})
