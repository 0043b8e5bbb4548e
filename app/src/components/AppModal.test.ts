/*
 * Mounts the modal wrapper over a stubbed IonModal, which shows its open flag as `data-open` and
 * turns a click into `didDismiss`. The two cases settle when `close` is emitted and how long the
 * inner modal stays mounted.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'

vi.mock('@ionic/vue', () => ({
  IonModal: defineComponent({
    props: { isOpen: Boolean },
    emits: ['didDismiss'],
    setup: (props, { slots, emit, attrs }) => () => h('div', { ...attrs, 'data-open': String(props.isOpen), onClick: () => emit('didDismiss') }, slots.default?.()),
  }),
}))

const { default: AppModal } = await import('./AppModal.vue')

describe('modal wrapper', () => {
  it('reports a system dismissal of an open modal once, and none after a close made in the state', async () => {
    const wrapper = mount(AppModal, { props: { isOpen: true, label: 'Essai' }, attrs: { 'data-test': 'm' }, slots: { default: () => 'inside' } })
    // Ionic's modal comes in a chunk of its own, loaded with the first opened.
    await vi.waitFor(() => expect(wrapper.find('[data-test=m]').exists()).toBe(true))
    expect(wrapper.get('[data-test=m]').text()).toBe('inside')
    await wrapper.trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    await wrapper.setProps({ isOpen: false })
    // The stub emits `didDismiss` on this click too, as after a close made by the parent; the
    // count staying at 1 shows that the wrapper keeps quiet while `isOpen` is false.
    await wrapper.trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('builds the modal when first opened and keeps it once closed', async () => {
    const wrapper = mount(AppModal, { props: { isOpen: false, label: 'Essai' }, attrs: { 'data-test': 'm' }, slots: { default: () => 'inside' } })
    expect(wrapper.find('[data-test=m]').exists()).toBe(false)
    await wrapper.setProps({ isOpen: true, label: 'Essai' })
    await vi.waitFor(() => expect(wrapper.find('[data-test=m]').exists()).toBe(true))
    expect(wrapper.get('[data-test=m]').attributes('data-open')).toBe('true')
    await wrapper.setProps({ isOpen: false })
    // `get` throws when nothing matches, so this line also proves that the modal is still mounted
    // after the close.
    expect(wrapper.get('[data-test=m]').attributes('data-open')).toBe('false')
  })
})
