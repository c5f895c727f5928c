import type { Envelope } from '@/api'
import { nextTick, ref, shallowRef } from 'vue'
import { holdReachBottom, onPullDownRefresh, onReachBottom, usePage } from '@/platform/page-hooks'
import { log } from '@/platform/log'
import { stopPullDownRefresh } from '@/platform/page-stack'
import { $hideLoad, $loading } from '@/utils/app-helpers'

/** What `cLoadMore` shows under a list. */
export const LOAD_STATUS = { noMore: 0, loading: 1, more: 2 } as const
export type LoadStatus = (typeof LOAD_STATUS)[keyof typeof LOAD_STATUS]

/** One page as the list keeps it. */
export interface ListPage<R> {
  rows: R[]
  /** The page number the server answered for (default: the one asked for). */
  page?: number
  /** Rows per page, for the virtual list's paging (default: the rows received). */
  pageSize?: number
  hasMore: boolean
}

/** The part of the virtual list (cTable's `tableRef` in virtual mode) told how each load ended. */
export interface VirtualPaging {
  endSuccessRef(count?: number | null, page?: { num: number; size: number }, hasMore?: boolean): void
  errRef(): void
}

export interface PagedListOptions<R, D> {
  /** Asks the server for one page, numbered from 1. */
  fetch: (page: number) => Promise<Envelope<D>>
  /** Reads an accepted reply. */
  read: (data: D, page: number) => ListPage<R>
  /** The status a refused page leaves: a value, or "keep" to stay at 1 until the next try. Default 2. */
  onRefusal?: LoadStatus | 'keep'
  /** The status a failed request leaves (see `onRefusal`). Default 2. */
  onFailure?: LoadStatus | 'keep'
  /** After a refused or failed page, the next load asks for that page again ("retry") or the one after. */
  afterFailure?: 'retry' | 'skip'
  /** The virtual list, when the rows are drawn by one. */
  virtual?: () => VirtualPaging | null | undefined
  /** Loads the next page when the page's bottom is reached. Default true. */
  reachBottom?: boolean
  /** Reloads from page 1 under the busy indicator on a pull-down. Default true. */
  pullDown?: boolean
  /** Called with each accepted reply, after its rows are in (a page reads its other fields here). */
  onPage?: (data: D, page: number) => void
}

/**
 * A paged list of a page: its rows, load status and page number, loaded page after page as the
 * user scrolls. A reply that arrives after the list was reloaded or reset belongs to an older query
 * and is dropped, and one page is loaded at a time. The bottom loads nothing before the page has
 * started the list (its query may not be known yet).
 */
export function usePagedList<R, D>(options: PagedListOptions<R, D>) {
  const { afterFailure = 'retry', onRefusal = LOAD_STATUS.more, onFailure = LOAD_STATUS.more } = options
  const rows = shallowRef<R[]>([])
  const status = ref<LoadStatus>(LOAD_STATUS.more)
  /** The last page loaded (0: none yet). */
  const page = ref(0)
  let generation = 0
  let loading = false
  /** The page has asked for a first page since the last reset. */
  let started = false
  const host = usePage()
  const self = {}

  // While a page of the list is on its way, the page frame does not report the bottom.
  function setLoading(on: boolean): void {
    loading = on
    holdReachBottom(host, self, on)
  }

  function settle(kind: LoadStatus | 'keep', asked: number): void {
    if (kind !== 'keep') status.value = kind
    if (afterFailure === 'skip') page.value = asked
    options.virtual?.()?.errRef()
  }

  function readPage(data: D, asked: number): ListPage<R> | null {
    try {
      const got = options.read(data, asked)
      if (Array.isArray(got.rows)) return got
    } catch (error) {
      log('error', 'list.read', { page: asked, error })
      return null
    }
    log('error', 'list.read', { page: asked, rows: typeof data })
    return null
  }

  async function load(asked: number, busy: boolean): Promise<boolean> {
    const mine = ++generation
    setLoading(true)
    status.value = LOAD_STATUS.loading
    if (busy) $loading()
    let res: Envelope<D> | undefined
    try {
      res = await options.fetch(asked)
    } catch {
      // told by the request layer
    } finally {
      if (busy) $hideLoad()
    }
    if (mine !== generation) return false
    setLoading(false)
    if (!res) {
      settle(onFailure, asked)
      return false
    }
    if (res.status !== 200) {
      settle(onRefusal, asked)
      return false
    }
    const got = readPage(res.data, asked)
    if (!got) {
      // An accepted reply without a page in it: the rows shown stay, as after a refusal.
      settle(onRefusal, asked)
      return false
    }
    // A new list each page: the table and the virtual box see a list that changed, not the same one.
    rows.value = rows.value.concat(got.rows)
    page.value = Number.isInteger(got.page) ? (got.page as number) : asked
    status.value = got.hasMore === true ? LOAD_STATUS.more : LOAD_STATUS.noMore
    try {
      options.onPage?.(res.data, asked)
    } catch (error) {
      // The rows are in; what else the page reads of a damaged reply is left as it was.
      log('error', 'list.page', { page: asked, error })
    }
    const virtual = options.virtual
    if (virtual) {
      const size = got.pageSize ?? got.rows.length
      const num = page.value
      // The virtual list measures the new rows once they are drawn.
      void nextTick(() => virtual()?.endSuccessRef(got.rows.length, { num, size }, got.hasMore))
    }
    return true
  }

  /** Empties the list; a reply still under way is dropped when it comes. */
  function reset(): void {
    generation++
    setLoading(false)
    started = false
    rows.value = []
    page.value = 0
    status.value = LOAD_STATUS.more
  }

  /** Starts again from page 1. Resolves with whether the page came. */
  function reload({ busy = true }: { busy?: boolean } = {}): Promise<boolean> {
    reset()
    started = true
    return load(1, busy)
  }

  /** Loads the page after the last one, unless everything is loaded or a page is on its way. */
  function next(): Promise<boolean> {
    if (!started || status.value === LOAD_STATUS.noMore || loading) return Promise.resolve(false)
    return load(page.value + 1, false)
  }

  if (options.reachBottom !== false) onReachBottom(() => void next())
  if (options.pullDown !== false) {
    onPullDownRefresh(() => void reload().finally(() => stopPullDownRefresh(host)))
  }

  return { rows, status, page, reload, next, reset }
}
