/*
 * Mounts the paged list on a hand-made source whose reactive state the cases change directly, as a
 * controller would when replies arrive. Ionic's pieces are stubs found by `data-stub`, so their
 * presence tells which part is drawn. One case follows the spinner, the empty text and the delayed
 * scroll pieces; the other follows the placeholders, which belong to the first load.
 */
import { describe, expect, it, vi } from 'vitest'
import { h, nextTick, reactive, type FunctionalComponent } from 'vue'
import { mount } from '@vue/test-utils'

vi.mock('@ionic/vue', () => {
  // A functional component that declares no props receives every bound value in `attrs`, so the
  // spread puts them on the div.
  const stub = (name: string): FunctionalComponent => (_, { slots, attrs }) => h('div', { 'data-stub': name, ...attrs }, slots.default?.())
  return {
    IonContent: stub('IonContent'),
    IonRefresher: stub('IonRefresher'),
    IonRefresherContent: stub('IonRefresherContent'),
    IonSpinner: stub('IonSpinner'),
    IonSkeletonText: stub('IonSkeletonText'),
    IonInfiniteScroll: stub('IonInfiniteScroll'),
    IonInfiniteScrollContent: stub('IonInfiniteScrollContent'),
  }
})

const { default: PagedList } = await import('./PagedList.vue')

/**
 * A source as it stands before the first reply: `list` is null rather than empty. An empty array
 * set later stands for a reply that brought no rows.
 */
function source() {
  return {
    state: reactive({ list: null as unknown[] | null, rows: [] as unknown[], canLoadMore: false, loading: true }),
    doRefresh: () => Promise.resolve(),
    loadMoreData: () => Promise.resolve(),
  }
}

describe('paged list component', () => {
  it('shows the spinner first, the empty text only once an empty reply came, and the refresher and trigger once that reply is painted', async () => {
    // Fake timers hold back the wait for the paint, so the moment between the reply and that paint
    // can be checked.
    vi.useFakeTimers()
    const s = source()
    const wrapper = mount(PagedList, { props: { source: s, rowKey: (_: unknown, i: number) => i, emptyText: 'Aucun joueur bloqué' } })
    const has = (stub: string) => wrapper.find(`[data-stub=${stub}]`).exists()
    expect(has('IonSpinner')).toBe(true)
    expect(wrapper.text()).not.toContain('Aucun joueur bloqué')
    expect(has('IonInfiniteScroll')).toBe(false)
    Object.assign(s.state, { list: [], loading: false, canLoadMore: true })
    await nextTick()
    expect(has('IonSpinner')).toBe(false)
    expect(wrapper.get('[data-test=paged-empty]').text()).toBe('Aucun joueur bloqué')
    expect(has('IonRefresher')).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(has('IonRefresher')).toBe(true)
    expect(has('IonInfiniteScroll')).toBe(true)
    // With `waitWhileLoading`, a load under way takes the trigger away though `canLoadMore` is
    // still true.
    await wrapper.setProps({ waitWhileLoading: true })
    s.state.loading = true
    await nextTick()
    expect(has('IonInfiniteScroll')).toBe(false)
    vi.useRealTimers()
  })

  it('draws placeholder cards in place of the spinner while the first page loads, the spinner on a later load', async () => {
    const s = source()
    const wrapper = mount(PagedList, { props: { source: s, rowKey: (_: unknown, i: number) => i, skeleton: 'card' } })
    const has = (stub: string) => wrapper.find(`[data-stub=${stub}]`).exists()
    expect(wrapper.find('[data-test=skeletons]').exists()).toBe(true)
    expect(has('IonSpinner')).toBe(false)
    Object.assign(s.state, { list: ['a'], rows: ['a'], loading: false })
    await nextTick()
    expect(wrapper.find('[data-test=skeletons]').exists()).toBe(false)
    // `list` is filled by now, so this counts as a later load.
    s.state.loading = true
    await nextTick()
    expect(wrapper.find('[data-test=skeletons]').exists()).toBe(false)
    expect(has('IonSpinner')).toBe(true)
  })
})
