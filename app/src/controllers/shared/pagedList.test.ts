/*
 * Drives PagedList through real request and reply handling against a fake HTTP layer, then checks
 * showCode's tables. setup registers the replies for list.php, builds a list of three entries per
 * page and returns it with the test context. Cases then call doRefresh before loadMoreData,
 * because canLoadMore starts false and a further page would otherwise not be requested. Assertions
 * compare the list's state with the form bodies sent, so both the held entries and the offsets
 * asked for are pinned.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush, noAnswer, type TestContext } from '../../../tests/support/testContext'
import { PagedList, type PagedListOptions } from './pagedList'
import { REPLY_CODE_TOASTS, showCode } from './replyCodes'

type Item = { id: number; hidden?: boolean }
/**
 * Ids run upward from `from`: items(4, 3) gives 4, 5, 6, so the ids in an assertion tell which
 * reply an entry came from.
 */
const items = (from: number, count: number): Item[] => Array.from({ length: count }, (_, i) => ({ id: from + i }))
/**
 * Keeps the second argument of each sendNonFatal call, which the failure cases compare with the
 * contexts given in `failure.refresh` and `failure.more`.
 */
const sentCrash = (t: TestContext) => t.fakes.crash.calls.filter((c) => c[0] === 'sendNonFatal').map((c) => c[1])

/**
 * `options` is spread last, so a case can replace any default, including `failure`; the
 * replacement is whole, not merged field by field.
 */
function setup(options: Partial<PagedListOptions<Item, Item>>, ...answers: unknown[]) {
  const t = createTestContext()
  t.http.on('list.php', ...answers)
  const list = new PagedList<Item>(t.ctx, {
    nb: 3,
    request: (page) => t.ctx.api.post('list.php', [['nb', page.nb], ['inf', page.inf]]),
    failure: { popup: false },
    ...options,
  })
  // Read on demand rather than captured once, so a case can count requests while one is still
  // pending.
  const forms = () => t.http.to('list.php').map((r) => r.body)
  return { ...t, list, forms }
}

describe('paged list', () => {
  it.each<[string, Partial<PagedListOptions<Item, Item>>, unknown[], number[]]>([
    ['a bare list', {}, [items(1, 3), items(4, 3)], [1, 2, 3, 4, 5, 6]],
    ['an envelope with data', { reply: 'data' }, [{ code: '200', data: items(1, 3) }, { code: 200, data: items(4, 3) }], [1, 2, 3, 4, 5, 6]],
    ['a field', { reply: { field: 'joueurs' } }, [{ joueurs: items(1, 3) }, { joueurs: items(4, 3) }], [1, 2, 3, 4, 5, 6]],
  ])('reads %s and appends the next page from the held count', async (_label, options, answers, ids) => {
    const t = setup(options, ...answers)
    await t.list.doRefresh()
    await t.list.loadMoreData()
    expect(t.list.state.list?.map((i) => i.id)).toEqual(ids)
    // The second offset is the count held after the first page, 3, not a page number.
    expect(t.forms()).toEqual(['nb=3&inf=0', 'nb=3&inf=3'])
    expect(t.list.state.page.inf).toBe(6)
  })

  // Each row loads a full first page of three, then the listed second reply; the boolean is
  // canLoadMore afterwards. One entry against nb 3 ends the paging only under 'short'.
  it.each<[string, Partial<PagedListOptions<Item, Item>>, unknown, boolean]>([
    ['an empty page ends by default', {}, [], false],
    ['a short page does not end by default', {}, items(4, 1), true],
    ['a short page ends with the short rule', { end: 'short' }, items(4, 1), false],
    ['a reply carrying a code ends with a rule of its own', { end: (page, body) => page.length === 0 || !Array.isArray(body) }, { code: 404 }, false],
  ])('%s', async (_label, options, second, more) => {
    const t = setup(options, items(1, 3), second)
    await t.list.doRefresh()
    await t.list.loadMoreData()
    expect(t.list.state.canLoadMore).toBe(more)
  })

  it('keeps the trigger after an empty first page unless the end rule covers the first page', async () => {
    const kept = setup({}, [])
    await kept.list.doRefresh()
    // Without endOnFirst, doRefresh does not consult the end rule and leaves canLoadMore true,
    // even for zero entries.
    expect(kept.list.state.canLoadMore).toBe(true)
    expect(kept.list.empty).toBe(true)
    // Two entries are fewer than nb 3, so 'short' applied to the first page stops the paging at
    // once.
    const ended = setup({ end: 'short', endOnFirst: true }, items(1, 2))
    await ended.list.doRefresh()
    expect(ended.list.state.canLoadMore).toBe(false)
  })

  it('builds each row once, hides the rows the builder refuses, and counts hidden entries in "inf"', async () => {
    let built = 0
    const t = setup({ row: (i) => (built++, i.hidden ? null : { ...i }) }, [{ id: 1 }, { id: 2, hidden: true }, { id: 3 }], items(4, 3))
    await t.list.doRefresh()
    const first = t.list.state.rows[0]
    await t.list.loadMoreData()
    // Three builder calls per page: the hidden entry is passed to the builder too, and the first
    // page is not rebuilt when the second arrives.
    expect(built).toBe(6)
    expect(t.list.state.rows.map((r) => r.id)).toEqual([1, 3, 4, 5, 6])
    // Identity, not equality: append pushes onto the existing rows, and markRaw keeps the reactive
    // state from wrapping them in proxies.
    expect(t.list.state.rows[0]).toBe(first)
    // Six entries held but five rows drawn; an offset taken from the rows would ask for an entry
    // already received.
    expect(t.list.state.page.inf).toBe(6)
  })

  it('drops entries whose key is already held', async () => {
    // The repeated id comes as text: keys are normalised before comparison, so '3' matches the
    // held 3 and only 4 is appended.
    const t = setup({ key: (i) => i.id }, items(1, 3), [{ id: '3' }, { id: 4 }])
    await t.list.doRefresh()
    await t.list.loadMoreData()
    expect(t.list.state.list?.map((i) => i.id)).toEqual([1, 2, 3, 4])
  })

  it('a refusal leaves the list and tells through its handler', async () => {
    const refusals: unknown[] = []
    // With the 'data' shape, a code other than 200 reads as null instead of an empty page, so the
    // end rule is not reached and canLoadMore stays true.
    const t = setup({ reply: 'data', refused: (b) => refusals.push(b) }, { code: 200, data: items(1, 3) }, { code: 403 })
    await t.list.doRefresh()
    await t.list.loadMoreData()
    expect(refusals).toEqual([{ code: 403 }])
    expect(t.list.state.list).toHaveLength(3)
    expect(t.list.state.canLoadMore).toBe(true)
  })

  it.each<[string, Partial<PagedListOptions<Item, Item>>, number, string[]]>([
    ['popup and report', { failure: { popup: true, refresh: 'R', more: 'M' } }, 2, ['R', 'M']],
    ['report only', { failure: { popup: false, refresh: 'R', more: 'M' } }, 0, ['R', 'M']],
    ['popup only', { failure: { popup: true } }, 2, []],
  ])('failures: %s, the held rows stay', async (_label, options, popups, reports) => {
    // The first refresh fails, the second succeeds and the load-more fails, hence two popups or
    // two reports where they are enabled.
    const t = setup({ ...options, absentUntilReply: true }, noAnswer)
    await t.list.doRefresh()
    expect(t.list.state.list).toBeNull()
    expect(t.list.state.loading).toBe(false)
    t.http.on('list.php', items(1, 3), noAnswer)
    await t.list.doRefresh()
    await t.list.loadMoreData()
    expect(t.list.state.list).toHaveLength(3)
    expect(t.list.state.canLoadMore).toBe(true)
    expect(t.ui.alerts).toHaveLength(popups)
    expect(sentCrash(t)).toEqual(reports)
  })

  it('shares one request between two load-more calls, and drops a page asked before a refresh', async () => {
    const t = setup({}, items(1, 3))
    await t.list.doRefresh()
    const late = t.http.defer('list.php')
    const a = t.list.loadMoreData()
    const b = t.list.loadMoreData()
    // One request for the refresh plus one shared by both load-more calls.
    expect(t.forms()).toHaveLength(2)
    t.http.on('list.php', items(10, 2))
    await t.list.doRefresh()
    // The late page resolves after the refresh raised the generation counter, so fetchMore
    // discards ids 4 to 6.
    late.resolve(items(4, 3))
    await Promise.all([a, b])
    await flush()
    expect(t.list.state.list?.map((i) => i.id)).toEqual([10, 11])
  })

  it('with the busy flag, loading covers each request and no page is asked during a refresh', async () => {
    const t = setup({ busy: true }, items(1, 3))
    await t.list.doRefresh()
    expect(t.list.state.loading).toBe(false)
    const pending = t.http.defer('list.php')
    const refresh = t.list.doRefresh()
    expect(t.list.state.loading).toBe(true)
    // Returns at once because loading is raised and no load-more is under way; the two forms
    // counted below are both refreshes.
    await t.list.loadMoreData()
    pending.resolve(items(1, 3))
    await refresh
    expect(t.forms()).toHaveLength(2)
  })

  it('takes out matching entries and their rows, the next page starting at the entries still held', async () => {
    const changes: number[] = []
    // The second reply starts at id 3 again and no key option is set, so the duplicate is kept: 3
    // held, 2 after the removal, then 2 + 3 = 5.
    const t = setup({ changed: (l) => changes.push(l.length) }, items(1, 3), items(3, 3))
    await t.list.doRefresh()
    t.list.remove((i) => i.id === 2)
    expect(t.list.state.rows.map((r) => r.id)).toEqual([1, 3])
    await t.list.loadMoreData()
    expect(t.forms()[1]).toBe('nb=3&inf=2')
    expect(changes).toEqual([3, 2, 5])
  })

  it('a clearing refresh empties the list before its request', async () => {
    const t = setup({ clearOnRefresh: true }, items(1, 3))
    await t.list.doRefresh()
    const pending = t.http.defer('list.php')
    const refresh = t.list.doRefresh()
    // Checked before the reply resolves: doRefresh clears the list synchronously, ahead of its
    // first await.
    expect(t.list.state.list).toEqual([])
    pending.resolve(items(7, 1))
    await refresh
    expect(t.list.state.list).toEqual([{ id: 7 }])
  })
})

describe('reply-code tables', () => {
  it.each([
    [{ code: 400 }, 'Paramètres incorrects'],
    [{ code: '406' }, 'Vous êtes banni..'],
    [{ code: 501 }, 'Vous devez être administrateur'],
  ])('%o shows "%s"', (reply, text) => {
    const t = createTestContext()
    expect(showCode(t.ui, REPLY_CODE_TOASTS, reply)).toBe(true)
    expect(t.ui.toastTexts).toEqual([text])
  })

  it('shows nothing for a code outside the table, and long toasts and popups where the table says', () => {
    const t = createTestContext()
    // A false result means the table has no entry for the code; the single toast asserted at the
    // end shows that these two calls displayed nothing.
    expect(showCode(t.ui, REPLY_CODE_TOASTS, { code: 200 })).toBe(false)
    expect(showCode(t.ui, REPLY_CODE_TOASTS, 'x')).toBe(false)
    showCode(t.ui, { 200: { toast: 'Fait', duration: 'long' }, 502: { title: 'Groupe', popup: 'Non' } }, { code: 200 })
    showCode(t.ui, { 502: { title: 'Groupe', popup: 'Non' } }, { code: '502' })
    expect(t.ui.toasts).toEqual([{ text: 'Fait', duration: 'long' }])
    expect(t.ui.alerts).toEqual([{ title: 'Groupe', body: 'Non' }])
  })
})

describe('paged list without a connection', () => {
  it('shows the kept first page marked as kept, asks no further page, and takes the service reply once the connection is back', async () => {
    const t = createTestContext()
    t.ctx.storage.setCompte({ mail: 'demo' })
    t.http.on('list.php', items(1, 3), noAnswer, items(7, 3))
    const list = new PagedList<Item>(t.ctx, {
      nb: 3,
      // Only the request at offset 0 passes `keep`, so further pages have no device copy to fall
      // back on.
      request: (page) => t.ctx.api.post('list.php', [['nb', page.nb], ['inf', page.inf]], page.inf === 0 ? { keep: 'list' } : {}),
      failure: { popup: true },
    })
    await list.doRefresh()
    t.fakes.connectivity.goOffline()
    await list.doRefresh()
    expect([list.state.list?.map((i) => i.id), typeof list.state.kept, list.state.canLoadMore]).toEqual([[1, 2, 3], 'string', false])
    // A kept reply resolves normally instead of throwing, so the failure rule's popup does not run
    // although it is enabled.
    expect(t.ui.alerts).toEqual([])
    t.fakes.connectivity.goOnline()
    // The reload on return is started without handing back a promise, so the test flushes pending
    // work instead of awaiting it.
    await flush()
    await flush()
    expect([list.state.list?.map((i) => i.id), list.state.kept, list.state.canLoadMore]).toEqual([[7, 8, 9], null, true])
  })
})
