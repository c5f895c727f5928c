import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { Envelope } from '@/api'
import { usePagedList } from '@/composables/use-paged-list'
import { fakePage } from '@/test/page-host'
import PageFrame from './PageFrame.vue'
import { firePageEvent, type PageInstance } from './page-stack'

// happy-dom lays nothing out: the frame's and the page's heights, the scroll position and the
// browser's size reports are played here, as a phone would give them.
const HEADER_PX = 100
const ROW_PX = 150
const PAGES = 5

interface Reply {
  list: number[]
  all_page: number
}

let observers: (() => void)[] = []
class ResizeObserverStandIn {
  constructor(private readonly report: () => void) {
    observers.push(() => this.report())
  }
  observe(): void {}
  disconnect(): void {}
}
/** The browser reports that a watched box changed its size. */
function sizesReported(): void {
  for (const report of observers) report()
}

beforeEach(() => {
  observers = []
  vi.stubGlobal('ResizeObserver', ResizeObserverStandIn)
})
afterEach(() => {
  vi.unstubAllGlobals()
})

/** A page of the app's lists, two rows a page, in a frame of `frame` px; each request waits for the test. */
async function openList(frame = 800) {
  const asked: { page: number; answer(outcome: 200 | Error): void }[] = []
  const fetch = (page: number) =>
    new Promise<Envelope<Reply>>((resolve, reject) =>
      asked.push({
        page,
        answer: (outcome) =>
          outcome instanceof Error
            ? reject(outcome)
            : resolve({
                status: 200,
                data: { list: [page * 10, page * 10 + 1], all_page: PAGES },
                info: { message: '' },
              }),
      }),
    )
  let list!: ReturnType<typeof usePagedList<number, Reply>>
  const rows = () => list.rows.value.length
  const List = defineComponent(() => {
    list = usePagedList<number, Reply>({
      fetch,
      read: (data, page) => ({ rows: data.list, hasMore: data.all_page > page }),
    })
    return () =>
      h(
        'div',
        { class: 'list-page' },
        list.rows.value.map((r) => h('p', r)),
      )
  })
  const page: PageInstance = fakePage('/pages/message/index', List, 'custom')
  page.route.enablePullDownRefresh = true
  const wrapper = mount(PageFrame, { props: { page }, attachTo: document.body })
  const layout = { frame, top: 0 }
  const frameEl = wrapper.find('.page-frame').element as HTMLElement
  // A hidden frame measures 0 everywhere, as in a browser, and keeps its scroll position.
  const shown = () => frameEl.style.display !== 'none'
  const content = () => (shown() ? HEADER_PX + rows() * ROW_PX : 0)
  const scroller = wrapper.find('.page-scroll').element as HTMLElement
  const height = () => (shown() ? Math.max(layout.frame, content()) : 0)
  Object.defineProperties(scroller, {
    clientHeight: { get: () => (shown() ? layout.frame : 0) },
    scrollHeight: { get: height },
    scrollTop: {
      get: () => (shown() ? layout.top : 0),
      set: (v: number) => {
        if (shown()) layout.top = Math.max(0, Math.min(v, height() - layout.frame))
      },
    },
  })
  Object.defineProperty(wrapper.find('.list-page').element, 'offsetHeight', { get: content })
  // The page starts its list once it is laid out.
  void list.reload({ busy: false })
  await flushPromises()

  const answer = async (outcome: 200 | Error = 200) => {
    asked.at(-1)!.answer(outcome)
    await flushPromises()
  }
  const scrollTo = async (top: number) => {
    scroller.scrollTop = top
    scroller.dispatchEvent(new Event('scroll'))
    await flushPromises()
  }
  const pagesAsked = () => asked.map((a) => a.page)
  return { page, layout, answer, scrollTo, pagesAsked, rows }
}

describe('page frame: reach bottom', () => {
  it('goes on loading while the pages that came leave the page at its bottom, until it is filled', async () => {
    const { answer, pagesAsked, rows } = await openList()
    expect(pagesAsked()).toEqual([1])
    await answer() // 400 px of 800: still at the bottom
    await answer() // 700 px
    await answer() // 1000 px: the bottom is out of sight
    expect(pagesAsked()).toEqual([1, 2, 3])
    expect(rows()).toBe(6)
  })

  it('reports a jump to the bottom after the page grew under a finger that did not move', async () => {
    const { answer, scrollTo, pagesAsked } = await openList()
    for (let i = 0; i < 3; i++) await answer()
    await scrollTo(200) // the end of 1000 px in an 800 px frame
    expect(pagesAsked()).toEqual([1, 2, 3, 4])
    await answer() // 1300 px: the page now ends below the frame, without any scroll
    await scrollTo(500)
    expect(pagesAsked()).toEqual([1, 2, 3, 4, 5])
  })

  it('asks nothing while a page is on its way, and a failed page again at the next reach of the bottom', async () => {
    const { answer, scrollTo, pagesAsked } = await openList()
    for (let i = 0; i < 3; i++) await answer()
    await scrollTo(200)
    await scrollTo(190)
    sizesReported()
    await scrollTo(200)
    expect(pagesAsked()).toEqual([1, 2, 3, 4])
    await answer(new Error('network'))
    // Nothing changed on the page: no request goes out by itself.
    sizesReported()
    await scrollTo(195)
    expect(pagesAsked()).toEqual([1, 2, 3, 4])
    await scrollTo(0)
    await scrollTo(200)
    expect(pagesAsked()).toEqual([1, 2, 3, 4, 4])
  })

  it.each([
    ['the first page', async () => {}],
    [
      'a reload by a pull-down',
      async ({ page, answer }: Awaited<ReturnType<typeof openList>>) => {
        for (let i = 0; i < 3; i++) await answer()
        firePageEvent(page, 'pullDownRefresh')
        await flushPromises()
      },
    ],
  ])('asks nothing more when %s failed and left the page empty at its bottom', async (_case, before) => {
    const list = await openList()
    await before(list)
    const asked = list.pagesAsked().length
    await list.answer(new Error('network'))
    sizesReported()
    await flushPromises()
    expect(list.pagesAsked()).toHaveLength(asked)
    expect(list.rows()).toBe(0)
  })

  it('loads the next page when the page, at its bottom, is given more room (the keyboard closed)', async () => {
    const list = await openList()
    for (let i = 0; i < 3; i++) await list.answer()
    await list.scrollTo(200)
    await list.answer(new Error('network'))
    list.layout.frame = 900
    sizesReported()
    await flushPromises()
    expect(list.pagesAsked()).toEqual([1, 2, 3, 4, 4])
  })

  type List = Awaited<ReturnType<typeof openList>>
  /** Another tab or a page above is shown, then this page again; the browser reports its sizes each time. */
  async function hiddenAndShown({ page }: List, meanwhile: () => Promise<void> = async () => {}) {
    page.view.visible = false
    await flushPromises()
    sizesReported()
    await meanwhile()
    page.view.visible = true
    await flushPromises()
    sizesReported()
    await flushPromises()
  }

  it.each([
    ['at the top of three pages', async () => {}, [1, 2, 3]],
    [
      'at its bottom, its last page failed',
      async (list: List) => {
        await list.scrollTo(200)
        await list.answer(new Error('network'))
      },
      [1, 2, 3, 4],
    ],
  ])('asks nothing when it is shown again %s, six times', async (_case, before, expected) => {
    const list = await openList()
    for (let i = 0; i < 3; i++) await list.answer()
    await before(list)
    for (let i = 0; i < 6; i++) await hiddenAndShown(list)
    expect(list.pagesAsked()).toEqual(expected)
    expect(list.rows()).toBe(6)
  })

  it('reaches the bottom again after a return only by a scroll to it', async () => {
    const list = await openList()
    for (let i = 0; i < 3; i++) await list.answer()
    await list.scrollTo(200)
    await list.answer(new Error('network'))
    await hiddenAndShown(list)
    await list.scrollTo(0)
    await list.scrollTo(200)
    expect(list.pagesAsked()).toEqual([1, 2, 3, 4, 4])
  })

  it('loads the next page when rows came while the page was hidden and leave it at its bottom', async () => {
    const list = await openList()
    for (let i = 0; i < 3; i++) await list.answer()
    await hiddenAndShown(list, async () => {
      // The list starts again while another tab is shown (a new session): one page, 400 px of 800.
      firePageEvent(list.page, 'pullDownRefresh')
      await flushPromises()
      await list.answer()
    })
    expect(list.pagesAsked()).toEqual([1, 2, 3, 1, 2])
  })

  it('reports no bottom of a hidden page', async () => {
    const { page, answer, scrollTo, pagesAsked } = await openList()
    for (let i = 0; i < 3; i++) await answer()
    page.view.visible = false
    await flushPromises()
    await scrollTo(200)
    sizesReported()
    await flushPromises()
    expect(pagesAsked()).toEqual([1, 2, 3])
  })
})
