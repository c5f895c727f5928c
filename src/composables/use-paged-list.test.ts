import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Envelope } from '@/api'
import { closeAllFeedback, isBusyShown } from '@/platform/feedback'
import { reachBottomHeld } from '@/platform/page-hooks'
import { firePageEvent, setRefreshing, type PageInstance } from '@/platform/page-stack'
import { mountPage } from '@/test/page-host'
import { LOAD_STATUS, usePagedList, type PagedListOptions, type VirtualPaging } from './use-paged-list'

interface Reply {
  list: number[]
  all_page: number
}

/** A server of `pages` pages of 2 rows; each request waits until the test answers it. */
function server() {
  const asked: { page: number; answer(status: number | Error): void }[] = []
  const fetch = (page: number) =>
    new Promise<Envelope<Reply>>((resolve, reject) =>
      asked.push({
        page,
        answer: (status) =>
          status instanceof Error
            ? reject(status)
            : resolve({
                status,
                data: { list: [page * 10, page * 10 + 1], all_page: 3 },
                info: { message: '' },
              }),
      }),
    )
  return { asked, fetch }
}

let mounted: VueWrapper[] = []
afterEach(() => {
  mounted.forEach((w) => w.unmount())
  mounted = []
  closeAllFeedback()
})

function openList(options: Partial<PagedListOptions<number, Reply>> = {}) {
  const srv = server()
  let list!: ReturnType<typeof usePagedList<number, Reply>>
  const Page = defineComponent(() => {
    list = usePagedList<number, Reply>({
      fetch: srv.fetch,
      read: (data, page) => ({ rows: data.list, hasMore: data.all_page > page }),
      ...options,
    })
    return () => h('div')
  })
  const { wrapper, page } = mountPage(Page, '/pages/message/index', 'custom')
  mounted.push(wrapper)
  const answer = async (status: number | Error) => {
    srv.asked.at(-1)!.answer(status)
    await flushPromises()
  }
  const bottom = async () => {
    firePageEvent(page, 'reachBottom')
    await flushPromises()
  }
  return { list, srv, page: page as PageInstance, answer, bottom }
}

describe('usePagedList', () => {
  it('loads page after page as the bottom is reached, and nothing once the last page is in', async () => {
    const { list, srv, answer, bottom } = openList()
    void list.reload()
    expect(list.status.value).toBe(LOAD_STATUS.loading)
    await answer(200)
    expect(list.rows.value).toEqual([10, 11])
    expect(list.status.value).toBe(LOAD_STATUS.more)
    await bottom()
    await answer(200)
    await bottom()
    await answer(200)
    expect(list.rows.value).toEqual([10, 11, 20, 21, 30, 31])
    expect(list.status.value).toBe(LOAD_STATUS.noMore)
    await bottom()
    expect(srv.asked.map((a) => a.page)).toEqual([1, 2, 3])
  })

  it.each<[string, Partial<PagedListOptions<number, Reply>>, number | Error, number, number]>([
    // status left, then the page the next scroll asks for
    ['a refusal, by default', {}, 400, LOAD_STATUS.more, 2],
    ['a failure, by default', {}, new Error('network'), LOAD_STATUS.more, 2],
    ['a refusal that keeps the status', { onRefusal: 'keep' }, 400, LOAD_STATUS.loading, 2],
    ['a failure that keeps the status', { onFailure: 'keep' }, new Error('network'), LOAD_STATUS.loading, 2],
    ['a refusal that skips the page', { afterFailure: 'skip' }, 400, LOAD_STATUS.more, 3],
    ['a failure that skips the page', { afterFailure: 'skip' }, new Error('network'), LOAD_STATUS.more, 3],
  ])(
    'after %s keeps the rows and asks for the right page next',
    async (_, options, outcome, status, nextPage) => {
      const { list, srv, answer, bottom } = openList(options)
      void list.reload()
      await answer(200)
      await bottom()
      await answer(outcome)
      expect(list.rows.value).toEqual([10, 11])
      expect(list.status.value).toBe(status)
      await bottom()
      expect(srv.asked.at(-1)!.page).toBe(nextPage)
    },
  )

  it('loads nothing at the bottom before the page started the list, nor after a reset', async () => {
    const { list, srv, answer, bottom } = openList()
    // the page's query (a shop, an address) may not be known yet
    await bottom()
    expect(srv.asked).toEqual([])
    void list.reload()
    await answer(200)
    list.reset()
    await bottom()
    expect(srv.asked.map((a) => a.page)).toEqual([1])
  })

  it("holds the page's bottom while a page is on its way, not while a reply given up on is", async () => {
    const { list, page, answer, bottom } = openList()
    void list.reload()
    expect(reachBottomHeld(page)).toBe(true)
    await answer(200)
    expect(reachBottomHeld(page)).toBe(false)
    await bottom()
    expect(reachBottomHeld(page)).toBe(true)
    await answer(new Error('network'))
    expect(reachBottomHeld(page)).toBe(false)
    await bottom()
    list.reset()
    expect(reachBottomHeld(page)).toBe(false)
  })

  it('drops a reply that comes after the list was reloaded', async () => {
    const { list, srv, answer } = openList()
    void list.reload()
    const stale = srv.asked[0]!
    void list.reload()
    await answer(200)
    stale.answer(200)
    await flushPromises()
    expect(list.rows.value).toEqual([10, 11])
    expect(list.page.value).toBe(1)
  })

  it('asks for one page at a time', async () => {
    const { list, srv, answer, bottom } = openList()
    void list.reload()
    await answer(200)
    await bottom()
    await bottom()
    expect(srv.asked.map((a) => a.page)).toEqual([1, 2])
    await answer(200)
    expect(list.rows.value).toEqual([10, 11, 20, 21])
  })

  it('gives a new list with each page, so that a table given the rows redraws them', async () => {
    const { list, answer, bottom } = openList()
    void list.reload()
    await answer(200)
    const first = list.rows.value
    await bottom()
    await answer(200)
    expect(list.rows.value).not.toBe(first)
    expect(first).toEqual([10, 11])
    expect(list.rows.value).toEqual([10, 11, 20, 21])
  })

  it('tells the virtual list how each load ended, once the rows are in', async () => {
    const virtual: VirtualPaging = { endSuccessRef: vi.fn(), errRef: vi.fn() }
    const { list, answer, bottom } = openList({
      virtual: () => virtual,
      read: (data, page) => ({ rows: data.list, pageSize: 20, hasMore: data.all_page > page }),
    })
    void list.reload()
    await answer(200)
    expect(virtual.endSuccessRef).toHaveBeenCalledExactlyOnceWith(2, { num: 1, size: 20 }, true)
    await bottom()
    await answer(new Error('network'))
    expect(virtual.errRef).toHaveBeenCalledOnce()
  })

  it('reloads from page 1 under the busy indicator on a pull-down, then ends the pull', async () => {
    const { list, srv, page, answer, bottom } = openList()
    void list.reload()
    await answer(200)
    await bottom()
    await answer(200)
    setRefreshing(page, true)
    firePageEvent(page, 'pullDownRefresh')
    expect(isBusyShown()).toBe(true)
    expect(list.rows.value).toEqual([])
    await answer(200)
    expect(srv.asked.map((a) => a.page)).toEqual([1, 2, 1])
    expect(list.rows.value).toEqual([10, 11])
    expect(page.view.refreshing).toBe(false)
    expect(isBusyShown()).toBe(false)
  })

  it.each([
    ['no data', undefined],
    ['data of another type', 'x'],
    ['a list that is no list', { list: 'x', all_page: 3 }],
  ])('an accepted page with %s leaves the rows shown, as a refused one does', async (_case, data) => {
    const good: Envelope<Reply> = {
      status: 200,
      data: { list: [10, 11], all_page: 3 },
      info: { message: '' },
    }
    const odd = { status: 200, data, info: { message: '' } } as unknown as Envelope<Reply>
    const { list } = openList({ fetch: (page) => Promise.resolve(page === 1 ? good : odd) })
    await expect(list.reload()).resolves.toBe(true)
    await expect(list.next()).resolves.toBe(false)
    expect(list.rows.value).toEqual([10, 11])
    expect(list.status.value).toBe(LOAD_STATUS.more)
  })

  it('a page whose other fields cannot be read still shows its rows', async () => {
    const { list, answer } = openList({
      onPage: (data) => {
        // as a page reading `data.fitler_count.processing` from a reply that has none
        void (data as unknown as { missing: { field: number } }).missing.field
      },
    })
    const loaded = list.reload()
    await answer(200)
    await expect(loaded).resolves.toBe(true)
    expect(list.rows.value).toEqual([10, 11])
  })
})
