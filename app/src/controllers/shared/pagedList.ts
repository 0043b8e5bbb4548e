import { markRaw, reactive, toRaw } from 'vue'
import type { AppContext } from '../../context'
import type { Reply } from '../../core/http/Api'
import { ReloadOnReturn } from '../../core/connection'
import { asList, asText, codeOf, isRecord, toInt } from '../../core/http/replies'

/** The paging record sent with each page request. */
export interface Page {
  nb: number
  inf: number
}

/**
 * How a reply carries its page: a bare list ('list', anything else reads as an empty page), an
 * envelope whose `code` 200 carries the list in `data` ('data'), a field of a record, or a reader
 * of its own. `null` from a reader is a refusal (see `refused`).
 */
export type ReplyShape = 'list' | 'data' | { field: string } | ((body: unknown) => unknown[] | null)

/** When a further page ends the paging: an empty page, a page shorter than `nb`, or a rule of its own. */
export type EndRule = 'empty' | 'short' | ((page: readonly unknown[], body: unknown, nb: number) => boolean)

/** What a failed request does: the error popup or not, and the failure report's context (none: no report). */
export interface FailureRule {
  popup: boolean
  /** The popup of a failed further page, when it differs from the first page's. */
  morePopup?: boolean
  refresh?: string
  more?: string
  /** A failed refresh leaves the loading flag raised (so no further page is asked) until a later reply. */
  keepLoading?: boolean
}

export interface PagedListOptions<T, R> {
  nb: number
  /** Sends one page request with the paging record (other parameters come from the caller). */
  request: (page: Page) => Promise<Reply>
  reply?: ReplyShape
  /** The first page comes from a request of its own (a record that carries its first entries), read its own way. */
  first?: { request: (page: Page) => Promise<Reply>; reply: ReplyShape }
  end?: EndRule
  /** The end rule also applies to the first page (by default the first reply always allows more). */
  endOnFirst?: boolean
  /** A reply that carries no page (a refusal code); the list is left as it is. */
  refused?: (body: unknown) => void
  failure: FailureRule
  /** Entries whose key is already held are not appended again. */
  key?: (item: T) => unknown
  /** Builds the drawn row of an entry once, when it arrives; null hides the entry (it still counts in "inf"). */
  row?: (item: T) => R | null
  /** A refresh answered with an empty page leaves the list as it is and allows no further page. */
  keepOnEmpty?: boolean
  /** A refresh empties the list before its request (else the list stays until the reply). */
  clearOnRefresh?: boolean
  /** The list is null until a first reply (no empty text before it). */
  absentUntilReply?: boolean
  /** The loading flag is set during every request, and a load-more waits for none while one is under way. */
  busy?: boolean
  /** Analytics event queued at each refresh. */
  refreshEvent?: string
  /** The whole list after each change (e.g. to install it in its service). */
  changed?: (list: readonly T[]) => void
}

export interface PagedState<T, R> {
  /** The entries held, in list order; null before a first reply when `absentUntilReply`. */
  list: T[] | null
  /** The drawn rows of the shown entries, built once each. */
  rows: R[]
  page: Page
  canLoadMore: boolean
  loading: boolean
  /** The first page shown is the one kept on the device (ISO time it was received): the service gave no answer. */
  kept: string | null
}

/** What the paged-list component binds to: a controller's state and its two paging operations. */
export interface PagedSource<R = unknown> {
  readonly state: { list: readonly unknown[] | null; rows: readonly R[]; canLoadMore: boolean; loading: boolean; kept?: string | null; stale?: string | null }
  doRefresh(): Promise<void>
  loadMoreData(): Promise<void>
}

function keyText(v: unknown): string {
  const n = toInt(v)
  return Number.isNaN(n) ? asText(v) : String(n)
}

function raw<V>(v: V): V {
  return typeof v === 'object' && v !== null ? markRaw(v) : v
}

/**
 * One paged list: refresh from offset 0, "inf" as the number of entries held, the can-load-more
 * flag and the end, each list's differences given as options. Pages are appended: rows already
 * held are neither rebuilt nor copied. Extra screen state (a search text…) joins `state`.
 */
export class PagedList<T, R = T, E extends object = object> {
  readonly state: PagedState<T, R> & E
  private readonly sourceOf = new WeakMap<object, T>()
  private keys = new Set<string>()
  private generation = 0
  private more: Promise<void> | null = null
  private readonly reload: ReloadOnReturn

  constructor(
    private readonly ctx: AppContext,
    private readonly options: PagedListOptions<T, R>,
    extra?: E,
  ) {
    this.state = reactive({
      list: options.absentUntilReply ? null : [],
      rows: [],
      page: { nb: options.nb, inf: 0 },
      canLoadMore: false,
      loading: true,
      kept: null,
      ...extra,
    }) as PagedState<T, R> & E
    this.reload = new ReloadOnReturn(ctx.connection, () => void this.doRefresh())
  }

  /** The list came back empty and nothing is loading. */
  get empty(): boolean {
    const { list, loading } = this.state
    return list !== null && list.length === 0 && !loading
  }

  async doRefresh(): Promise<void> {
    const { ctx, options, state } = this
    const generation = ++this.generation
    this.more = null
    if (options.refreshEvent) ctx.track(options.refreshEvent)
    state.page = { nb: options.nb, inf: 0 }
    if (options.clearOnRefresh) this.replace([])
    if (options.busy) state.loading = true
    let failed = false
    try {
      const reply = await (options.first?.request ?? options.request)({ ...state.page })
      if (generation !== this.generation) return
      const { body, kept } = reply
      state.kept = kept ?? null
      this.reload.afterReply(reply)
      const page = this.read(body, options.first?.reply)
      if (page === null) options.refused?.(body)
      else if (kept) {
        // no further page without the service
        this.replace(page)
        state.canLoadMore = false
        return
      } else if (options.keepOnEmpty && page.length === 0) {
        state.canLoadMore = false
        return
      } else {
        this.replace(page)
        if (options.endOnFirst && this.ends(page, body)) {
          state.canLoadMore = false
          return
        }
      }
      state.canLoadMore = true
    } catch (failure) {
      failed = true
      if (generation === this.generation) {
        this.failed(failure, options.failure.refresh)
        this.reload.afterFailure(failure)
      }
    } finally {
      if (generation === this.generation && !(failed && options.failure.keepLoading)) state.loading = false
    }
  }

  /** Stops waiting for the connection (the screen is let go). */
  dispose(): void {
    this.reload.stop()
  }

  /** The next page; a call while one is under way shares its request. */
  loadMoreData(): Promise<void> {
    const { state, options } = this
    if (!state.canLoadMore || (options.busy && state.loading && !this.more)) return Promise.resolve()
    this.more ??= this.fetchMore().finally(() => {
      this.more = null
    })
    return this.more
  }

  /** Takes out the entries that match (an unblocking…); the next page starts at the entries still held. */
  remove(match: (item: T) => boolean): void {
    const list = this.state.list
    if (!list) return
    const kept = list.filter((item) => !match(item))
    this.state.list = kept
    this.state.rows = this.state.rows.filter((row) => {
      const item = this.sourceOf.get(toRaw(row) as object)
      return item === undefined || !match(item)
    })
    this.rekey(kept)
    this.state.page.inf = kept.length
    this.options.changed?.(kept)
  }

  private async fetchMore(): Promise<void> {
    const { options, state } = this
    const generation = this.generation
    if (options.busy) state.loading = true
    try {
      const { body } = await options.request({ ...state.page })
      if (generation !== this.generation) return
      const page = this.read(body)
      if (page === null) options.refused?.(body)
      else if (this.ends(page, body)) {
        this.append(page)
        state.canLoadMore = false
      } else this.append(page)
    } catch (failure) {
      if (generation === this.generation) {
        this.failed(failure, options.failure.more, options.failure.morePopup)
        state.loading = false
      }
    } finally {
      if (options.busy && generation === this.generation) state.loading = false
    }
  }

  /** Puts an entry first (one the player just added); the next page starts after it, and a copy of it in a later page is dropped. */
  prepend(item: T): void {
    const list = (this.state.list ??= [])
    const rows: R[] = []
    const added: T[] = []
    this.take([item], added, rows)
    list.unshift(...added)
    this.state.rows.unshift(...rows)
    this.state.page.inf = list.length
    this.options.changed?.(list)
  }

  private read(body: unknown, shape: ReplyShape = this.options.reply ?? 'list'): T[] | null {
    if (shape === 'list') return asList<T>(body)
    if (shape === 'data') return codeOf(body) === 200 && isRecord(body) ? asList<T>(body.data) : null
    if (typeof shape === 'function') {
      const page = shape(body)
      return page === null ? null : (page as T[])
    }
    return isRecord(body) ? asList<T>(body[shape.field]) : null
  }

  private ends(page: readonly T[], body: unknown): boolean {
    const rule = this.options.end ?? 'empty'
    if (rule === 'empty') return page.length === 0
    if (rule === 'short') return page.length < this.options.nb
    return rule(page, body, this.options.nb)
  }

  private replace(page: T[]): void {
    this.keys = new Set()
    const list: T[] = []
    const rows: R[] = []
    this.take(page, list, rows)
    this.state.list = list
    this.state.rows = rows
    this.state.page.inf = list.length
    this.options.changed?.(list)
  }

  private append(page: T[]): void {
    if (page.length === 0) return
    const list = (this.state.list ??= [])
    const added: T[] = []
    const rows: R[] = []
    this.take(page, added, rows)
    list.push(...added)
    this.state.rows.push(...rows)
    this.state.page.inf = list.length
    this.options.changed?.(list)
  }

  /** Keeps the entries not held yet and builds their rows, each once. */
  private take(page: T[], into: T[], rows: R[]): void {
    const { key, row } = this.options
    for (const entry of page) {
      const item = raw(entry)
      if (key) {
        const k = keyText(key(item))
        if (k !== '') {
          if (this.keys.has(k)) continue
          this.keys.add(k)
        }
      }
      into.push(item)
      const built = row ? row(item) : (item as unknown as R)
      if (built === null) continue
      const drawn = raw(built)
      if (typeof drawn === 'object' && drawn !== null) this.sourceOf.set(drawn, item)
      rows.push(drawn)
    }
  }

  private rekey(list: readonly T[]): void {
    const { key } = this.options
    this.keys = new Set()
    if (!key) return
    for (const item of list) {
      const k = keyText(key(item))
      if (k !== '') this.keys.add(k)
    }
  }

  private failed(failure: unknown, context: string | undefined, popup = this.options.failure.popup): void {
    const { ctx } = this
    if (popup) ctx.showError(failure)
    if (context !== undefined) ctx.report(failure, context)
  }
}
