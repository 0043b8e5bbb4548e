import type { PagedList, PagedSource } from './pagedList'

/**
 * A screen drawn from one paged list: its first load on a 0 ms one-shot timer once the screen is
 * built, and the paging operations every list screen offers.
 */
export abstract class PagedScreen<T, R = T, E extends object = object> implements PagedSource<R> {
  abstract readonly paged: PagedList<T, R, E>
  private firstLoad: ReturnType<typeof setTimeout> | undefined

  /** The list, its drawn rows, the paging record, the two flags and any extra screen state. */
  get state() {
    return this.paged.state
  }

  /** The first load, right after the screen is first drawn (or after the delay its screen gives). */
  protected scheduleFirstLoad(delay = 0): void {
    this.firstLoad = setTimeout(() => void this.doRefresh(), delay)
  }

  dispose(): void {
    clearTimeout(this.firstLoad)
    this.paged.dispose()
  }

  doRefresh(): Promise<void> {
    return this.paged.doRefresh()
  }

  loadMoreData(): Promise<void> {
    return this.paged.loadMoreData()
  }

  isLoading(): boolean {
    return this.state.loading
  }

  moreDataCanBeLoaded(): boolean {
    return this.state.canLoadMore
  }

  /** The list came back empty and nothing is loading. */
  isEmpty(): boolean {
    return this.paged.empty
  }
}
