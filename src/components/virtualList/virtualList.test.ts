import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import cLoadMore from '@/components/cLoadMore'
import { emit, listenerCount } from '@/platform/event-bus'
import virtualList from './virtualList.vue'
import { feedback, standInFeedback } from '@/test/feedback'
import { fakeTimers } from '@/test/timers'

standInFeedback(['showBusy', 'hideBusy', 'toast', 'confirm'])

interface Row {
  id: number
  name: string
}

const rows = (n: number, from = 0): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `R${from + i}` }))

const mounted: VueWrapper[] = []

function mountList(props: Record<string, unknown>, box = { scrollHeight: 1500, clientHeight: 400 }) {
  const wrapper = mount(virtualList, { props: { dataKey: 'id', ...props } })
  mounted.push(wrapper)
  const el = wrapper.find('.virtual-list').element as HTMLElement
  // No layout here: the box's sizes are given as a browser would measure them.
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: box.clientHeight })
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: box.scrollHeight })
  const scrollTo = vi.fn()
  el.scrollTo = scrollTo as typeof el.scrollTo
  const scroll = async (top: number) => {
    Object.defineProperty(el, 'scrollTop', { configurable: true, value: top })
    await wrapper.find('.virtual-list').trigger('scroll')
  }
  const windows = () =>
    (wrapper.emitted('dataSources') ?? []).map(([items]) => (items as Row[]).map((r) => r.id))
  const padding = () => (wrapper.find('.virtual-list__items').element as HTMLElement).style.padding
  return { wrapper, scroll, scrollTo, windows, padding }
}

const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

beforeEach(() => {
  setActivePinia(createPinia())
  fakeTimers()
})
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
})

describe('virtualList', () => {
  it('listens to item sizes while it lives', () => {
    const before = listenerCount('item_resize')
    const { wrapper } = mountList({ showList: rows(30) })
    expect(listenerCount('item_resize')).toBe(before + 1)
    wrapper.unmount()
    mounted.pop()
    expect(listenerCount('item_resize')).toBe(before)
  })

  it('delivers the first window at mounting, sized for the box, and pads for the rest', async () => {
    const { windows, padding } = mountList({ showList: rows(30) })
    // Mounted before the box has its size here: a window of 15.
    expect(windows()).toEqual([ids(0, 14)])
    await nextTick()
    // 400 px of box over rows of the 75 px estimate: 7 visible, and 5 on either side.
    expect(windows()).toEqual([ids(0, 14), ids(0, 16)])
    await nextTick()
    expect(padding()).toBe('0px 0px 975px')
  })

  it('moves the window on a scroll after the rows reported their heights', async () => {
    const list = rows(30)
    const { scroll, windows, padding } = mountList({ showList: list })
    await nextTick()
    for (const row of list.slice(0, 17)) emit('item_resize', row.id, 50)
    // Rows of 50 px: 9 fit, the window grows to 19 at once.
    expect(windows().at(-1)).toEqual(ids(0, 18))
    await scroll(700)
    expect(windows().at(-1)).toEqual(ids(9, 27))
    expect(padding()).toBe('450px 0px 100px')
  })

  it('delivers every move of a fast scroll at once, without the busy indicator', async () => {
    const list = rows(1000)
    const { scroll, windows } = mountList({ showList: list }, { scrollHeight: 50000, clientHeight: 400 })
    for (const row of list.slice(0, 17)) emit('item_resize', row.id, 50)
    for (let i = 1; i <= 40; i++) {
      await scroll(i * 600)
      // The first visible row is i * 12: 5 rows above it are rendered with the scroll that showed it.
      expect(windows().at(-1)?.[0]).toBe(i * 12 - 5)
    }
    for (let i = 39; i >= 0; i--) {
      await scroll(i * 600)
      expect(windows().at(-1)?.[0]).toBe(Math.max(0, i * 12 - 5))
    }
    expect(feedback.showBusy).not.toHaveBeenCalled()
  })

  it('delivers again when the list grows', async () => {
    const { wrapper, windows } = mountList({ showList: [] })
    await wrapper.setProps({ showList: rows(20) })
    expect(windows().at(-1)).toEqual(ids(0, 16))
  })

  it('asks for the next page at its lower end once until the load ends', async () => {
    const { wrapper, scroll } = mountList({ showList: rows(30), loadstatus: 1 })
    await nextTick()
    await scroll(1000)
    expect(wrapper.emitted('loadMore')).toBeUndefined()
    await scroll(1060)
    await scroll(1080)
    expect(wrapper.emitted('loadMore')).toHaveLength(1)
    expect(wrapper.findComponent(cLoadMore).props('loadstatus')).toBe(1)
    ;(wrapper.vm as unknown as { endSuccessRef: (...a: unknown[]) => void }).endSuccessRef(
      20,
      { num: 1, size: 20 },
      true,
    )
    await scroll(1090)
    expect(wrapper.emitted('loadMore')).toHaveLength(2)
  })

  it.each([
    ['an empty list', [], () => {}],
    [
      'a short finished list',
      rows(3),
      (vm: { endSuccessRef: (...a: unknown[]) => void }) => vm.endSuccessRef(3, { num: 1, size: 20 }, false),
    ],
  ])('hides the load-more footer for %s', async (_, list, act) => {
    const { wrapper } = mountList({ showList: rows(3) })
    expect(wrapper.findComponent(cLoadMore).exists()).toBe(true)
    await wrapper.setProps({ showList: list })
    act(wrapper.vm as never)
    await nextTick()
    expect(wrapper.findComponent(cLoadMore).exists()).toBe(false)
  })

  it('scrolls the box back to the top on request', () => {
    const { wrapper, scrollTo } = mountList({ showList: rows(30) })
    ;(wrapper.vm as unknown as { toTop: () => void }).toTop()
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ top: 0 }))
  })

  it('sizes the box from its height and pads under the footer', () => {
    const { wrapper } = mountList({ showList: rows(3), height: '300px', paddingBottom: '100rpx' })
    expect((wrapper.find('.virtual-list').element as HTMLElement).style.height).toBe('300px')
    expect((wrapper.find('.virtual-list__more').element as HTMLElement).style.paddingBottom).toBe(
      'calc(100 * var(--rpx))',
    )
  })
})
